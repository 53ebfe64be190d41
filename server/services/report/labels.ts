/** Texts of the report that are not the scales' own (those come from `scoring/`). */
import { ACCIDENT_KINDS, ADJUSTMENT_FACTORS } from '../../../scoring/ability-items.ts'
import type { ReportKind } from './model.ts'

export const REPORT_TITLES: Record<ReportKind, string> = {
  primary: '初级评估报告',
  ability: '老年人能力评估报告',
  moca: 'MoCA 认知评估报告',
}

export const EVAL_TYPE_LABELS: Readonly<Record<string, string>> = {
  primary: '初级评估',
  care: '能力评估',
  ability: '能力评估',
  moca: 'MoCA',
}

export const EVAL_REASON_LABELS: Readonly<Record<string, string>> = {
  first: '初次评估',
  regular: '定期评估',
  immediate: '即时评估',
  review: '复评',
  admission: '入院评估',
}

export const RISK_LEVEL_LABELS: Readonly<Record<string, string>> = { high: '高风险', medium: '中风险', low: '低风险' }

export { SEV_LEVEL_NAMES as SEV_LABELS } from '../../../records/triageGrades.ts'

export const TRIAGE_STATUS_LABELS: Readonly<Record<string, string>> = { PENDING: '待处理', PROCESSING: '处理中', RESOLVED: '已处理' }

export const CARE_CATEGORY_LABELS: Readonly<Record<string, string>> = {
  daily_care: '日常照护',
  medical_nursing: '医疗护理',
  risk_prevention: '风险防控',
  rehabilitation: '康复训练',
  psychological: '心理关怀',
  nutrition: '营养方案',
}

export const EVAL_METHOD_LABELS: Readonly<Record<string, string>> = { 集中: '集中评估', 上门: '上门评估' }

export const ADJUSTMENT_LABELS: Readonly<Record<string, string>> = Object.fromEntries(ADJUSTMENT_FACTORS.map((f) => [f.code, f.label]))

export const ACCIDENT_LABELS: Readonly<Record<string, string>> = Object.fromEntries(ACCIDENT_KINDS.map((k) => [k.key, k.label]))

export const HEALTH_CONFIRMATIONS: readonly [key: string, label: string][] = [
  ['malnutrition', '营养不良（BMI低）'],
  ['airway_clearance', '清理呼吸道无效'],
  ['coma_confirm', '昏迷【等级变更】'],
  ['delirium', '谵妄（30天内）【等级变更】'],
  ['syncope', '晕厥（30天内）'],
]

/** A value's label in a table, or the value as it stands. */
export function labelOf(table: Readonly<Record<string, string>>, value: string): string {
  return Object.prototype.hasOwnProperty.call(table, value) ? (table[value] ?? value) : value
}
