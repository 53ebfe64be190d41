/**
 * The one reader of list replies, used by the families alone: screens get a typed page and never
 * look for rows themselves. Our server puts them under `items`; a body that keeps them elsewhere
 * (`data`, `list`, a bare list) still gives its rows rather than none.
 */
import type { Page } from './types'

export type RowsKey = 'items' | 'data' | 'list'

/** The rows of a reply: the first of `keys` that holds a list, else the body when it is a list, else none. */
export function replyRows<T = unknown>(body: unknown, keys: readonly RowsKey[] = ['items', 'data', 'list']): T[] {
  if (Array.isArray(body)) return body as T[]
  if (typeof body !== 'object' || body === null) return []
  const envelope = body as Record<string, unknown>
  for (const key of keys) {
    const rows = envelope[key]
    if (Array.isArray(rows)) return rows as T[]
  }
  return []
}

function count(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}

/** A list reply as a page: its rows, `total` (the rows' count when it says none), `page` and `size`. */
export function pageOf<T>(body: unknown): Page<T> {
  const items = replyRows<T>(body)
  const envelope = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
  return { items, total: count(envelope.total, items.length), page: count(envelope.page, 1), size: count(envelope.size, items.length) }
}

/** A reply whose rows sit beside other fields (an elder's history): the fields as sent, the rows read as a page's. */
export function withRows<R extends { items: unknown[] }>(body: unknown): R {
  const fields = typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}
  return { ...fields, items: replyRows(body) } as R
}
