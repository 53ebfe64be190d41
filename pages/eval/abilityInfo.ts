/**
 * The option tables of the information steps (supplementary information and the three health
 * pages) and the small rules they follow. Nothing here takes part in the score or the level.
 */

export type Severity = 'green' | 'amber' | 'red'

export const SEVERITY_COLOURS: Readonly<Record<Severity, string>> = {
  green: '#16a34a',
  amber: '#d97706',
  red: '#dc2626',
}

/** A chip or row of a clinical table: the value stored, the text shown, its severity. */
export interface ClinicalOption {
  readonly value: string
  readonly text: string
  readonly severity: Severity
}

/** A row of the pressure injury table: the stage shown beside its text. */
export interface StageOption extends ClinicalOption {
  readonly stage: string
}

const opt = (value: string, text: string, severity: Severity): ClinicalOption => ({ value, text, severity })

export const EVAL_REASONS = ['初次评估', '定期评估', '即时评估', '复评', '入院评估'] as const
export const EVAL_METHODS = ['集中', '上门'] as const
export const LIVING_OPTIONS = ['独居', '与配偶居住', '与子女居住', '与父母居住', '与兄弟姐妹居住', '与其他亲属居住', '与非亲属居住', '养老机构', '其他'] as const
export const EDUCATION_OPTIONS = ['文盲', '小学', '初中', '高中', '中专', '大专', '本科', '硕士', '博士'] as const
export const PROVIDER_RELATIONS = ['本人', '子女', '配偶', '亲戚', '照顾者', '村/社区工作者'] as const

export const DISEASE_CATEGORIES: readonly { readonly name: string; readonly diseases: readonly string[] }[] = [
  { name: '心血管', diseases: ['高血压病', '冠心病', '脑出血', '脑梗塞'] },
  { name: '神经系统', diseases: ['帕金森', '癫痫', '痴呆', '精神障碍', '睡眠障碍'] },
  { name: '消化/代谢', diseases: ['糖尿病', '消化性溃疡', '肝硬化', '甲减'] },
  { name: '呼吸/泌尿', diseases: ['肺炎', '慢阻肺', '尿路感染', '慢性肾病'] },
  { name: '骨科/其他', diseases: ['骨折', '白内障', '青光眼', '骨质疏松', '肿瘤', '其它'] },
]

export const PRESSURE_STAGES: readonly StageOption[] = [
  { value: '', stage: '0', text: '无压力性损伤', severity: 'green' },
  { value: '1期', stage: '1期', text: '皮肤完好，指压不变白', severity: 'green' },
  { value: '2期', stage: '2期', text: '真皮层损失，出现水疱', severity: 'green' },
  { value: '3期', stage: '3期', text: '全层皮肤缺失', severity: 'amber' },
  { value: '4期', stage: '4期', text: '全层组织缺失，可见肌肉', severity: 'amber' },
  { value: '不可分期', stage: '?', text: '腐肉/焦痂掩盖', severity: 'red' },
]

export const JOINT_MOBILITY: readonly ClinicalOption[] = [
  opt('无', '无，没有影响日常生活', 'green'),
  opt('无法判断', '无法判断', 'amber'),
  opt('有', '是，影响日常生活', 'red'),
]

// The "无" chips store an empty text and clear nothing: they are ordinary members.
export const WOUNDS: readonly ClinicalOption[] = [
  opt('', '无', 'green'),
  opt('擦伤', '擦伤', 'green'),
  opt('烧烫伤', '烧烫伤', 'amber'),
  opt('术后伤口', '术后伤口', 'amber'),
  opt('糖尿病溃疡', '糖尿病溃疡', 'red'),
  opt('血管性溃疡', '血管性溃疡', 'red'),
  opt('其它', '其它', 'amber'),
]

export const SPECIAL_CARE: readonly ClinicalOption[] = [
  opt('', '无', 'green'),
  opt('胃管', '胃管', 'amber'),
  opt('尿管', '尿管', 'amber'),
  opt('气管切开', '气管切开', 'red'),
  opt('造瘘', '造瘘', 'red'),
  opt('呼吸机', '呼吸机', 'red'),
  opt('透析', '透析', 'red'),
  opt('其它', '其它', 'amber'),
]

export const PAIN_LEVELS: readonly ClinicalOption[] = [
  opt('无疼痛', '无疼痛', 'green'),
  opt('轻度疼痛', '轻度疼痛', 'green'),
  opt('中度疼痛', '中度疼痛', 'amber'),
  opt('重度疼痛', '重度疼痛', 'red'),
]

export const TEETH_ISSUES: readonly ClinicalOption[] = [
  opt('无缺失', '无缺失', 'green'),
  opt('牙体缺损', '牙体缺损', 'green'),
  opt('非对位牙缺失', '非对位牙缺失', 'amber'),
  opt('单侧对位牙缺失', '单侧对位', 'amber'),
  opt('双侧对位牙缺失', '双侧对位', 'red'),
  opt('上颌牙缺失', '上颌缺失', 'red'),
  opt('下颌牙缺失', '下颌缺失', 'red'),
  opt('全口牙缺失', '全口缺失', 'red'),
]

export const DENTURES: readonly ClinicalOption[] = [
  opt('无义齿', '无义齿', 'green'),
  opt('固定义齿', '固定义齿', 'green'),
  opt('可摘局部义齿', '可摘局部', 'amber'),
  opt('可摘全口义齿', '可摘全口', 'amber'),
]

export const DYSPHAGIA: readonly ClinicalOption[] = [
  opt('无', '无', 'green'),
  opt('吞咽困难', '吞咽困难/疼痛', 'amber'),
  opt('咳嗽或呛咳', '咳嗽/呛咳', 'red'),
  opt('食物残余', '口中残余', 'amber'),
  opt('嘴角流失', '嘴角流失', 'amber'),
  opt('流口水', '流口水', 'amber'),
]

export type ConfirmationField = 'malnutrition' | 'airway_clearance' | 'coma_confirm' | 'delirium' | 'syncope'
export type YesNo = '' | '无' | '有'

export const HEALTH_CONFIRMATIONS: readonly {
  readonly number: string
  readonly label: string
  readonly field: ConfirmationField
  /** Drawn in an amber frame: the assessor should weigh these for the level. */
  readonly highlighted: boolean
}[] = [
  { number: '9', label: '营养不良（BMI低）', field: 'malnutrition', highlighted: false },
  { number: '10', label: '清理呼吸道无效', field: 'airway_clearance', highlighted: false },
  { number: '11', label: '昏迷【等级变更】', field: 'coma_confirm', highlighted: true },
  { number: '12', label: '谵妄（30天内）【等级变更】', field: 'delirium', highlighted: true },
  { number: '13', label: '晕厥（30天内）', field: 'syncope', highlighted: false },
]

export const MEDICAL_PAYMENTS = ['城镇职工医保', '城乡居民医保', '公务员补充', '公费医疗', '医疗救助', '大病保险', '其他'] as const
export const INCOME_SOURCES = ['退休金/养老金', '子女供养', '配偶供养', '亲属供养', '低保', '政府补贴', '其他'] as const

/** A plain option list as chips without severity. */
export function plainOptions(values: readonly string[]): readonly { value: string; text: string }[] {
  return values.map((value) => ({ value, text: value }))
}

/** The array with `value` appended when absent, or removed when present. */
export function toggleValue(values: readonly string[], value: string): string[] {
  return values.includes(value) ? values.filter((v) => v !== value) : [...values, value]
}

/** Fill of a severity bar: the chosen row's position over the last position, in per cent. */
function barPercent(options: readonly ClinicalOption[], value: string): number {
  const index = options.findIndex((option) => option.value === value)
  if (index < 0 || options.length < 2) return 0
  return Math.round((index / (options.length - 1)) * 100)
}

export function pressureBarPercent(value: string): number {
  return barPercent(PRESSURE_STAGES, value)
}

/** Empty while no level is chosen: the empty text is no pain level. */
export function painBarPercent(value: string): number {
  return value === '' ? 0 : barPercent(PAIN_LEVELS, value)
}

/** "已选{n}项：{names}", names in the order chosen; empty when none is chosen. */
export function chosenDiseasesLine(diseases: readonly string[]): string {
  return diseases.length ? `已选${diseases.length}项：${diseases.join('、')}` : ''
}

/** What the chosen "有" row of 关节活动度 shows after its tick. */
export function jointMark(painLocation: string): string {
  return painLocation ? `✓ (${painLocation})` : '✓'
}
