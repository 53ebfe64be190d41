/**
 * The device's copy of the user's elders wired to IndexedDB, the worklist read and the session,
 * and the reads the screens use: online from the server (keeping what was opened), offline
 * from the copy and from the registrations waiting in the outbox.
 */
import { ageFromBirthDate } from '@/records/idNumber'
import { maskedElderNumbers } from '@/records/masks'
import { elderApi, isTransportFailure, onSignOut } from '@/core/api'
import { currentOwner, waitingRegistrations } from '@/core/outbox'
import { recordStore, recordsAvailable, type RecordTable } from '@/core/platform'
import { createElderCache, type ElderCache } from './engine'
import { byRecentUse, forAssessment, searchKept, type KeptElder, type KeptRecord } from './kept'

export { forAssessment, offlineLine, type KeptRecord } from './kept'

export const ELDER_CACHE_DB = 'tessavo-elders'
export const ELDER_CACHE_STORE = 'kept'

const none: RecordTable<KeptElder> = {
  all: () => Promise.resolve([]),
  get: () => Promise.resolve(undefined),
  put: () => Promise.resolve(),
  remove: () => Promise.resolve(),
  putAll: () => Promise.resolve(),
  removeAll: () => Promise.resolve(),
}

const cache: ElderCache = createElderCache({
  store: recordsAvailable() ? recordStore<KeptElder>(ELDER_CACHE_DB, ELDER_CACHE_STORE, 'key') : none,
  owner: currentOwner,
  now: () => Date.now(),
})

/** Whether the browser says it has no network: then the server is not even asked. */
function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

// A browser may say it is online where no answer comes (a cut line, a captive network): the
// last read tells too, until the next one is answered or the browser is back online.
let unreachable = false

/** Whether the app is offline: the browser says so, or the last read got no answer. */
export function isOffline(): boolean {
  return browserOffline() || unreachable
}

/** What a read met: an answer (no `failure`), or a failure, which only says offline when no answer came. */
export function noteRead(failure?: unknown): void {
  if (failure === undefined) unreachable = false
  else if (isTransportFailure(failure)) unreachable = true
}

/** Keeping never stands in the way of the work: a full or missing store keeps nothing. */
function quietly<T>(work: Promise<T>, fallback: T): Promise<T> {
  return work.catch(() => fallback)
}

/** A registration waiting in the outbox as the screens read an elder (numbers masked). */
function registeredHere(localId: number, body: unknown, createdAt: number): KeptElder & { keptAt: number } {
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
  const birth = typeof fields.birth_date === 'string' ? fields.birth_date : ''
  const record: KeptRecord = maskedElderNumbers({ ...fields, id: localId, age: birth ? ageFromBirthDate(birth) : null, ability_level: null, waiting_upload: true })
  return { key: `local#${localId}`, owner: '', id: localId, record, keptAt: createdAt, openedAt: createdAt, worklist: false }
}

async function registrationsHere(): Promise<KeptElder[]> {
  return (await waitingRegistrations()).map((r) => registeredHere(r.localId, r.body, r.createdAt))
}

/** One elder as a screen shows it; `keptAt` is set when it is the device's copy (offline). */
export interface ElderRead {
  record: KeptRecord
  keptAt: number | null
}

/**
 * The elder `id` for a screen: from the server when there is a network (and kept as opened),
 * else the kept copy or the waiting registration. Rejects as the detail did when neither is here.
 * `assessment`: the copy without its masked numbers, which are no data to copy into a form.
 */
export async function readElder(id: string | number, options: { assessment?: boolean } = {}): Promise<ElderRead> {
  const numeric = Number(id)
  const local = async (failure: unknown): Promise<ElderRead> => {
    const here = Number.isSafeInteger(numeric) ? ((await quietly(cache.get(numeric), undefined)) ?? (await registrationsHere()).find((e) => e.id === numeric)) : undefined
    if (!here) throw failure
    return { record: options.assessment ? forAssessment(here.record) : here.record, keptAt: here.keptAt }
  }
  if (numeric < 0 || browserOffline()) return local(new Error('离线且本机没有该老人的数据'))
  try {
    const record = await elderApi.detail(id)
    noteRead()
    void quietly(cache.keep([record], { opened: true }), undefined)
    return { record: record as unknown as KeptRecord, keptAt: null }
  } catch (err) {
    noteRead(err)
    if (!isTransportFailure(err)) throw err
    return local(err)
  }
}

/** The kept elders (and waiting registrations) a keyword finds, by name, newest use first. */
export async function searchKeptElders(keyword: string): Promise<KeptRecord[]> {
  const found = [...searchKept(await registrationsHere(), keyword), ...(await quietly(cache.search(keyword), []))]
  return found.map((e) => e.record)
}

/** The waiting registrations, then the kept elders by latest use: what a list shows offline. */
export async function keptElders(limit = Number.POSITIVE_INFINITY): Promise<KeptRecord[]> {
  const all = [...byRecentUse(await registrationsHere()), ...(await quietly(cache.all(), []))]
  return all.slice(0, limit).map((e) => e.record)
}

/** When the device's copy was last answered by the server; 0 when nothing is kept. */
export function keptAt(): Promise<number> {
  return quietly(cache.keptAt(), 0)
}

/** Keeps the records a list or search just answered (not as opened). */
export function keepElders(records: readonly unknown[]): void {
  void quietly(cache.keep(records, { opened: false }), undefined)
}

const REFRESH_EVERY_MS = 5 * 60_000
let lastRefresh = { owner: '', at: 0 }
let refreshing: Promise<void> | null = null

/** Reads the worklist again (at most every 5 minutes for the same sign-in, unless `force`). */
export function refreshKeptElders(force = false): Promise<void> {
  const owner = currentOwner()
  if (!owner || browserOffline()) return Promise.resolve()
  if (refreshing) return refreshing
  if (!force && lastRefresh.owner === owner && Date.now() - lastRefresh.at < REFRESH_EVERY_MS) return Promise.resolve()
  refreshing = (async () => {
    try {
      await cache.refresh(async (page, size) => {
        const reply = await elderApi.worklist(page, size)
        return { items: Array.isArray(reply.items) ? reply.items : [], total: typeof reply.total === 'number' ? reply.total : 0 }
      })
      lastRefresh = { owner, at: Date.now() }
    } catch {
      // No network or a refusal: the copy stays as it was, the next show tries again.
    } finally {
      refreshing = null
    }
  })()
  return refreshing
}

/** After a sign-in: another user's copy leaves the device before anything of this one is kept. */
export async function settleKeptElders(): Promise<void> {
  await quietly(cache.settleOwner(currentOwner()), 0)
}

let started = false

/** At app start: the copy answers to the stored sign-in, and a sign-out drops it. */
export function startElderCache(): void {
  if (started) return
  started = true
  onSignOut(() => void quietly(cache.settleOwner(''), 0))
  window.addEventListener('online', () => {
    unreachable = false
    void refreshKeptElders()
  })
  void settleKeptElders().then(() => refreshKeptElders())
}

/** What a screen shows, and when it is the device's copy (offline) the time that copy was read. */
export interface KeptOrLive<T> {
  rows: T[]
  /** null: the server answered; else when the kept copy was read (0: nothing is kept). */
  keptAt: number | null
}

/**
 * `online` when there is a network; without one (or when it gets no answer) `offline` from the
 * device's copy. A refusal of the server fails as it did.
 */
export async function liveOrKept<T>(online: () => Promise<T[]>, offline: () => Promise<T[]>): Promise<KeptOrLive<T>> {
  const kept = async (): Promise<KeptOrLive<T>> => ({ rows: await offline(), keptAt: await keptAt() })
  if (browserOffline()) return kept()
  try {
    const rows = await online()
    noteRead()
    return { rows, keptAt: null }
  } catch (err) {
    noteRead(err)
    if (!isTransportFailure(err)) throw err
    return kept()
  }
}

/** The elders a keyword finds: the server's answer, or offline the kept ones by name. */
export function searchElders<T>(keyword: string, online: () => Promise<T[]>): Promise<KeptOrLive<T | KeptRecord>> {
  return liveOrKept<T | KeptRecord>(online, () => searchKeptElders(keyword))
}
