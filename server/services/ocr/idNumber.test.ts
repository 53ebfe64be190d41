import { describe, expect, it } from 'vitest'
import { birthDateFromIdNumber, findIdNumber, genderFromIdNumber, idCheckChar, isValidIdNumber, toIsoDate } from './idNumber'

describe('identity number check character', () => {
  it.each([
    ['11010119480312011', '7'],
    ['31011519521105024', 'X'],
    ['65010219390707013', '1'],
    ['11010519491231002', 'X'],
    ['44052419800101001', '3'],
  ])('%s gives %s', (first17, check) => {
    expect(idCheckChar(first17)).toBe(check)
  })

  it.each([
    ['110101194803120117', true],
    ['31011519521105024X', true],
    ['31011519521105024x', false],
    ['110101194803120118', false],
    ['11010119480312011', false],
    ['1101011948031201170', false],
    ['11010119480312O117', false],
  ])('%s valid: %s', (value, valid) => {
    expect(isValidIdNumber(value)).toBe(valid)
  })
})

describe('findIdNumber', () => {
  it('finds the valid window in a longer run of digits', () => {
    expect(findIdNumber('号码 9110101194803120117')).toBe('110101194803120117')
  })

  it('finds nothing in address numbers or phone numbers', () => {
    expect(findIdNumber('100弄8号302室 电话 13800000000')).toBeNull()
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

  it('takes birth date and gender from the number', () => {
    expect(birthDateFromIdNumber('31011519521105024X')).toBe('1952-11-05')
    expect(genderFromIdNumber('31011519521105024X')).toBe('女')
    expect(genderFromIdNumber('110101194803120117')).toBe('男')
  })
})
