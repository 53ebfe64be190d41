/** Where a list reply keeps its rows: each list names the keys it reads, in its own order. */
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
