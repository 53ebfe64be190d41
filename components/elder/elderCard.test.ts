/*
 * Runs the elder cards' text helpers over tables of raw field values, wrong types and missing ones
 * included, and compares the exact result of each.
 */
import { describe, expect, it } from 'vitest'
import { elderInitial, elderSummaryLine, genderTone } from './elderCard'

describe('elder card texts', () => {
  it.each<[unknown, string]>([
    [1, 'male'],
    ['男', 'male'],
    [2, 'female'],
    ['女', 'female'],
    ['1', 'unknown'],
    [0, 'unknown'],
    [undefined, 'unknown'],
  ])('gender %o is %s', (gender, tone) => {
    expect(genderTone(gender)).toBe(tone)
  })

  // "𠀋" takes two UTF-16 units, so indexing the string would cut it in half; spreading it yields
  // whole characters.
  it.each<[unknown, string]>([
    ['张三', '张'],
    ['', '?'],
    [undefined, '?'],
    ['𠀋文', '𠀋'],
  ])('the avatar of %o shows "%s"', (name, letter) => {
    expect(elderInitial(name)).toBe(letter)
  })

  it('shows nothing in the avatar where the screen asks for no letter', () => {
    expect(elderInitial('', '')).toBe('')
  })

  // Age 0 is a real value and stays 0, while null turns into "--".
  it.each<[unknown, unknown, unknown, string]>([
    ['男', 82, '330106194301011234', '男 · 82岁 · 330106194301011234'],
    [2, 0, '', '2 · 0岁 · '],
    ['女', null, undefined, '女 · --岁 · '],
  ])('summary of %o, %o, %o', (gender, age, idCard, line) => {
    expect(elderSummaryLine(gender, age, idCard)).toBe(line)
  })
})
