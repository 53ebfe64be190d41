/*
 * Pins how stored values of mixed form are read: times become wall-clock text in Shanghai, and
 * JSON texts become objects or arrays, with null or [] for what does not fit.
 */
import { describe, expect, it } from 'vitest'
import { arrayOf, dateTimeText, objectOf } from './format.ts'

describe('dateTimeText', () => {
  // Shanghai is eight hours ahead of UTC, so 16:30 on the 7th reads 00:30 on the 8th. Month 2 in
  // `Date.UTC` is March.
  it.each([
    ['2025-03-08T01:05:30.000Z', '2025-03-08 09:05'],
    ['2025-03-08T09:05:30+08:00', '2025-03-08 09:05'],
    ['2025-03-08 9:05:30', '2025-03-08 09:05'],
    ['2025/3/8', '2025-03-08'],
    [Date.UTC(2025, 2, 7, 16, 30), '2025-03-08 00:30'],
    ['昨天下午', '昨天下午'],
    ['', '--'],
    [null, '--'],
  ])('%j reads %j in Shanghai', (value, text) => {
    expect(dateTimeText(value, 'Asia/Shanghai')).toBe(text)
  })
})

describe('stored JSON values', () => {
  it.each([
    [{ a: 1 }, { a: 1 }],
    ['{"a":1}', { a: 1 }],
    ['[1]', null],
    ['{broken', null],
    [null, null],
  ])('objectOf(%j) is %j', (value, object) => {
    expect(objectOf(value)).toEqual(object)
  })

  it.each([
    [['coma'], ['coma']],
    ['["coma"]', ['coma']],
    ['{"a":1}', []],
    ['', []],
    ['nope', []],
  ])('arrayOf(%j) is %j', (value, list) => {
    expect(arrayOf(value)).toEqual(list)
  })
})
