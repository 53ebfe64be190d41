/*
 * Pins toLocalIso and dayAndMonthStart to fixed instants in zones east and west of UTC.
 */
import { describe, expect, it } from 'vitest'
import { dayAndMonthStart, toLocalIso } from './time.ts'

describe('agency time zone', () => {
  // The first row also shows that milliseconds are dropped.
  it.each([
    ['2025-03-08T01:05:30.123Z', 'Asia/Shanghai', '2025-03-08T09:05:30+08:00'],
    ['2025-03-07T16:00:00.000Z', 'Asia/Shanghai', '2025-03-08T00:00:00+08:00'],
    ['2025-07-01T12:00:00.000Z', 'Europe/Berlin', '2025-07-01T14:00:00+02:00'],
    ['2025-01-01T12:00:00.000Z', 'America/New_York', '2025-01-01T07:00:00-05:00'],
  ])('%s in %s is %s', (utc, zone, local) => {
    expect(toLocalIso(utc, zone)).toBe(local)
  })

  it('starts today and this month at local midnight, as UTC instants', () => {
    // 2025-03-01 06:30 in Shanghai is still the last day of February in UTC.
    expect(dayAndMonthStart(new Date('2025-02-28T22:30:00Z'), 'Asia/Shanghai')).toEqual({
      dayStart: '2025-02-28T16:00:00.000Z',
      monthStart: '2025-02-28T16:00:00.000Z',
    })
    // The two starts need their own offsets: Berlin is at +02:00 on 31 March but still at +01:00
    // on 1 March, hence 22:00 and 23:00 UTC.
    expect(dayAndMonthStart(new Date('2025-03-31T12:00:00Z'), 'Europe/Berlin')).toEqual({
      dayStart: '2025-03-30T22:00:00.000Z',
      monthStart: '2025-02-28T23:00:00.000Z',
    })
  })
})
