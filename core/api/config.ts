/**
 * Where the assessment server is. The origin is fixed at build time (`VITE_SERVER_ORIGIN`); left
 * empty, the page's own origin is used, since the server also serves the client.
 */

function trimOrigin(origin: string): string {
  return origin.trim().replace(/\/+$/, '')
}

function pageOrigin(): string {
  try {
    const origin = globalThis.location?.origin
    // A page opened from a file has the origin "null": there is no server behind it.
    return origin && origin !== 'null' ? origin : ''
  } catch {
    return ''
  }
}

function configuredOrigin(): string {
  return trimOrigin(import.meta.env.VITE_SERVER_ORIGIN ?? '') || pageOrigin()
}

// Marked pure (it only reads the settings and the page's address), so a screen importing any
// part of the client does not load this module until it is used.
let origin = /* @__PURE__ */ configuredOrigin()

/** The server origin followed by "/api"; every catalogue path is relative to it. */
export let API_BASE_URL = `${origin}/api`

/** Scheme, host and port of the assessment server. */
export function serverOrigin(): string {
  return origin
}

/**
 * Points the client at another server (a test's own server; an app shell that is told its
 * server at run time). An empty text goes back to the build-time setting.
 */
export function setServerOrigin(next: string): void {
  origin = trimOrigin(next) || configuredOrigin()
  API_BASE_URL = `${origin}/api`
}

/**
 * An address as the server returned it, made absolute: one beginning with "/" gets the server
 * origin in front; others are kept.
 */
export function absoluteUrl(address: string): string {
  return address.startsWith('/') ? `${origin}${address}` : address
}

/**
 * The elder form's reading of stored addresses: anything that does not begin with "http" is
 * relative to the server origin. An empty address stays empty.
 */
export function absoluteUnlessHttp(address: string): string {
  if (!address || address.startsWith('http')) return address
  return `${origin}${address.startsWith('/') ? '' : '/'}${address}`
}
