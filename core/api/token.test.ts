/*
 * Pins how `isTokenExpired` and `tokenSubject` read a payload, under a clock frozen before each
 * test. Tokens are assembled from raw payload text, so broken JSON goes in as easily as good JSON.
 * Unreadable input counts as expired for the first function and gives an empty subject from the
 * second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isTokenExpired, tokenSubject } from './token'

/**
 * The 250 ms make `NOW_S` end in .25, so its floored second already lies in the past while `exp`
 * equal to `NOW_S` tests the exact boundary.
 */
const NOW_MS = Date.UTC(2026, 2, 8, 1, 5, 30, 250)
const NOW_S = NOW_MS / 1000

const b64url = (text: string): string => Buffer.from(text, 'utf8').toString('base64url')
const token = (payload: string): string => `${b64url('{"alg":"HS256"}')}.${b64url(payload)}.sig`

beforeEach(() => {
  // `isTokenExpired` compares with `Date.now()`, so a running clock could overtake the row set
  // 0.001 s ahead.
  vi.useFakeTimers({ now: NOW_MS })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('isTokenExpired', () => {
  // `abcde` is padded to `abcde===`, which `atob` rejects, hence expired. The payload `5` parses
  // and has no `exp`, so it never expires; `exp` 0 is falsy and ends the same way.
  it.each([
    ['exp in the future', token(`{"exp":${Math.floor(NOW_S) + 60}}`), false],
    ['exp one second ago', token(`{"exp":${Math.floor(NOW_S) - 1}}`), true],
    ['exp equal to the current second (now has a fraction past it)', token(`{"exp":${Math.floor(NOW_S)}}`), true],
    ['exp equal to now exactly', token(`{"exp":${NOW_S}}`), true],
    ['exp just after now', token(`{"exp":${NOW_S + 0.001}}`), false],
    ['no exp', token('{"sub":"1"}'), false],
    ['exp null', token('{"exp":null}'), false],
    ['exp 0', token('{"exp":0}'), false],
    ['Chinese in the payload', token(`{"name":"张三","exp":${Math.floor(NOW_S) + 60}}`), false],
    ['base64url characters - and _', `h.${b64url('{"n":"??>>","exp":1}')}.s`, true],
    ['standard Base64 with padding', `h.${Buffer.from('{"a":1}').toString('base64')}.s`, false],
    ['two segments', `h.${b64url('{}')}`, true],
    ['four segments', `h.${b64url('{}')}.s.x`, true],
    ['one segment', 'abc', true],
    ['empty text', '', true],
    ['an empty middle segment', 'h..s', true],
    ['a middle segment that is not Base64', 'h.%%%.s', true],
    ['a middle segment of impossible length', 'h.abcde.s', true],
    ['a payload that is not JSON', `h.${b64url('not json')}.s`, true],
    ['a payload that is JSON null', `h.${b64url('null')}.s`, true],
    ['a payload that is a number', `h.${b64url('5')}.s`, false],
    ['invalid UTF-8 inside a JSON text', `h.${Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]).toString('base64url')}.s`, false],
  ])('%s', (_name, text, expected) => {
    expect(isTokenExpired(text)).toBe(expected)
  })
})

describe('tokenSubject', () => {
  it.each([
    ['a numeric sub', token('{"sub":7}'), '7'],
    ['a text sub', token('{"sub":"12","exp":1}'), '12'],
    ['no sub', token('{"exp":1}'), ''],
    ['a sub that is an object', token('{"sub":{"id":1}}'), ''],
    ['an unreadable payload', 'a.%%%.c', ''],
    ['two segments', 'a.b', ''],
  ])('%s', (_name, t, sub) => {
    expect(tokenSubject(t)).toBe(sub)
  })
})
