/**
 * Accounts kept in memory between requests, trusted only while something tells this process of
 * every change: on PostgreSQL a notice at each commit (see db/pg-notices.ts). Without that
 * (SQLite, or the notices' connection lost) every request reads its account.
 */
export interface AccountCache<Row> {
  /** The account, from memory when it can be trusted, else read (and kept when nothing changed meanwhile). */
  find(id: number): Promise<Row | undefined>
  /** One account changed, or any (`undefined`: an agency, or many at once). */
  forget(id?: number): void
  /** Whether changes are being heard; when they stop, nothing kept can be trusted. */
  setListening(listening: boolean): void
}

export interface AccountCacheOptions {
  /** A kept account is read again after this long even without a notice (a notice lost on a half-open connection). */
  ttlMs: number
  /** At most this many accounts are kept; the oldest go first. */
  max: number
  now?: () => number
}

export const ACCOUNTS_KEPT = { ttlMs: 30_000, max: 10_000 } as const

export function createAccountCache<Row>(read: (id: number) => Promise<Row | undefined>, options: AccountCacheOptions = ACCOUNTS_KEPT): AccountCache<Row> {
  const now = options.now ?? Date.now
  const kept = new Map<number, { row: Row; at: number }>()
  let listening = false
  // Raised by every change heard: a read that started before it may hold what the change replaced.
  let generation = 0
  const forget = (id?: number): void => {
    generation++
    if (id === undefined) kept.clear()
    else kept.delete(id)
  }
  return {
    async find(id) {
      const entry = kept.get(id)
      if (entry && listening && now() - entry.at < options.ttlMs) return entry.row
      const started = generation
      const row = await read(id)
      if (row !== undefined && listening && started === generation) {
        kept.delete(id)
        if (kept.size >= options.max) kept.delete(kept.keys().next().value as number)
        kept.set(id, { row, at: now() })
      }
      return row
    },
    forget,
    setListening(value) {
      listening = value
      forget()
    },
  }
}

/** A notice's text: the schema, then the account's id or `*` for every account. */
export function parseAccountNotice(payload: string, schema: string): { id?: number } | null {
  const cut = payload.lastIndexOf(':')
  if (cut < 0 || payload.slice(0, cut) !== schema) return null
  const what = payload.slice(cut + 1)
  if (what === '*') return {}
  const id = Number(what)
  // A text we cannot read still means something changed.
  return Number.isSafeInteger(id) && id > 0 ? { id } : {}
}
