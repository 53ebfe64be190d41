/**
 * Dates and date-times as the screens show them: YYYY-MM-DD and YYYY-MM-DD HH:mm, local time.
 * Server texts come in several spellings (ISO with "T" and fractions, with or without a zone,
 * or "YYYY-MM-DD HH:mm:ss"); a zone-less text is local time, whatever the browser's parser
 * would make of it, so the same text shows the same time on every phone.
 */

const pad = (n: number): string => String(n).padStart(2, '0')

// Year, month, day; optional hour:minute[:second]; optional zone (Z, +08:00, +0800, +08).
const DATE_TIME = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0
  const sign = zone.startsWith('-') ? -1 : 1
  const digits = zone.slice(1).replace(':', '')
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0))
}

function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

const INVALID = new Date(Number.NaN)

/**
 * Reads the normalised spelling exactly; null when the text is not in it. A text in it that names
 * no real moment (February 30th, 24:00) is invalid: engines would roll it over to another day.
 */
function readNormalised(text: string): Date | null {
  const m = DATE_TIME.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) => Number(v ?? 0)) as [number, number, number, number, number, number]
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return INVALID
  if (hour > 23 || minute > 59 || second > 59) return INVALID
  const zone = m[7]
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second)
  const offset = zoneOffsetMinutes(zone)
  if (Math.abs(offset) > 18 * 60) return INVALID
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second) - offset * 60_000)
}

function readText(text: string): Date {
  // "-" becomes "/", the first "T" a space, and a fraction of a second goes.
  const normalised = text.replace(/-/g, '/').replace('T', ' ').replace(/\.\d+/, '')
  // A negative offset was turned into "/05:00" above; that and other spellings are left to the engine.
  return readNormalised(normalised) ?? new Date(text)
}

function toDate(value: unknown): Date {
  if (value instanceof Date) return value
  if (typeof value === 'number') return new Date(value)
  return readText(String(value))
}

/** YYYY-MM-DD HH:mm in local time; "--" for nothing; the value's text when it names no time. */
export function formatDateTime(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return '--'
  let date: Date
  try {
    date = toDate(value)
  } catch {
    return String(value)
  }
  if (Number.isNaN(date.getTime())) return String(value)
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`
}

/** YYYY-MM-DD: the date part of `formatDateTime` (of an unreadable text, its first word). */
export function formatDate(value: unknown): string {
  const full = formatDateTime(value)
  if (full === '--') return full
  const space = full.indexOf(' ')
  return space < 0 ? full : full.slice(0, space)
}

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000
const WEEK = 604_800_000

/**
 * How long ago a record was made, as the evaluation cards say it: "刚刚" under a minute (and for a
 * time ahead of the phone's clock), then whole minutes, hours and days, and from a week on the
 * date. "--" for nothing; an unreadable value as it stands.
 */
export function relativeTime(value: unknown, now: number = Date.now()): string {
  if (value === undefined || value === null || value === '') return '--'
  let then: number
  try {
    then = toDate(value).getTime()
  } catch {
    return String(value)
  }
  if (Number.isNaN(then)) return String(value)
  const age = now - then
  if (age < MINUTE) return '刚刚'
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`
  if (age < WEEK) return `${Math.floor(age / DAY)}天前`
  return formatDate(then)
}
