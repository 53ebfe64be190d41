/** Keys that let the server recognise a repeated create. */

/**
 * A new random key (a UUID, 122 random bits). `crypto.randomUUID` exists only on secure pages
 * (HTTPS or localhost); a server reached over plain HTTP on the local network still gets a key
 * from `getRandomValues`, which every page has.
 */
export function newIdempotencyKey(): string {
  const c = globalThis.crypto
  if (typeof c.randomUUID === 'function') return c.randomUUID()
  const b = c.getRandomValues(new Uint8Array(16))
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
