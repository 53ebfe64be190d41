/**
 * The device's copy of the user's elders: kept per user, refreshed from the server's worklist,
 * dropped at sign-out and when another user signs in. All I/O comes in as deps, so the rules
 * are tested without a browser.
 */
import type { RecordTable } from '@/core/platform'
import { byRecentUse, keptKey, keptRecord, searchKept, stillKept, type KeptElder, type KeptRecord } from './kept'

export interface ElderCacheDeps {
  store: RecordTable<KeptElder>
  /** The sign-in the copy belongs to ("" when none): server origin + user id. */
  owner(): string
  now(): number
}

/** The largest worklist a phone keeps; a page of the read is at most 100. */
export const WORKLIST_LIMIT = 5000
export const WORKLIST_PAGE = 100

export type WorklistPage = (page: number, size: number) => Promise<{ items: unknown[]; total: number }>

export function createElderCache(deps: ElderCacheDeps) {
  /** The current sign-in's kept elders, only those still to be kept. */
  async function mine(): Promise<KeptElder[]> {
    const owner = deps.owner()
    if (!owner) return []
    const now = deps.now()
    return (await deps.store.all()).filter((e) => e.owner === owner && stillKept(e, now))
  }

  /** Keeps records the server just answered; `opened`: the user opened them. */
  async function keep(records: readonly unknown[], how: { opened: boolean }): Promise<void> {
    const owner = deps.owner()
    if (!owner) return
    const now = deps.now()
    const rows: KeptElder[] = []
    for (const raw of records) {
      const record = keptRecord(raw)
      if (!record) continue
      const before = await deps.store.get(keptKey(owner, record.id))
      rows.push({
        key: keptKey(owner, record.id),
        owner,
        id: record.id,
        record,
        keptAt: now,
        openedAt: how.opened ? now : (before?.openedAt ?? 0),
        worklist: before?.worklist ?? false,
      })
    }
    if (rows.length) await deps.store.putAll(rows)
  }

  /**
   * Reads the whole worklist and makes it the kept one: new and changed elders are written, and
   * those that left it go unless the user opened them lately. A failed page keeps the old copy.
   */
  async function refresh(read: WorklistPage): Promise<void> {
    const owner = deps.owner()
    if (!owner) return
    const fetched: KeptRecord[] = []
    for (let page = 1; fetched.length < WORKLIST_LIMIT; page++) {
      const reply = await read(page, WORKLIST_PAGE)
      for (const item of reply.items) {
        const record = keptRecord(item)
        if (record) fetched.push(record)
      }
      if (reply.items.length < WORKLIST_PAGE || page * WORKLIST_PAGE >= reply.total) break
    }
    // The sign-in may have changed during the read: nothing of it goes to the next user.
    if (deps.owner() !== owner) return
    const now = deps.now()
    const all = await deps.store.all()
    const before = new Map(all.filter((e) => e.owner === owner).map((e) => [e.id, e]))
    const inList = new Set(fetched.map((r) => r.id))
    const rows = fetched.map((record): KeptElder => ({ key: keptKey(owner, record.id), owner, id: record.id, record, keptAt: now, openedAt: before.get(record.id)?.openedAt ?? 0, worklist: true }))
    const gone: string[] = []
    for (const e of before.values()) {
      if (inList.has(e.id)) continue
      const left = { ...e, worklist: false }
      if (stillKept(left, now)) rows.push(left)
      else gone.push(e.key)
    }
    await deps.store.putAll(rows)
    if (gone.length) await deps.store.removeAll(gone)
  }

  /** The kept copy of one elder of the current sign-in. */
  async function get(id: number): Promise<KeptElder | undefined> {
    const owner = deps.owner()
    if (!owner) return undefined
    const row = await deps.store.get(keptKey(owner, id))
    return row && row.owner === owner && stillKept(row, deps.now()) ? row : undefined
  }

  /**
   * A sign-in (`owner`) or a sign-out (""): every kept elder of anyone else leaves the device.
   * Answers how many went.
   */
  async function settleOwner(owner: string): Promise<number> {
    const others = (await deps.store.all()).filter((e) => e.owner !== owner || !owner)
    if (others.length) await deps.store.removeAll(others.map((e) => e.key))
    return others.length
  }

  return {
    keep,
    refresh,
    get,
    search: async (keyword: string): Promise<KeptElder[]> => byRecentUse(searchKept(await mine(), keyword)),
    recent: async (limit: number): Promise<KeptElder[]> => byRecentUse(await mine()).slice(0, limit),
    all: async (): Promise<KeptElder[]> => byRecentUse(await mine()),
    /** When the copy was last answered by the server (0: nothing kept). */
    keptAt: async (): Promise<number> => Math.max(0, ...(await mine()).map((e) => e.keptAt)),
    settleOwner,
  }
}

export type ElderCache = ReturnType<typeof createElderCache>
