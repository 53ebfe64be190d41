/**
 * `apiRequest`: the one road from the screens to the server. It adds the stored token, turns
 * HTTP outcomes into a body or a `RequestFailure`, shows the standard toasts, and ends a sign-in
 * whose token has run out.
 */
import { relaunch, topRoute } from '@/core/nav'
import { isTransportFailure, NETWORK_TIMEOUT_MS, request, toast, type HttpResponse, type TransportFailure } from '@/core/platform'
import { API_BASE_URL } from './config'
import { bodyError, bodyDetail, parseReply, RequestFailure } from './failure'
import { buildQuery, type Query } from './query'
import { signOut, storedToken } from './session'
import { isTokenExpired } from './token'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  /**
   * Sent as `Idempotency-Key`: a create repeated with the same key (a retry after a lost reply)
   * answers the first result instead of writing a second record.
   */
  idempotencyKey?: string
  /**
   * Sent as `If-Match`: the version (ETag) of the record the edit started from; the server
   * answers 409 instead of writing over a change made since.
   */
  ifMatch?: string
  /**
   * For work the user is not watching (the outbox): no toasts, and a 401 only fails, without
   * signing out or opening the login page.
   */
  quiet?: boolean
}

export const LOGIN_ROUTE = 'pages/login/login'
/** How long after an expiry redirect further 401s stay quiet. */
export const RELOGIN_GUARD_MS = 1500

let reloginGuard = false
let guardTimer: ReturnType<typeof setTimeout> | undefined

/** Turns the re-login guard off at once (tests only). */
export function resetReloginGuard(): void {
  clearTimeout(guardTimer)
  reloginGuard = false
}

/**
 * Whether a 401 says the token itself no longer stands (RFC 6750 `error="invalid_token"`): the
 * account was disabled, its password changed, or the token was made by another secret.
 */
function tokenRefused(challenge: string | null): boolean {
  return challenge !== null && /\berror\s*=\s*"?invalid_token"?/i.test(challenge)
}

/**
 * A 401 outside the login: with no usable token left the user is signed out and, once per
 * 1500 ms and never from the login page itself, sent there. A token that still looks valid and
 * that the server did not say it refuses is kept (the refusal may be of something else).
 */
function onUnauthorized(body: unknown, refused: boolean): void {
  const token = storedToken()
  if (token && !isTokenExpired(token) && !refused) {
    toast(bodyError(body) ?? '请求失败，请稍后重试')
    return
  }
  signOut()
  const top = topRoute()
  if (top === undefined || top === LOGIN_ROUTE || reloginGuard) return
  reloginGuard = true
  toast('登录已失效，请重新登录')
  relaunch(`/${LOGIN_ROUTE}`)
  guardTimer = setTimeout(() => {
    reloginGuard = false
  }, RELOGIN_GUARD_MS)
}

/** `Retry-After` as seconds (a date is read as the seconds until it); undefined when absent or unreadable. */
export function retryAfterSeconds(header: string | null, now: number = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined
  const seconds = Number(header)
  if (Number.isFinite(seconds)) return Math.max(0, seconds)
  const at = Date.parse(header)
  return Number.isNaN(at) ? undefined : Math.max(0, Math.round((at - now) / 1000))
}

function judge(path: string, res: HttpResponse, quiet: boolean): unknown {
  const body = parseReply(res.text)
  const status = res.statusCode
  if (status === 401 && quiet) throw new RequestFailure(bodyError(body) ?? '登录失效', 401, bodyDetail(body))
  if (status === 401) {
    if (path.includes('/auth/login')) {
      throw new RequestFailure(bodyError(body) ?? '登录失败，请检查账号密码', 401, bodyDetail(body))
    }
    onUnauthorized(body, tokenRefused(res.headers.get('www-authenticate')))
    throw new RequestFailure('登录失效', 401, bodyDetail(body))
  }
  if (status >= 200 && status <= 299) return body
  const message = bodyError(body) ?? `请求失败(${status})`
  if (!quiet) toast(message)
  throw new RequestFailure(message, status, bodyDetail(body), retryAfterSeconds(res.headers.get('retry-after')))
}

/**
 * Sends one JSON request to `API_BASE_URL` + `path` (+ the query) and resolves with the reply:
 * the parsed JSON, the raw text when it is not JSON, or undefined when it is empty. Fails with
 * a `RequestFailure`, or with the platform's `{errMsg}` when no response arrived.
 */
export async function apiRequest<T = unknown>(path: string, method: Method = 'GET', body?: unknown, query?: Query, options: RequestOptions = {}): Promise<T> {
  const token = storedToken()
  const headers: Record<string, string> = { Authorization: token ? `Bearer ${token}` : '', 'Content-Type': 'application/json' }
  if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey
  if (options.ifMatch) headers['If-Match'] = options.ifMatch
  let res: HttpResponse
  try {
    res = await request({
      url: API_BASE_URL + path + buildQuery(query),
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: NETWORK_TIMEOUT_MS,
    })
  } catch (err) {
    if (!options.quiet) toast('网络错误，请检查网络')
    const failure: TransportFailure = isTransportFailure(err) ? err : { errMsg: `request:fail ${String(err)}` }
    throw failure
  }
  return judge(path, res, options.quiet === true) as T
}
