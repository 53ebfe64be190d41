/** The short lists of newest evaluations on the launcher and the elder picker. */
import type { EvaluationRecord } from '@/records/evaluation'
import { evalTypeTag, type TagKind } from '@/core/labels'

/** The fields of an evaluation that the short lists read; a server may send less. */
export type RecentEval = Partial<Pick<EvaluationRecord, 'id' | 'eval_type' | 'elder_name' | 'created_at' | 'total_score'>> & {
  elder_id?: unknown
  elderId?: unknown
  name?: unknown
} & Record<string, unknown>

export const LAUNCHER_RECENT_SIZE = 5
export const PICKER_RECENT_SIZE = 8

/** The elder key of a record: `elder_id`, else `elderId`; "" when it has neither. */
export function recentElderKey(record: RecentEval): string {
  for (const value of [record.elder_id, record.elderId]) {
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
    if (typeof value === 'string' && value !== '') return value
  }
  return ''
}

/** The picker's rows: in the order received, one per elder, records without an elder left out, at most 8. */
export function recentElders(records: readonly RecentEval[]): RecentEval[] {
  const seen = new Set<string>()
  const kept: RecentEval[] = []
  for (const record of records) {
    const key = recentElderKey(record)
    if (!key || seen.has(key)) continue
    seen.add(key)
    kept.push(record)
    if (kept.length === PICKER_RECENT_SIZE) break
  }
  return kept
}

/** The name shown for a record: `elder_name`, else `name`. */
export function recentName(record: RecentEval): string {
  for (const value of [record.elder_name, record.name]) {
    if (typeof value === 'string' && value !== '') return value
  }
  return ''
}

/** The result page of a recent row: the MoCA result for "moca", the evaluation result otherwise. */
export function recentResultTarget(record: RecentEval): string {
  const page = record.eval_type === 'moca' ? 'MocaResult' : 'EvalResult'
  return `/pages/eval/${page}?id=${encodeURIComponent(String(record.id ?? ''))}`
}

/** The launcher's score chip: the total (or "--") followed by "分", tinted by the type's tag. */
export function scoreChip(record: RecentEval): { text: string; tag: TagKind } {
  const total = record.total_score
  const shown = typeof total === 'number' && Number.isFinite(total) ? String(total) : typeof total === 'string' && total !== '' ? total : '--'
  return { text: `${shown}分`, tag: evalTypeTag(record.eval_type) }
}

export const TAG_COLOURS: Readonly<Record<TagKind, { text: string; background: string }>> = {
  primary: { text: '#2563EB', background: '#EFF6FF' },
  warning: { text: '#D97706', background: '#FFFBEB' },
  default: { text: '#6B7280', background: '#F3F4F6' },
}
