/** How the project screens read a project record and the evaluators: labels, figures, filters. */
import { percentOf } from '@/scoring/rounding'

/** The list's tag: a running project, or any other status as ended. */
export function projectListTag(status: unknown): { text: string; running: boolean } {
  return status === 'active' ? { text: '进行中', running: true } : { text: '已结束', running: false }
}

const STATUS_LABELS: Record<string, string> = { active: '进行中', paused: '已暂停', completed: '已完成' }

/** The detail's status: the known three by name, any other text as it stands, none as "--". */
export function projectStatusLabel(status: unknown): string {
  if (typeof status !== 'string' || status === '') return '--'
  return STATUS_LABELS[status] ?? status
}

/** A count field, 0 when absent or not a number. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/** A text field, the fallback when absent or empty. */
export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

export function dateRange(start: unknown, end: unknown): string {
  return `${textOr(start, '--')} ~ ${textOr(end, '--')}`
}

/**
 * Share of the target done, in whole percent, halves up. Without a target the count itself is
 * the target, so any count reads 100; a count above the target reads above 100.
 */
export function completionRate(evalCount: unknown, targetCount: unknown): number {
  const done = countOf(evalCount)
  const target = countOf(targetCount) || done
  return target === 0 ? 0 : percentOf(done, target)
}

export interface EvaluatorRow {
  id: number
  real_name?: unknown
  username?: unknown
  role?: unknown
  phone?: unknown
  status?: unknown
}

/** An account that is switched off: the server refuses to assign it, so it is offered marked and cannot be picked. */
export function isDisabledAccount(user: EvaluatorRow): boolean {
  return typeof user.status === 'string' && user.status !== '' && user.status !== 'active'
}

export function evaluatorName(user: EvaluatorRow): string {
  return textOr(user.real_name, textOr(user.username, ''))
}

/** "评估师" for evaluators, else the role as it stands, then " · " and the phone when there is one. */
export function evaluatorLine(user: EvaluatorRow): string {
  const role = user.role === 'evaluator' ? '评估师' : typeof user.role === 'string' ? user.role : ''
  const phone = textOr(user.phone, '')
  return phone ? `${role} · ${phone}` : role
}

/** Users whose name (lower case) or phone contains the lower-case search text; all for an empty text. */
export function filterEvaluators<T extends EvaluatorRow>(users: readonly T[], search: string): T[] {
  if (search === '') return [...users]
  const needle = search.toLowerCase()
  return users.filter((u) => evaluatorName(u).toLowerCase().includes(needle) || textOr(u.phone, '').includes(needle))
}

/** Adds an id to the selection, or takes it out; the order is the order of selection. */
export function toggleSelection(selection: readonly number[], id: number): number[] {
  return selection.includes(id) ? selection.filter((x) => x !== id) : [...selection, id]
}

/** YYYY-MM-DD of a local date. */
export function localDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The date picker's bounds: 1 January ten years before and after the current year. */
export function datePickerBounds(today: Date): { min: Date; max: Date } {
  return { min: new Date(today.getFullYear() - 10, 0, 1), max: new Date(today.getFullYear() + 10, 0, 1) }
}

/** The day a picker opens on: the field's date, else today. */
export function pickerStart(value: string, today: Date): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : today
}
