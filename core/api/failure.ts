/** What a server call fails with, and how screens read it. */
import { isTransportFailure, type TransportFailure } from '@/core/platform'

/**
 * A failure that came from an HTTP status (401, or any status outside 200 to 299), or, for the
 * uploads that judge their own replies, an unreadable reply.
 */
export class RequestFailure extends Error {
  override readonly name = 'RequestFailure'
  /** The HTTP status; absent only for a reply that could not be read. */
  readonly statusCode?: number
  /** The error body's `detail`, kept for the screens that show it before `message`. */
  readonly detail?: string
  /** The reply's `Retry-After` in seconds: the server asks for the same request again later. */
  readonly retryAfter?: number

  constructor(message: string, statusCode?: number, detail?: string, retryAfter?: number) {
    super(message)
    if (statusCode !== undefined) this.statusCode = statusCode
    if (detail !== undefined) this.detail = detail
    if (retryAfter !== undefined) this.retryAfter = retryAfter
  }
}

/**
 * Every way a call can fail: a `RequestFailure`, or the platform's transport failure (`errMsg`
 * only, no `message`, no `statusCode`).
 */
export type ApiFailure = RequestFailure | TransportFailure

export function isRequestFailure(value: unknown): value is RequestFailure {
  return value instanceof RequestFailure
}

/** The failure's `message` when it has a non-empty one, else `fallback` (transport failures have none). */
export function failureMessage(err: unknown, fallback: string): string {
  return isRequestFailure(err) && err.message ? err.message : fallback
}

/** The failure's HTTP status, if it came from one. */
export function failureStatus(err: unknown): number | undefined {
  return isRequestFailure(err) ? err.statusCode : undefined
}

export { isTransportFailure }

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** An error body's `detail`, if it is a non-empty text. */
export function bodyDetail(body: unknown): string | undefined {
  return typeof body === 'object' && body !== null ? text((body as { detail?: unknown }).detail) : undefined
}

/** An error body's `message`, if it is a non-empty text. */
export function bodyMessage(body: unknown): string | undefined {
  return typeof body === 'object' && body !== null ? text((body as { message?: unknown }).message) : undefined
}

/** The error body's `detail`, else its `message`. */
export function bodyError(body: unknown): string | undefined {
  return bodyDetail(body) ?? bodyMessage(body)
}

/** A reply text as JSON; the text itself when it is not JSON; undefined when empty. */
export function parseReply(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}
