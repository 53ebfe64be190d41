/**
 * The option tables of the information steps (supplementary information and the three health
 * pages) and the small rules they follow. Nothing here takes part in the score or the level.
 */

export {
  DENTURES,
  DYSPHAGIA,
  JOINT_MOBILITY,
  PAIN_LEVELS,
  PRESSURE_STAGES,
  SPECIAL_CARE,
  TEETH_ISSUES,
  WOUNDS,
  type ClinicalOption,
  type Severity,
  type StageOption,
} from '@/records/abilityHealth'
import { PAIN_LEVELS, PRESSURE_STAGES, type ClinicalOption, type Severity } from '@/records/abilityHealth'
import { HEALTH_CONFIRMATIONS as SHARED_CONFIRMATIONS, type HealthConfirmationField } from '@/records/evaluationLabels'

export const SEVERITY_COLOURS: Readonly<Record<Severity, string>> = {
  green: '#16a34a',
  amber: '#d97706',
  red: '#dc2626',
}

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

export type ConfirmationField = HealthConfirmationField
export type YesNo = '' | '无' | '有'

/** The form's numbering of each confirmation; coma and delirium are drawn in an amber frame. */
const CONFIRMATION_ROWS: Readonly<Record<ConfirmationField, { readonly number: string; readonly highlighted: boolean }>> = {
  malnutrition: { number: '9', highlighted: false },
  airway_clearance: { number: '10', highlighted: false },
  coma_confirm: { number: '11', highlighted: true },
  delirium: { number: '12', highlighted: true },
  syncope: { number: '13', highlighted: false },
}

export const HEALTH_CONFIRMATIONS: readonly {
  readonly number: string
  readonly label: string
  readonly field: ConfirmationField
  /** Drawn in an amber frame: the assessor should weigh these for the level. */
  readonly highlighted: boolean
}[] = SHARED_CONFIRMATIONS.map(([field, label]) => ({ ...CONFIRMATION_ROWS[field], label, field }))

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
