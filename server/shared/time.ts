// Wall-clock times in the agencies' time zone. Records store UTC; the client reads local times.

interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(timeZone, f)
  }
  return f
}

export function wallClock(instant: Date, timeZone: string): WallClock {
  const parts: Record<string, number> = {}
  for (const p of formatter(timeZone).formatToParts(instant)) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  }
}

/** Offset of the zone from UTC at an instant, in minutes (480 for Asia/Shanghai). */
export function offsetMinutes(instant: Date, timeZone: string): number {
  const w = wallClock(instant, timeZone)
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)
  return Math.round((asUtc - Math.floor(instant.getTime() / 1000) * 1000) / 60000)
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "2025-03-08T09:05:30+08:00": local time of the zone, with its offset, so any reader gets the instant. */
export function toLocalIso(utcIso: string, timeZone: string): string {
  const key = `${timeZone}|${utcIso}`
  const known = localTimes.get(key)
  if (known !== undefined) return known
  const local = computeLocalIso(utcIso, timeZone)
  if (localTimes.size >= LOCAL_TIMES_KEPT) localTimes.delete(localTimes.keys().next().value as string)
  localTimes.set(key, local)
  return local
}

// The times of the rows read last, as answered: a list page answers two or three per row, the
// same rows page after page.
const LOCAL_TIMES_KEPT = 10_000
const localTimes = new Map<string, string>()

function computeLocalIso(utcIso: string, timeZone: string): string {
  const instant = new Date(utcIso)
  if (Number.isNaN(instant.getTime())) return utcIso
  const off = bucketOffset(instant, timeZone)
  // The wall clock is the instant moved by the zone's offset, read as UTC.
  const w = new Date(Math.floor(instant.getTime() / 1000) * 1000 + off * 60000)
  const sign = off < 0 ? '-' : '+'
  const abs = Math.abs(off)
  return `${pad(w.getUTCFullYear(), 4)}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())}T${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}:${pad(w.getUTCSeconds())}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
}

const BUCKET_MS = 15 * 60_000
const offsets = new Map<string, number>()

/**
 * The zone's offset at an instant, remembered per quarter hour: a list answers hundreds of
 * timestamps and asking the zone database each time was a sixth of its cost. A quarter hour
 * whose two ends differ (a change of offset inside it) is never remembered.
 */
function bucketOffset(instant: Date, timeZone: string): number {
  const bucket = Math.floor(instant.getTime() / BUCKET_MS)
  const key = `${timeZone}|${bucket}`
  const known = offsets.get(key)
  if (known !== undefined) return known
  const start = offsetMinutes(new Date(bucket * BUCKET_MS), timeZone)
  if (start !== offsetMinutes(new Date((bucket + 1) * BUCKET_MS - 1000), timeZone)) return offsetMinutes(instant, timeZone)
  if (offsets.size >= 10_000) offsets.clear()
  offsets.set(key, start)
  return start
}

/** The UTC instant at which a local wall-clock time happens in the zone. */
function instantOf(year: number, month: number, day: number, timeZone: string): Date {
  const guess = Date.UTC(year, month - 1, day)
  // Two passes settle the offset also across a daylight-saving change.
  let instant = new Date(guess - offsetMinutes(new Date(guess), timeZone) * 60000)
  instant = new Date(guess - offsetMinutes(instant, timeZone) * 60000)
  return instant
}

/** Start of today and of this month in the zone, as UTC ISO texts comparable with stored timestamps. */
export function dayAndMonthStart(now: Date, timeZone: string): { dayStart: string; monthStart: string } {
  const w = wallClock(now, timeZone)
  return {
    dayStart: instantOf(w.year, w.month, w.day, timeZone).toISOString(),
    monthStart: instantOf(w.year, w.month, 1, timeZone).toISOString(),
  }
}

/** Today's date in the zone. */
export function localToday(now: Date, timeZone: string): { year: number; month: number; day: number } {
  const w = wallClock(now, timeZone)
  return { year: w.year, month: w.month, day: w.day }
}

export function nowIso(): string {
  return new Date().toISOString()
}

/**
 * The UTC instant at which a local date (YYYY-MM-DD) begins in the zone, `days` later when given,
 * as an ISO text comparable with stored timestamps; null for a text that is not such a date.
 */
export function dayStartUtc(date: string, timeZone: string, days = 0): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return null
  const probe = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days))
  if (Number.isNaN(probe.getTime())) return null
  return instantOf(probe.getUTCFullYear(), probe.getUTCMonth() + 1, probe.getUTCDate(), timeZone).toISOString()
}

/** The local date (YYYY-MM-DD) in the zone of a stored UTC time. */
export function localDayOf(utcIso: string, timeZone: string): string {
  return toLocalIso(utcIso, timeZone).slice(0, 10)
}
