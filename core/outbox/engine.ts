/**
 * The outbox: submissions that got no answer, kept on the device and sent again until the
 * server has them. One engine serves every screen that creates a record; its I/O comes in as
 * `OutboxDeps`, so the rules are tested without a browser.
 */
import { isRequestFailure, isTransportFailure, type UploadUseName } from '@/core/api'
import type { RecordStore } from '@/core/platform'
import {
  backoffDelay,
  ELDER_GONE_TEXT,
  judgeFailure,
  localElderOf,
  localRefs,
  replaceTexts,
  WAITS_FOR_ELDER_TEXT,
  withElderId,
  type ElderLink,
  type OutboxFile,
  type OutboxItem,
  type OutboxKind,
  type SendVerdict,
} from './items'

export interface UploadReply {
  statusCode: number
  url: string
  address: string
  detail?: string
}

export interface OutboxDeps {
  store: RecordStore<OutboxItem>
  /** The registrations made here that landed: which server id each device id became. */
  links: RecordStore<ElderLink>
  /** The sign-in that may send now ("" when there is none usable): server origin + user id. */
  owner(): string
  /** The signed-in user's name as shown ("" when unknown). */
  ownerName(): string
  /** Creates the record; rejects with a `RequestFailure` or a transport failure. `quiet`: no toasts. */
  post(path: string, body: unknown, idempotencyKey: string, quiet: boolean): Promise<unknown>
  /** Uploads a local file by `use`; rejects with a transport failure (or a `RequestFailure`). */
  upload(use: UploadUseName, ref: string): Promise<UploadReply>
  isLocal(ref: string): boolean
  readFile(ref: string): Promise<{ blob: Blob; name?: string }>
  /** A local reference for a kept Blob, and its release once uploaded. */
  fileRef(blob: Blob, name?: string): string
  release(ref: string): void
  now(): number
  /** Runs `work` unless another tab of the app is sending already (then answers false). */
  exclusive(work: () => Promise<void>): Promise<boolean>
  setTimer(run: () => void, ms: number): () => void
}

/** What a screen hands over: the create request and how its local files are sent. */
export interface Submission {
  kind: OutboxKind
  title: string
  path: string
  body: unknown
  idempotencyKey: string
  fileUse: UploadUseName
  /** Which address of an upload goes into the body: absolute (`url`) or as returned (`address`). */
  fileField: 'url' | 'address'
}

/** `localId`: a queued registration's id for the elder on this device. */
export type SubmitResult = { kind: 'sent'; reply: unknown } | { kind: 'queued'; localId?: number }

/** A failure's status (absent: no answer) and the server's words. */
function failureOf(err: unknown): { status: number | undefined; detail: string | undefined; retryAfter: boolean } {
  if (isRequestFailure(err)) return { status: err.statusCode, detail: err.detail ?? (err.message || undefined), retryAfter: err.retryAfter !== undefined }
  if (isTransportFailure(err)) return { status: undefined, detail: undefined, retryAfter: false }
  return { status: 0, detail: err instanceof Error ? err.message : String(err), retryAfter: false }
}

class UploadRefused extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string | undefined,
  ) {
    super(detail ?? `附件上传失败(${statusCode})`)
  }
}

function verdictOf(err: unknown): SendVerdict {
  if (err instanceof UploadRefused) return judgeFailure(err.statusCode, err.detail ?? err.message)
  const { status, detail, retryAfter } = failureOf(err)
  // An error of our own (a file that cannot be read): try again later, say what happened.
  if (status === 0) return { state: 'waiting', error: detail ?? '发送失败' }
  return judgeFailure(status, detail, retryAfter)
}

export function createOutbox(deps: OutboxDeps) {
  const listeners = new Set<() => void>()
  let sendingKey: string | null = null
  let running: Promise<void> | null = null
  let stopTimer: (() => void) | null = null

  function changed(): void {
    for (const listener of [...listeners]) listener()
  }

  async function uploadOne(use: UploadUseName, field: 'url' | 'address', ref: string): Promise<string> {
    const reply = await deps.upload(use, ref)
    if (reply.statusCode < 200 || reply.statusCode > 299) throw new UploadRefused(reply.statusCode, reply.detail)
    const address = reply[field]
    if (!address) throw new Error('附件上传失败：无返回地址')
    return address
  }

  /** The items of the current sign-in, oldest first. */
  async function list(): Promise<OutboxItem[]> {
    const owner = deps.owner()
    if (!owner) return []
    const all = await deps.store.all()
    return all.filter((i) => i.owner === owner).sort((a, b) => a.createdAt - b.createdAt)
  }

  async function keep(s: Submission, body: unknown, refs: readonly string[], owner: string, extra: Pick<OutboxItem, 'localId' | 'waitsFor'> = {}): Promise<void> {
    const files: OutboxFile[] = []
    for (const ref of refs) {
      const { blob, name } = await deps.readFile(ref)
      files.push(name ? { ref, blob, name } : { ref, blob })
    }
    const now = deps.now()
    const ownerName = deps.ownerName()
    await deps.store.put({
      key: s.idempotencyKey,
      owner,
      ...(ownerName ? { ownerName } : {}),
      kind: s.kind,
      title: s.title,
      path: s.path,
      body,
      fileUse: s.fileUse,
      fileField: s.fileField,
      files,
      state: 'waiting',
      attempts: 1,
      lastError: extra.waitsFor ? WAITS_FOR_ELDER_TEXT : '网络不可用',
      nextAt: now + backoffDelay(1),
      createdAt: now,
      ...extra,
    })
  }

  /** A device id for a new registration: negative, and apart from any other made here. */
  let lastLocal = 0
  function newLocalId(): number {
    lastLocal = Math.min(lastLocal - 1, -deps.now())
    return lastLocal
  }

  /** The waiting registration of the current sign-in that stands for `localId`. */
  async function registrationOf(localId: number): Promise<OutboxItem | undefined> {
    return (await list()).find((i) => i.kind === 'elder' && i.localId === localId)
  }

  /** The server id a landed registration was given, else null. */
  async function landedId(localId: number): Promise<number | null> {
    return (await deps.links.get(String(localId)))?.id ?? null
  }

  /**
   * An assessment of an elder registered here: it waits behind the registration, or takes the
   * server's id when the registration has landed meanwhile.
   */
  async function submitForLocalElder(s: Submission, localId: number): Promise<SubmitResult> {
    const landed = await landedId(localId)
    if (landed !== null) return submit({ ...s, body: withElderId(s.body, landed) })
    const owner = deps.owner()
    const registration = await registrationOf(localId)
    if (!owner || !registration) throw new Error(ELDER_GONE_TEXT)
    const refs = localRefs(s.body, deps.isLocal)
    await keep(s, s.body, refs, owner, { waitsFor: registration.key })
    changed()
    schedule()
    return { kind: 'queued' }
  }

  /**
   * Sends a submission at once (its local files first). When no answer comes it is kept and
   * answers `queued`; a refusal fails as the request did, so the screen keeps the input. When
   * it cannot be kept either, the transport failure stands and the screen says it was not sent.
   */
  async function submit(s: Submission): Promise<SubmitResult> {
    const localElder = localElderOf(s.body)
    if (localElder !== null) return submitForLocalElder(s, localElder)
    const refs = localRefs(s.body, deps.isLocal)
    const addresses = new Map<string, string>()
    let body = s.body
    try {
      for (const ref of refs) addresses.set(ref, await uploadOne(s.fileUse, s.fileField, ref))
      body = replaceTexts(s.body, addresses)
      return { kind: 'sent', reply: await deps.post(s.path, body, s.idempotencyKey, false) }
    } catch (err) {
      if (!isTransportFailure(err)) throw err
      const owner = deps.owner()
      if (!owner) throw err
      const localId = s.kind === 'elder' ? newLocalId() : undefined
      try {
        await keep(s, replaceTexts(s.body, addresses), refs.filter((r) => !addresses.has(r)), owner, localId !== undefined ? { localId } : {})
      } catch {
        throw err
      }
      changed()
      schedule()
      return localId !== undefined ? { kind: 'queued', localId } : { kind: 'queued' }
    }
  }

  async function sendItem(item: OutboxItem): Promise<void> {
    let current = item
    try {
      // Each uploaded file is written back at once, so it is never uploaded twice.
      while (current.files.length > 0) {
        const [file, ...rest] = current.files as [OutboxFile, ...OutboxFile[]]
        const ref = deps.fileRef(file.blob, file.name)
        let address: string
        try {
          address = await uploadOne(current.fileUse, current.fileField, ref)
        } finally {
          deps.release(ref)
        }
        current = { ...current, body: replaceTexts(current.body, new Map([[file.ref, address]])), files: rest }
        await deps.store.put(current)
      }
      const reply = await deps.post(current.path, current.body, current.key, true)
      if (current.localId !== undefined) await settleDependents(current, reply)
      await deps.store.remove(current.key)
    } catch (err) {
      const verdict = verdictOf(err)
      const attempts = current.attempts + 1
      await deps.store.put({ ...current, state: verdict.state, lastError: verdict.error, attempts, nextAt: deps.now() + backoffDelay(attempts) })
    }
  }

  /**
   * A registration landed: its assessments take the server's id and stop waiting. The link is
   * written first, so an assessment submitted later finds the id too; were the page to close in
   * between, the registration is sent again under its key and the server answers the same record.
   */
  async function settleDependents(registration: OutboxItem, reply: unknown): Promise<void> {
    const id = typeof reply === 'object' && reply !== null ? (reply as { id?: unknown }).id : undefined
    if (typeof id !== 'number' || registration.localId === undefined) return
    await deps.links.put({ local: String(registration.localId), id })
    for (const item of await deps.store.all()) {
      if (item.waitsFor === registration.key) await deps.store.put(released(item, id))
    }
  }

  function released(item: OutboxItem, id: number): OutboxItem {
    const next: OutboxItem = { ...item, body: withElderId(item.body, id), state: 'waiting', nextAt: deps.now(), lastError: '' }
    delete next.waitsFor
    return next
  }

  /**
   * Whether an item may go now: an assessment waits while its registration does; one whose
   * registration was deleted is refused, with why.
   */
  async function ready(item: OutboxItem): Promise<OutboxItem | null> {
    const fresh = await deps.store.get(item.key)
    if (!fresh) return null
    if (fresh.waitsFor === undefined) return fresh
    if (await deps.store.get(fresh.waitsFor)) return null
    // The registration landed while this one was being kept: the link has its id.
    const localId = localElderOf(fresh.body)
    const landed = localId === null ? null : await landedId(localId)
    if (landed !== null) {
      const next = released(fresh, landed)
      await deps.store.put(next)
      return next
    }
    await deps.store.put({ ...fresh, state: 'refused', lastError: ELDER_GONE_TEXT })
    return null
  }

  async function pass(options: { force: boolean; key?: string }): Promise<void> {
    const mine = await list()
    for (const listed of mine) {
      if (options.key !== undefined ? listed.key !== options.key : listed.state !== 'waiting') continue
      // Read again: a registration sent earlier in this pass may have released it.
      const item = await ready(listed)
      if (!item) continue
      if (!options.force && options.key === undefined && item.nextAt > deps.now()) continue
      // The sign-in may have changed while the previous item was sent.
      if (deps.owner() !== item.owner) break
      sendingKey = item.key
      changed()
      try {
        await sendItem(item)
      } finally {
        sendingKey = null
        changed()
      }
    }
  }

  /**
   * Sends what waits for the current sign-in: with `force` every waiting item, else those whose
   * back-off has run out; with `key` that one item, refused or not. One pass at a time: a call
   * during a pass waits for it and then runs its own.
   */
  async function flush(options: { force?: boolean; key?: string } = {}): Promise<void> {
    while (running) await running
    const run = (async () => {
      try {
        await deps.exclusive(() => pass({ force: options.force === true, ...(options.key !== undefined ? { key: options.key } : {}) }))
      } catch {
        // A store that cannot be read now is tried again by the timer.
      }
    })()
    running = run
    try {
      await run
    } finally {
      running = null
      changed()
      schedule()
    }
  }

  /** Sets the timer to the next item whose back-off runs out. */
  function schedule(): void {
    stopTimer?.()
    stopTimer = null
    void list().then(
      (mine) => {
        const due = mine.filter((i) => i.state === 'waiting').map((i) => i.nextAt)
        if (due.length === 0) return
        stopTimer?.()
        stopTimer = deps.setTimer(() => void flush(), Math.max(0, Math.min(...due) - deps.now()))
      },
      () => undefined,
    )
  }

  /** Deletes an item of the current sign-in; not the one being sent (answers false). */
  async function remove(key: string): Promise<boolean> {
    if (key === sendingKey) return false
    const item = await deps.store.get(key)
    if (!item || item.owner !== deps.owner()) return false
    await deps.store.remove(key)
    changed()
    return true
  }

  /** The items of other sign-ins waiting here, counted per user (only names and counts). */
  async function othersWaiting(): Promise<Array<{ name: string; count: number }>> {
    const owner = deps.owner()
    const byOwner = new Map<string, { name: string; count: number }>()
    for (const item of await deps.store.all()) {
      if (item.owner === owner) continue
      const entry = byOwner.get(item.owner) ?? { name: item.ownerName || `用户 ${item.owner.slice(item.owner.lastIndexOf('#') + 1)}`, count: 0 }
      entry.count++
      byOwner.set(item.owner, entry)
    }
    return [...byOwner.values()]
  }

  return {
    submit,
    flush,
    list,
    othersWaiting,
    /** The current sign-in's registrations waiting here, each with its device id for the elder. */
    registrations: async (): Promise<Array<OutboxItem & { localId: number }>> =>
      (await list()).filter((i): i is OutboxItem & { localId: number } => i.kind === 'elder' && i.localId !== undefined),
    remove,
    schedule,
    sending: (): string | null => sendingKey,
    /** Runs `listener` after anything in the outbox changed; answers the function that stops it. */
    onChange(listener: () => void): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

export type Outbox = ReturnType<typeof createOutbox>
