/**
 * What the outbox keeps and the rules it sends by, without any I/O: the item, the back-off, how a
 * failed send is judged, and the local files inside a body.
 */
import type { UploadUseName } from '@/core/api'

export type OutboxKind = 'evaluation' | 'elder'

/** A file that exists only on this device, to be uploaded before the record is sent. */
export interface OutboxFile {
  /** The text standing for the file in the body until its address is known. */
  ref: string
  blob: Blob
  name?: string
}

/**
 * One submission that got no answer. `key` is its `Idempotency-Key`: the server answers a
 * repeat with the first record, so however often it is sent there is one record.
 */
export interface OutboxItem {
  key: string
  /** Server origin and user id of the sign-in that made it; only that sign-in sends it. */
  owner: string
  /** That user's name as the sign-in showed it, to tell another user whose items wait here. */
  ownerName?: string
  kind: OutboxKind
  /** What the lists show: "初级筛查 · 张三". */
  title: string
  path: string
  body: unknown
  /** How the files are uploaded, and which address of the upload's reply the body takes. */
  fileUse: UploadUseName
  fileField: 'url' | 'address'
  files: OutboxFile[]
  /** `refused`: the server said no (4xx); only the user sends it again or deletes it. */
  state: 'waiting' | 'refused'
  attempts: number
  lastError: string
  /** Unix ms before which the timer does not send it again. */
  nextAt: number
  createdAt: number
  /**
   * A registration: the id that stands for the elder on this device until the server has given
   * one (negative, so it is never a server id). Assessments of that elder carry it as `elder_id`.
   */
  localId?: number
  /** An assessment of an elder registered on this device: the key of that registration's item. */
  waitsFor?: string
}

/** A registration that landed: the device's id for the elder and the id the server gave. */
export interface ElderLink {
  local: string
  id: number
}

/** Whether `id` stands for an elder registered on this device and not yet known to the server. */
export function isLocalElderId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id < 0
}

/** The `elder_id` of a body, when it is one of the device's own. */
export function localElderOf(body: unknown): number | null {
  const id = typeof body === 'object' && body !== null ? (body as { elder_id?: unknown }).elder_id : undefined
  return isLocalElderId(id) ? id : null
}

/** `body` with its `elder_id` set to the server's id. */
export function withElderId(body: unknown, id: number): unknown {
  return typeof body === 'object' && body !== null ? { ...(body as Record<string, unknown>), elder_id: id } : body
}

export const WAITS_FOR_ELDER_TEXT = '等待老人登记上传后发送'
export const ELDER_GONE_TEXT = '该老人的登记已从待上传中删除，无法上传'

/** The first retry after 10 s, doubling up to 5 minutes. */
export const BACKOFF_FIRST_MS = 10_000
export const BACKOFF_MAX_MS = 5 * 60_000

export function backoffDelay(attempts: number): number {
  const n = Math.max(1, Math.floor(attempts))
  return Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.min(n - 1, 20))
}

/**
 * Statuses that say "not now" rather than "not this record": a sign-in to renew, a timeout,
 * too early, too many requests. Any 4xx with `Retry-After` says so too (the same key still
 * being processed is a 409 with it; a taken ID number is a 409 without). Every other 4xx
 * refuses the record.
 */
const RETRY_LATER = new Set([401, 408, 425, 429])

export type SendVerdict = { state: 'waiting' | 'refused'; error: string }

/** How a failed send leaves the item: `status` absent means no answer came at all. */
export function judgeFailure(status: number | undefined, detail: string | undefined, retryAfter = false): SendVerdict {
  if (status === undefined) return { state: 'waiting', error: '网络不可用' }
  if (status === 401) return { state: 'waiting', error: '登录已失效，请重新登录后发送' }
  const text = detail || `请求失败(${status})`
  if (status >= 400 && status < 500 && !retryAfter && !RETRY_LATER.has(status)) return { state: 'refused', error: text }
  return { state: 'waiting', error: text }
}

/** Every text in `body` (at any depth) that `isLocal` recognises, each once, in order met. */
export function localRefs(body: unknown, isLocal: (text: string) => boolean): string[] {
  const found = new Set<string>()
  const walk = (value: unknown): void => {
    if (typeof value === 'string') {
      if (isLocal(value)) found.add(value)
    } else if (Array.isArray(value)) {
      value.forEach(walk)
    } else if (typeof value === 'object' && value !== null) {
      Object.values(value).forEach(walk)
    }
  }
  walk(body)
  return [...found]
}

/** A copy of `body` with every text that is a key of `map` replaced by its value. */
export function replaceTexts(body: unknown, map: ReadonlyMap<string, string>): unknown {
  if (typeof body === 'string') return map.get(body) ?? body
  if (Array.isArray(body)) return body.map((v) => replaceTexts(v, map))
  if (typeof body === 'object' && body !== null) {
    return Object.fromEntries(Object.entries(body).map(([k, v]) => [k, replaceTexts(v, map)]))
  }
  return body
}

/** The state a list shows. */
export type OutboxRowState = 'waiting' | 'sending' | 'refused'

export const ROW_STATE_TEXT: Readonly<Record<OutboxRowState, string>> = {
  waiting: '等待上传',
  sending: '正在上传',
  refused: '已被服务器拒绝',
}

/** The question before signing out: `plain` when nothing waits. */
export function signOutQuestion(waiting: number, plain: string): string {
  if (waiting <= 0) return plain
  return `还有 ${waiting} 条记录等待上传，退出后不会丢失，重新登录本账号后继续上传。确定要退出登录吗？`
}

export const QUEUED_TEXT = '网络不可用，已保存到待上传，联网后自动提交'

/** What another user is told at sign-in: whose items wait here and how many, never what they are. */
export function othersWaitingText(others: ReadonlyArray<{ name: string; count: number }>): string | null {
  if (others.length === 0) return null
  const whose = others.map((o) => `${o.name} ${o.count} 条`).join('、')
  return `本机还有其他账号的记录等待上传（${whose}），需该账号登录后才会发送。`
}
