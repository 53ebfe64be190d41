import { toLocalIso } from '../../shared/time.ts'

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/** A stored value as one line of text; nothing gives `placeholder`. */
export function textOf(value: unknown, placeholder = '-'): string {
  if (!present(value)) return placeholder
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return placeholder
}

/**
 * "YYYY-MM-DD HH:mm" in the agency's zone. Texts with a zone (the server's own) and Unix
 * milliseconds are converted; zone-less texts are already wall-clock times and only tidied;
 * others stand as they are.
 */
export function dateTimeText(value: unknown, timeZone: string): string {
  if (!present(value)) return '--'
  // Unix milliseconds, as the app keeps times.
  const text = typeof value === 'number' && Number.isFinite(value) ? new Date(value).toISOString() : String(value).trim()
  const wall = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T\s](\d{1,2}):(\d{2}))?/.exec(text)
  if (!wall) return text
  const hasZone = /(?:Z|[+-]\d{2}:?\d{2})$/i.test(text)
  if (hasZone && !Number.isNaN(new Date(text).getTime())) {
    const local = toLocalIso(new Date(text).toISOString(), timeZone)
    return `${local.slice(0, 10)} ${local.slice(11, 16)}`
  }
  const [, y, mo, d, h, mi] = wall
  const pad = (v: string | undefined) => (v ?? '0').padStart(2, '0')
  return `${y}-${pad(mo)}-${pad(d)}${h === undefined ? '' : ` ${pad(h)}:${mi ?? '00'}`}`
}

/** A number of a stored value, or null when it is none. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return null
}

/** An object of a stored value, or of a text holding one as JSON; anything else gives null. */
export function objectOf(value: unknown): Record<string, unknown> | null {
  let v = value
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

/** An array of a stored value, or of a text holding one as JSON; anything else gives []. */
export function arrayOf(value: unknown): unknown[] {
  let v = value
  if (typeof v === 'string' && v.trim()) {
    try {
      v = JSON.parse(v)
    } catch {
      return []
    }
  }
  return Array.isArray(v) ? v : []
}
