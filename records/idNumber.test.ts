/*
 * Pins down the identity number rules case by case: the validation messages, the check character,
 * what parsing fills in, the age on a given day and the cleaning of typed input. Dates are passed
 * in rather than read from the clock, so the ages stay stable. The cases also record how
 * strictness differs: checking refuses what parsing and typing tolerate.
 */
import { describe, expect, it } from 'vitest'
import { ageFromBirthDate, checkIdNumber, idCheckChar, idNumberInput, parseIdNumber } from './idNumber'

describe('checkIdNumber', () => {
  it.each([
    '110101194803120117',
    '31011519521105024X',
    '31011519521105024x',
    '11010519491231002X',
    '650102193907070131',
    '320102195601010040',
  ])('passes %s', (value) => {
    expect(checkIdNumber(value)).toBeNull()
  })

  // The cases follow the order of the tests in the function: empty, then shape, then check
  // character. A leading space fails on shape because this function strips nothing.
  it.each([
    ['', '请输入身份证号'],
    ['11010119480312011', '身份证号格式不正确（应为18位）'],
    ['1101011948031201170', '身份证号格式不正确（应为18位）'],
    ['11010119480312011Y', '身份证号格式不正确（应为18位）'],
    ['X10101194803120117', '身份证号格式不正确（应为18位）'],
    [' 110101194803120117', '身份证号格式不正确（应为18位）'],
    ['110101194803120118', '身份证号校验位错误'],
    ['11010119480312011X', '身份证号校验位错误'],
    ['310115195211050240', '身份证号校验位错误'],
  ])('refuses %j with %s', (value, message) => {
    expect(checkIdNumber(value)).toBe(message)
  })

  // The weight of the 17th digit is 2, so its value sets the remainder directly.
  it.each([
    ['00000000000000000', '1'],
    ['00000000000000006', '0'],
    ['00000000000000001', 'X'],
    ['00000000000000005', '2'],
  ])('gives %s the check character %s', (first17, check) => {
    // A 6 gives 6 × 2 = 12, remainder 1, and position 1 of the check characters is "0".
    expect(idCheckChar(first17)).toBe(check)
  })
})

describe('parseIdNumber', () => {
  it('does nothing for the empty text', () => {
    expect(parseIdNumber('')).toBeNull()
  })

  // The lower-case x survives, since parsing removes white space but does not change case. Blank
  // text is not the empty text, so it yields an object with an empty number, not null.
  it.each([
    ['110101194803120117', { id_card: '110101194803120117', birth_date: '1948-03-12', gender: '男' }],
    ['3101 1519 5211 0502 4x', { id_card: '31011519521105024x', birth_date: '1952-11-05', gender: '女' }],
    ['  320102195601010040\n', { id_card: '320102195601010040', birth_date: '1956-01-01', gender: '女' }],
    // The shape is enough: no check character test, no test that the date exists.
    ['110101199913450000', { id_card: '110101199913450000', birth_date: '1999-13-45', gender: '女' }],
    ['1101011948', { id_card: '1101011948' }],
    ['   ', { id_card: '' }],
  ])('parses %j', (raw, expected) => {
    expect(parseIdNumber(raw)).toEqual(expected)
  })
})

describe('ageFromBirthDate', () => {
  // Takes months from 1 and builds a local time, matching the local getters the age is computed
  // with.
  const on = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10, 0, 0)

  it.each([
    ['1948-03-12', on(2026, 3, 12), 78],
    ['1948-03-12', on(2026, 3, 11), 77],
    ['1948-03-12', on(2026, 2, 28), 77],
    ['1948-03-12', on(2026, 4, 1), 78],
    ['1948-12-31', on(2026, 12, 31), 78],
    ['2000-02-29', on(2026, 2, 28), 25],
    ['2000-02-29', on(2026, 3, 1), 26],
    ['2026-03-12', on(2026, 3, 12), 0],
    ['1948-03-12T00:00:00', on(2026, 3, 12), 78],
  ])('%s on %s is %i', (birth, today, age) => {
    expect(ageFromBirthDate(birth, today)).toBe(age)
  })

  // The first case gives 0 − 1 = −1 and so null. February 30 has the right shape but rolls over to
  // March 2, which the date probe notices.
  it.each([
    ['2026-03-13', on(2026, 3, 12)],
    ['2030-01-01', on(2026, 3, 12)],
    ['', on(2026, 3, 12)],
    ['选择日期', on(2026, 3, 12)],
    ['1999-13-45', on(2026, 3, 12)],
    ['1999-02-30', on(2026, 3, 12)],
    ['1948/03/12', on(2026, 3, 12)],
  ])('%j on %s shows no age', (birth, today) => {
    expect(ageFromBirthDate(birth, today)).toBeNull()
  })
})

describe('typing an ID number', () => {
  // White space, the ideographic space included, goes before the cut to 18 characters; cutting
  // first would let the leading blanks push out real digits.
  it.each([
    ['110105 1946 0723 1528', '110105194607231528'],
    ['11010519460723152x', '11010519460723152X'],
    ['  110105194607231528999', '110105194607231528'],
    ['1101\u300005194607231528', '110105194607231528'],
  ])('%j keeps %j', (typed, kept) => {
    expect(idNumberInput(typed)).toBe(kept)
  })
})
