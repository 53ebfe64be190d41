/** The one reader of list replies: rows under `items`, else `data`, else `list`, else the body when it is a list. */
export function listRows<T = unknown>(body: unknown): T[] {
  if (Array.isArray(body)) return body as T[]
  if (typeof body !== 'object' || body === null) return []
  const envelope = body as Record<string, unknown>
  for (const key of ['items', 'data', 'list']) {
    const rows = envelope[key]
    if (Array.isArray(rows)) return rows as T[]
  }
  return []
}
