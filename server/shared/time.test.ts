/*
 * Checks the local-time functions against fixed answers and against a slower reference. The
 * reference builds its text from wallClock and offsetMinutes, which do not use the remembered
 * offsets or texts behind toLocalIso, so a wrong remembered value shows up as a difference.
 */
import { describe, expect, it } from 'vitest'
import { dayAndMonthStart, offsetMinutes, toLocalIso, wallClock } from './time.ts'

describe('agency time zone', () => {
  it.each([
    ['2025-03-08T01:05:30.123Z', 'Asia/Shanghai', '2025-03-08T09:05:30+08:00'],
    ['2025-03-07T16:00:00.000Z', 'Asia/Shanghai', '2025-03-08T00:00:00+08:00'],
    ['2025-07-01T12:00:00.000Z', 'Europe/Berlin', '2025-07-01T14:00:00+02:00'],
    ['2025-01-01T12:00:00.000Z', 'America/New_York', '2025-01-01T07:00:00-05:00'],
  ])('%s in %s is %s', (utc, zone, local) => {
    expect(toLocalIso(utc, zone)).toBe(local)
  })

  it('reads the same wall clock as the zone database around changes of offset (remembered per quarter hour)', () => {
    const pad = (n: number) => String(n).padStart(2, '0')
    const reference = (instant: Date, zone: string) => {
      const w = wallClock(instant, zone)
      const off = offsetMinutes(instant, zone)
      // The sign is written apart because rounding down a negative offset would give the wrong
      // hour: -210 minutes must read -03:30, while Math.floor(-3.5) is -4.
      const abs = Math.abs(off)
      return `${w.year}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}${off < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
    }
    // Spring and autumn changes, a half-hour change (Lord Howe) and a quarter-hour zone; every
    // minute from an hour before to an hour after, twice (the second time from memory).
    const changes: [string, string][] = [
      ['America/New_York', '2025-03-09T07:00:00Z'],
      ['America/New_York', '2025-11-02T06:00:00Z'],
      ['Europe/Berlin', '2025-10-26T01:00:00Z'],
      ['Australia/Lord_Howe', '2025-04-05T15:00:00Z'],
      ['Asia/Kathmandu', '2025-06-01T00:00:00Z'],
    ]
    // A round covers 5 changes of 121 minutes, 605 texts, well under the 10,000 that toLocalIso
    // keeps, so the second round finds them all remembered.
    for (let round = 0; round < 2; round++) {
      for (const [zone, at] of changes) {
        for (let m = -60; m <= 60; m++) {
          // The extra 17.25 seconds keep the instants off whole minutes, so the seconds and the
          // dropped milliseconds are tested too.
          const instant = new Date(Date.parse(at) + m * 60_000 + 17_250)
          expect(toLocalIso(instant.toISOString(), zone), `${zone} ${instant.toISOString()}`).toBe(reference(instant, zone))
        }
      }
    }
  })

  it('starts today and this month at local midnight, as UTC instants', () => {
    // 2025-03-01 06:30 in Shanghai is still the last day of February in UTC.
    expect(dayAndMonthStart(new Date('2025-02-28T22:30:00Z'), 'Asia/Shanghai')).toEqual({
      dayStart: '2025-02-28T16:00:00.000Z',
      monthStart: '2025-02-28T16:00:00.000Z',
    })
    // The clocks change between these two starts, so using the offset of "now" for the month would
    // be an hour out.
    expect(dayAndMonthStart(new Date('2025-03-31T12:00:00Z'), 'Europe/Berlin')).toEqual({
      dayStart: '2025-03-30T22:00:00.000Z',
      monthStart: '2025-02-28T23:00:00.000Z',
    })
  })
})
