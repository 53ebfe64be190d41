/*
 * Checks the exact texts that dates, times and ages turn into. Each row runs one function and
 * compares the whole string, so padding, zone shift and fallback text are tested together. Rows
 * with a zone or a Unix time hold only at UTC+8.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, formatDateTime, relativeTime } from './format'

// The tests run in Asia/Shanghai (UTC+8, no daylight saving).
describe('formatDateTime', () => {
  // A negative offset takes a different path: its "-" becomes "/", the pattern no longer matches,
  // and the engine parses the original text. 09:05 at -05:00 is 14:05 UTC, so 22:05 here.
  it.each([
    ['ISO with T and fraction, no zone: local time', '2025-03-08T09:05:30.123', '2025-03-08 09:05'],
    ['space-separated, no zone', '2025-03-08 09:05:30', '2025-03-08 09:05'],
    ['slashes', '2025/03/08 09:05', '2025-03-08 09:05'],
    ['date only: local midnight', '2025-03-08', '2025-03-08 00:00'],
    ['unpadded parts', '2025-3-8 9:05', '2025-03-08 09:05'],
    ['microseconds', '2025-03-08T23:59:59.999999', '2025-03-08 23:59'],
    ['Z', '2025-03-08T01:05:30Z', '2025-03-08 09:05'],
    ['Z after a fraction', '2025-03-08T01:05:30.5Z', '2025-03-08 09:05'],
    ['+08:00', '2025-03-08T09:05:30+08:00', '2025-03-08 09:05'],
    ['+0000 crossing midnight', '2025-03-08T20:30:00+0000', '2025-03-09 04:30'],
    ['a negative offset', '2025-03-08T09:05:30-05:00', '2025-03-08 22:05'],
    ['a negative offset with fraction', '2025-03-08T09:05:30.120-05:00', '2025-03-08 22:05'],
    ['Unix milliseconds', Date.UTC(2025, 2, 8, 1, 5, 30), '2025-03-08 09:05'],
    ['a Date', new Date(2025, 0, 2, 3, 4), '2025-01-02 03:04'],
    ['a leap day', '2024-02-29 12:00:00', '2024-02-29 12:00'],
  ])('%s', (_name, value, expected) => {
    expect(formatDateTime(value)).toBe(expected)
  })

  // These are caught before parsing; otherwise 0 would show as 1970-01-01 08:00.
  it.each([
    ['empty', ''],
    ['absent', undefined],
    ['null', null],
    ['0', 0],
    ['false', false],
  ])('gives "--" for %s', (_name, value) => {
    expect(formatDateTime(value)).toBe('--')
  })

  // February 30th and hour 24 match the pattern but fail its range checks, which give an invalid
  // date instead of passing the text to the engine.
  it.each([
    ['garbage', 'not a date'],
    ['a day that does not exist', '2025-02-30'],
    ['hour 24', '2025-03-08 24:00:00'],
    ['an invalid Date', new Date(Number.NaN)],
    ['NaN', Number.NaN],
    ['true', true],
  ])('gives the text back for %s', (_name, value) => {
    expect(formatDateTime(value)).toBe(String(value))
  })
})

describe('formatDate', () => {
  // 16:30 UTC is 00:30 the next day here, so the date moves on. Unreadable text is cut at its
  // first space, hence "not".
  it.each([
    ['2025-03-08T09:05:30.123', '2025-03-08'],
    ['2025-03-07T16:30:00Z', '2025-03-08'],
    [Date.UTC(2025, 11, 31, 16), '2026-01-01'],
    [0, '--'],
    ['', '--'],
    ['not a date', 'not'],
    ['garbage', 'garbage'],
  ])('%j → %s', (value, expected) => {
    expect(formatDate(value)).toBe(expected)
  })
})

describe('relativeTime', () => {
  // A fixed clock, passed as the second argument, keeps the ages independent of the real time.
  const now = new Date(2026, 2, 10, 12, 0, 0).getTime()
  const ago = (ms: number) => new Date(now - ms)
  // Ages round down: 3,599,999 ms is one short of an hour and still gives 59 minutes.
  it.each([
    ['59 seconds ago', ago(59_000), '刚刚'],
    ['in the future', ago(-3_600_000), '刚刚'],
    ['exactly a minute', ago(60_000), '1分钟前'],
    ['59 minutes 59 seconds', ago(3_599_999), '59分钟前'],
    ['61 minutes', ago(61 * 60_000), '1小时前'],
    ['23 hours 59 minutes', ago(86_340_000), '23小时前'],
    ['a day', ago(86_400_000), '1天前'],
    ['6 days 23 hours', ago(604_799_999), '6天前'],
    ['8 days: the date', ago(8 * 86_400_000), '2026-03-02'],
    ['a server text without zone is local time', '2026-03-10T11:58:00', '2分钟前'],
    ['a server text with its zone', '2026-03-10T03:00:00Z', '1小时前'],
    ['empty', '', '--'],
    ['absent', undefined, '--'],
    ['unreadable', '昨天', '昨天'],
  ])('%s', (_name, value, expected) => {
    expect(relativeTime(value, now)).toBe(expected)
  })
})
