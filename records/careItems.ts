/**
 * The care item table: care service codes 1 to 40 and risk event codes 101 to 110, as plans
 * carry them. Shared by the plan screens (names of codes) and the server's plan rules.
 */

export const CARE_SERVICE_NAMES: Readonly<Record<number, string>> = {
  1: '整理床铺',
  2: '卧位护理',
  3: '协助进食/水',
  4: '口腔清洁',
  5: '协助更衣',
  6: '协助如厕',
  7: '会阴护理',
  8: '沐浴护理',
  9: '床上洗头',
  10: '床上擦浴',
  11: '面部清洁',
  12: '足部清洁',
  13: '修剪指/趾甲',
  14: '人工取便',
  15: '失禁护理',
  16: '安全管理',
  17: '冷热敷',
  18: '安全防护',
  19: '翻身拍背',
  20: '管路护理',
  21: '排泄护理',
  22: '晨间护理',
  23: '晚间护理',
  24: '饮食护理',
  25: '用药护理',
  26: '送餐服务',
  27: '口服给药',
  28: '皮下注射',
  29: '肌肉注射',
  30: '静脉输液',
  31: '雾化吸入',
  32: '吸氧',
  33: '导尿管护理',
  34: '换药/伤口护理',
  35: '造瘘口护理',
  36: '吸痰',
  37: '生命体征监测',
  38: '疼痛护理',
  39: '康复指导',
  40: '营养支持',
}

export const RISK_EVENT_NAMES: Readonly<Record<number, string>> = {
  101: '跌倒/坠床',
  102: '压疮',
  103: '噎食/误吸',
  104: '走失',
  105: '烫伤',
  106: '自伤/伤人',
  107: '感染',
  108: '用药差错',
  109: '窒息',
  110: '导管滑脱',
}

/** Service codes 1 to 26 are basic care, 27 to 40 medical nursing; 101 to 110 are risk events. */
export type CareCodeGroup = 'basic_services' | 'medical_services' | 'risk_services'

export function careCodeGroup(code: number): CareCodeGroup | null {
  if (Number.isInteger(code) && code >= 1 && code <= 26) return 'basic_services'
  if (Number.isInteger(code) && code >= 27 && code <= 40) return 'medical_services'
  if (Number.isInteger(code) && code >= 101 && code <= 110) return 'risk_services'
  return null
}

export function isCareCode(code: unknown): code is number {
  return typeof code === 'number' && careCodeGroup(code) !== null
}

/**
 * The name of a code as the screens show it: looked up after turning the code into a number;
 * a code not in the table is "服务项#" followed by the code as given.
 */
export function careItemName(code: unknown): string {
  const n = typeof code === 'number' ? code : Number(String(code ?? '').trim() || Number.NaN)
  const name = CARE_SERVICE_NAMES[n] ?? RISK_EVENT_NAMES[n]
  return name ?? `服务项#${String(code ?? '')}`
}
