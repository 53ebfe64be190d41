/**
 * The app's outbox: the engine wired to IndexedDB, the request layer and the session, the two
 * verbs screens create records with (`submitEvaluation`, `submitElder`), and the reactive list
 * the workbench and the settings show. `startOutbox` runs once from the root.
 */
import { shallowRef, type ShallowRef } from 'vue'
import { apiRequest, isTokenExpired, serverOrigin, storedToken, tokenSubject, uploadFile, USER_KEY } from '@/core/api'
import { blobOf, fileNameOf, fileRef, isLocalFile, recordStore, recordsAvailable, releaseFile, storage, type RecordStore } from '@/core/platform'
import { useLatestRequest } from '@/core/useLatestRequest'
import { createOutbox, type OutboxDeps, type SubmitResult } from './engine'
import { elderSubmission, evaluationSubmission, type ElderSend, type EvaluationSend } from './submissions'
import type { ElderLink, OutboxItem, OutboxRowState } from './items'

export { othersWaitingText, QUEUED_TEXT, ROW_STATE_TEXT, signOutQuestion, type OutboxItem, type OutboxRowState } from './items'
export type { SubmitResult } from './engine'
export type { ElderSend, EvaluationSend } from './submissions'

export const OUTBOX_DB = 'tessavo-outbox'
export const OUTBOX_STORE = 'items'
export const LINKS_STORE = 'elder-links'
const LOCK_NAME = 'tessavo-outbox-send'

const unavailable: RecordStore<OutboxItem> = {
  all: () => Promise.resolve([]),
  get: () => Promise.resolve(undefined),
  put: () => Promise.reject(new Error('本机无法保存待上传记录')),
  remove: () => Promise.resolve(),
}

/** The sign-in able to send now: this server and the user the stored, unexpired token names. */
export function currentOwner(): string {
  const token = storedToken()
  if (!token || isTokenExpired(token)) return ''
  const sub = tokenSubject(token)
  return sub ? `${serverOrigin()}#${sub}` : ''
}

async function exclusive(work: () => Promise<void>): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
  if (!locks) {
    await work()
    return true
  }
  // Another tab holding the lock is sending the same items: this one stays out.
  return locks.request(LOCK_NAME, { ifAvailable: true }, async (lock) => {
    if (!lock) return false
    await work()
    return true
  })
}

const noLinks: RecordStore<ElderLink> = {
  all: () => Promise.resolve([]),
  get: () => Promise.resolve(undefined),
  put: () => Promise.resolve(),
  remove: () => Promise.resolve(),
}

export interface OutboxStores {
  store: RecordStore<OutboxItem>
  links: RecordStore<ElderLink>
}

/** The engine's I/O in the app: the request layer, the upload table, the device's files, the session. */
export function appOutboxDeps(stores: OutboxStores): OutboxDeps {
  return {
    ...stores,
    owner: currentOwner,
    ownerName: () => {
      const user = storage.getJSON<{ real_name?: unknown; username?: unknown }>(USER_KEY)
      const name = user?.real_name || user?.username
      return typeof name === 'string' ? name : ''
    },
    post: (path, body, idempotencyKey, quiet) => apiRequest(path, 'POST', body, undefined, { idempotencyKey, quiet }),
    upload: async (use, ref) => {
      const reply = await uploadFile(use, ref)
      const detail = typeof reply.body === 'object' && reply.body !== null ? (reply.body as { detail?: unknown }).detail : undefined
      return { statusCode: reply.statusCode, url: reply.url, address: reply.address, ...(typeof detail === 'string' ? { detail } : {}) }
    },
    isLocal: isLocalFile,
    readFile: async (ref) => {
      const name = fileNameOf(ref)
      return { blob: await blobOf(ref), ...(name ? { name } : {}) }
    },
    fileRef,
    release: releaseFile,
    now: () => Date.now(),
    exclusive,
    setTimer: (run, ms) => {
      const timer = setTimeout(run, ms)
      return () => clearTimeout(timer)
    },
  }
}

/** An outbox over `stores` with the app's I/O, and the two verbs the screens create records with. */
export function createAppOutbox(stores: OutboxStores) {
  const outbox = createOutbox(appOutboxDeps(stores))
  return {
    outbox,
    /** Sends a new evaluation at once, or keeps it (and its local attachments) when no answer comes. */
    submitEvaluation: (send: EvaluationSend): Promise<SubmitResult> => outbox.submit(evaluationSubmission(send)),
    /** Sends a new elder at once, or keeps it (and its local photo) when no answer comes: `queued` then gives the device's id. */
    submitElder: (send: ElderSend): Promise<SubmitResult> => outbox.submit(elderSubmission(send)),
  }
}

const app = createAppOutbox({
  store: recordsAvailable() ? recordStore<OutboxItem>(OUTBOX_DB, OUTBOX_STORE, 'key') : unavailable,
  links: recordsAvailable() ? recordStore<ElderLink>(OUTBOX_DB, LINKS_STORE, 'local') : noLinks,
})
const outbox = app.outbox
export const { submitEvaluation, submitElder } = app

export interface OutboxRow {
  key: string
  title: string
  state: OutboxRowState
  lastError: string
  createdAt: number
}

const rows = shallowRef<OutboxRow[]>([])
const reads = useLatestRequest()

/** Reads the list of the current sign-in again (only the latest read is shown). */
export async function refreshOutbox(): Promise<void> {
  const stillLatest = reads.start()
  let items: OutboxItem[] = []
  try {
    items = await outbox.list()
  } catch {
    items = []
  }
  if (!stillLatest()) return
  const sending = outbox.sending()
  rows.value = items.map((i) => ({ key: i.key, title: i.title, state: i.key === sending ? 'sending' : i.state, lastError: i.lastError, createdAt: i.createdAt }))
}
outbox.onChange(() => void refreshOutbox())

/** The current sign-in's items, as the lists show them. */
export function outboxRows(): ShallowRef<OutboxRow[]> {
  return rows
}

/** How many items the current sign-in has in the outbox, read afresh (for the sign-out question). */
export async function waitingCount(): Promise<number> {
  await refreshOutbox()
  return rows.value.length
}

/** Sends everything waiting for the current sign-in, back-off or not. */
export function flushOutbox(): Promise<void> {
  return outbox.flush({ force: true })
}

/** "立即发送" on one item, a refused one included. */
export function sendNow(key: string): Promise<void> {
  return outbox.flush({ key })
}

export function deleteOutboxItem(key: string): Promise<boolean> {
  return outbox.remove(key)
}

let started = false

/** Sends on app start, whenever the browser is back online, and by the back-off timer. */
export function startOutbox(): void {
  if (started) return
  started = true
  window.addEventListener('online', () => void flushOutbox())
  void flushOutbox()
}

/** The current sign-in's registrations waiting on this device, with their device ids. */
export async function waitingRegistrations(): Promise<Array<{ localId: number; body: unknown; createdAt: number }>> {
  try {
    return (await outbox.registrations()).map((i) => ({ localId: i.localId, body: i.body, createdAt: i.createdAt }))
  } catch {
    return []
  }
}

/** The items of other users waiting on this device: whose and how many. */
export async function othersWaiting(): Promise<Array<{ name: string; count: number }>> {
  try {
    return await outbox.othersWaiting()
  } catch {
    return []
  }
}
