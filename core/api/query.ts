/** Query texts of request addresses. */

export type QueryValue = string | number | boolean | null | undefined
export type Query = Readonly<Record<string, QueryValue>>

// A lone surrogate (half an emoji pasted into a search box) would make encodeURIComponent throw.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

function encode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
}

/**
 * "?" and the usable entries as key=value pairs joined by "&", in the map's order; "" when the
 * map is absent or nothing is usable. Absent, null and "" are left out; 0 and false are sent.
 */
export function buildQuery(query?: Query | null): string {
  if (!query) return ''
  const pairs: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    pairs.push(`${encode(key)}=${encode(String(value))}`)
  }
  return pairs.length ? `?${pairs.join('&')}` : ''
}

/** A path segment from a record's identifier: plain ids pass unchanged, "/" and "?" cannot steer the address. */
export function segment(id: string | number): string {
  return encode(String(id))
}
