/** Texts of the report that are not the scales' own (those come from `scoring/`). */
import type { ReportKind } from './model.ts'

/**
 * Also the start of the download's file name, with white space removed. A new ReportKind does not
 * compile until it has a title here.
 */
export const REPORT_TITLES: Record<ReportKind, string> = {
  primary: '初级评估报告',
  ability: '老年人能力评估报告',
  moca: 'MoCA 认知评估报告',
}

export const RISK_LEVEL_LABELS: Readonly<Record<string, string>> = { high: '高风险', medium: '中风险', low: '低风险' }

export { SEV_LEVEL_NAMES as SEV_LABELS } from '../../../records/triageGrades.ts'
// Shared with the result screen.
export {
  ACCIDENT_LABELS,
  ADJUSTMENT_LABELS,
  EVAL_METHOD_LABELS,
  EVAL_REASON_LABELS,
  EVAL_TYPE_LABELS,
  HEALTH_CONFIRMATIONS,
  labelOf,
} from '../../../records/evaluationLabels.ts'

export const TRIAGE_STATUS_LABELS: Readonly<Record<string, string>> = { PENDING: '待处理', PROCESSING: '处理中', RESOLVED: '已处理' }

export const CARE_CATEGORY_LABELS: Readonly<Record<string, string>> = {
  daily_care: '日常照护',
  medical_nursing: '医疗护理',
  risk_prevention: '风险防控',
  rehabilitation: '康复训练',
  psychological: '心理关怀',
  nutrition: '营养方案',
}
