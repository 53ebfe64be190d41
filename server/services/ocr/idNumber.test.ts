/*
 * Table-driven checks for pulling an identity number out of noisy text and turning its digits into
 * a date. Refused input must come back as null, not as an exception or a partial value.
 */
import { describe, expect, it } from 'vitest'
import { birthDateFromIdNumber, findIdNumber, toIsoDate } from './idNumber.ts'

describe('findIdNumber', () => {
  it.each<[string, string | null]>([
    ['110101194803120117', '110101194803120117'],
    ['31011519521105024x', '31011519521105024X'],
    ['11010119480312O117', '110101194803120117'],
    ['号码 9110101194803120117', '110101194803120117'],
    ['110101194803120118', null],
    ['11010119480312011', null],
    ['1101011948031201X7', null],
    ['100弄8号302室 电话 13800000000', null],
  ])('%s gives %s', (text, number) => {
    // The row with the extra leading 9 passes because the 18-character window slides: start 0
    // fails, start 1 matches.
    expect(findIdNumber(text)).toBe(number)
  })
})

describe('dates', () => {
  it.each<[number, number, number, string | null]>([
    [1948, 3, 12, '1948-03-12'],
    [1952, 2, 29, '1952-02-29'],
    [1953, 2, 29, null],
    [1948, 13, 1, null],
    [1879, 12, 31, null],
    [2999, 1, 1, null],
  ])('%i-%i-%i is %s', (y, m, d, iso) => {
    expect(toIsoDate(y, m, d)).toBe(iso)
  })

  it('gives no birth date for a number whose date does not exist', () => {
    expect(birthDateFromIdNumber('31011519521105024X')).toBe('1952-11-05')
    // Characters 7 to 14 are 19481332, so month 13 and day 32.
    expect(birthDateFromIdNumber('110101194813320112')).toBeNull()
  })
})
