/*
 * Checks rounding at exact halves, just below them, and for input without a usable result.
 */
import { describe, expect, it } from 'vitest'
import { percentOf, roundHalfUp } from './rounding'

describe('roundHalfUp', () => {
  it.each([
    [2.5, 3],
    [7.5, 8],
    [2.4999, 2],
    [0.49999999999999994, 0],
    [-0.4, 0],
    [Number.NaN, 0],
  ])('rounds %s to %s', (value, expected) => {
    // `Object.is` tells 0 from -0, which `===` does not: `Math.round(-0.4)` alone gives -0 and
    // would fail.
    expect(Object.is(roundHalfUp(value), expected)).toBe(true)
  })
})

describe('percentOf', () => {
  it.each([
    // 1 of 8 is exactly 12.5 %, 29 of 200 is 14.5 % although 29 / 200 * 100 is 14.4999… in binary.
    [1, 8, 13],
    [3, 8, 38],
    [29, 200, 15],
    [4, 32, 13],
    [1, 9, 11],
    [32, 32, 100],
    [0, 15, 0],
    [5, 0, 0],
  ])('%s of %s is %s %%', (part, whole, expected) => {
    expect(percentOf(part, whole)).toBe(expected)
  })
})
