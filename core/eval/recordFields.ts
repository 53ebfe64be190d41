/** Fields of an evaluation record that both result screens read the same way. */
import { formatDateTime } from '@/core/format'

export type RecordFields = Readonly<Record<string, unknown>>

export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** `creator_name`, else `evaluator`, else "-". */
export function evaluatorName(record: RecordFields): string {
  const name = [record.creator_name, record.evaluator].find(present)
  return name === undefined ? '-' : String(name)
}

/**
 * When the assessment was done: `assessed_at` (a record sent later from the outbox is dated by
 * the work, not its upload), else the first present of `started_at`, `completed_at`, `created_at`.
 */
export function assessedTime(record: { assessed_at?: unknown; started_at?: unknown; completed_at?: unknown; created_at?: unknown }): unknown {
  return [record.assessed_at, record.started_at, record.completed_at, record.created_at].find(present)
}

/** `assessedTime` formatted; "--" without one. */
export function evaluationTime(record: RecordFields): string {
  return formatDateTime(assessedTime(record))
}

/** A value as a number, 0 when it is none. */
export function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(n) ? n : 0
}

/** A row of label and value on a result screen. */
export interface InfoRow {
  label: string
  value: string
  /** Set under its label, over as many lines as it needs. */
  long?: boolean
}

/** A signature image: its caption and the stored value, used as the image's address as it is. */
export interface SignatureView {
  caption: string
  src: string
}

export function signatureViews(record: RecordFields, slots: readonly (readonly [key: string, caption: string])[]): SignatureView[] {
  return slots.filter(([key]) => typeof record[key] === 'string' && record[key] !== '').map(([key, caption]) => ({ caption, src: String(record[key]) }))
}
