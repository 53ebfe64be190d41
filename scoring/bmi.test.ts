/*
 * Checks how height and weight, typed as text, become an index and then a malnutrition mark, with
 * the previous mark passed in because it must survive when no index can be computed.
 */
import { describe, expect, it } from 'vitest'
import { bmi, malnutritionByBmi } from './bmi'

describe('BMI and malnutrition', () => {
  // height, weight, value before → value after
  const cases: Array<[string, string, '' | '无' | '有', '' | '无' | '有']> = [
    ['160', '47', '', '有'], // 18.36
    ['160', '48', '有', '无'], // 18.75
    ['200', '74', '无', '有'], // exactly 18.5 counts as low
    ['200', '74.1', '有', '无'],
    ['165.5', '50.2', '', '有'],
    ['0', '47', '有', '有'], // no height: unchanged
    ['160', '', '无', '无'],
    ['', '', '', ''],
    ['-160', '47', '无', '无'],
    ['abc', '47', '无', '无'],
    [' 160 ', '47', '', '有'],
  ]
  it.each(cases)('height %s, weight %s: %s becomes %s', (height, weight, before, after) => {
    expect(malnutritionByBmi(height, weight, before)).toBe(after)
  })

  it('computes the index itself', () => {
    // 47 ÷ 1.6² is 18.359…, so the comparison allows for rounding at two decimals; a zero height
    // must give null, not Infinity.
    expect(bmi('160', '47')).toBeCloseTo(18.36, 2)
    expect(bmi('160', '48')).toBeCloseTo(18.75, 2)
    expect(bmi('0', '48')).toBeNull()
  })
})
