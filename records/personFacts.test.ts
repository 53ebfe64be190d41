/*
 * Tables of typed values run through the three fact checks, with null for accepted and the exact
 * Chinese message for refused. A change to a limit or to the wording therefore fails here.
 */
import { describe, expect, it } from 'vitest'
import { birthDateProblem, heightProblem, weightProblem } from './personFacts'

describe('facts no person has', () => {
  // ' 50 ' passes because the text is trimmed first. '1e+308' and '1.6m' do not match the plain
  // decimal pattern and become NaN, which fails both range comparisons.
  it.each([
    ['165', null],
    ['165.5', null],
    [' 50 ', null],
    ['250', null],
    ['', null],
    ['49.9', '身高应为 50–250 之间的数字（厘米）'],
    ['250.1', '身高应为 50–250 之间的数字（厘米）'],
    ['-1', '身高应为 50–250 之间的数字（厘米）'],
    ['1e+308', '身高应为 50–250 之间的数字（厘米）'],
    ['1.6m', '身高应为 50–250 之间的数字（厘米）'],
  ])('height %j: %s', (text, problem) => {
    expect(heightProblem(text)).toBe(problem)
  })

  it.each([
    ['10', null],
    ['300', null],
    ['9.5', '体重应为 10–300 之间的数字（千克）'],
    ['0', '体重应为 10–300 之间的数字（千克）'],
    ['Infinity', '体重应为 10–300 之间的数字（千克）'],
  ])('weight %j: %s', (text, problem) => {
    expect(weightProblem(text)).toBe(problem)
  })

  // With today at 2027-01-02 the earliest date is 2027 - 120 = 1907, on 1 January; both ends are
  // accepted.
  it.each([
    ['2027-01-02', null],
    ['1907-01-01', null],
    ['1906-12-31', '出生日期应在 1907-01-01 至今天之间'],
    ['2027-01-03', '出生日期应在 1907-01-01 至今天之间'],
    ['9999-12-31', '出生日期应在 1907-01-01 至今天之间'],
    ['0000-01-01', '出生日期应在 1907-01-01 至今天之间'],
  ])('birth date %s on 2027-01-02: %s', (date, problem) => {
    expect(birthDateProblem(date, '2027-01-02')).toBe(problem)
  })
})
