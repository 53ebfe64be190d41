/**
 * Whether a bearer token has expired, judged from its payload alone. The signature is not
 * checked: only the server decides whether a token is valid.
 */

function decodeSegment(segment: string): unknown {
  let b64 = segment.replace(/-/g, '+').replace(/_/g, '/')
  while (b64.length % 4 !== 0) b64 += '='
  const binary = atob(b64)
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
  // Not fatal: broken sequences become replacement characters and the JSON reading decides.
  return JSON.parse(new TextDecoder().decode(bytes)) as unknown
}

/**
 * True when the token is not three segments, its payload cannot be read as JSON (or is null),
 * or its non-zero `exp` (Unix seconds) is now or earlier. A payload without `exp` never expires.
 */
export function isTokenExpired(token: string): boolean {
  const parts = String(token).split('.')
  if (parts.length !== 3) return true
  let payload: unknown
  try {
    payload = decodeSegment(parts[1] ?? '')
  } catch {
    return true
  }
  if (payload === null) return true
  const exp = (payload as { exp?: unknown }).exp
  if (!exp) return false
  return Date.now() / 1000 >= Number(exp)
}

/** The token's `sub` (the user it was issued to) as a text; "" when it cannot be read. */
export function tokenSubject(token: string): string {
  const parts = String(token).split('.')
  if (parts.length !== 3) return ''
  try {
    const payload = decodeSegment(parts[1] ?? '')
    const sub = typeof payload === 'object' && payload !== null ? (payload as { sub?: unknown }).sub : undefined
    return typeof sub === 'string' || typeof sub === 'number' ? String(sub) : ''
  } catch {
    return ''
  }
}
