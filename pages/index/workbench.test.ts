/*
 * Table-driven checks that call the workbench's helper functions directly, with no page mounted
 * and no server replies.
 */
import { describe, expect, it } from 'vitest'
import { nameInitial } from '@/core/labels'
import { genderTag } from '@/components/workbench/recentElder'
import { countsOf, countText } from './workbench'

describe('workbench counts', () => {
  // A present 0 ends the search, so total 0 wins over elderCount 5, while null moves on to the
  // flat field. The string body has no fields to walk into, so each count falls to 0.
  it.each<[string, unknown, [number, number, number]]>([
    ['the server shape', { elders: { total: 12 }, evaluations: { total: 30, this_month: 4, today: 1 } }, [12, 30, 4]],
    ['a 0 is taken before a later fallback', { elders: { total: 0 }, elderCount: 5 }, [0, 0, 0]],
    ['today when this_month is absent', { evaluations: { total: 3, today: 2 } }, [0, 3, 2]],
    ['a null falls through to the flat field', { elders: { total: null }, elderCount: 7, evalCount: 9, todayCount: 1 }, [7, 9, 1]],
    ['nothing usable', 'oops', [0, 0, 0]],
  ])('%s', (_, body, [elders, evals, month]) => {
    expect(countsOf(body)).toEqual({ elderCount: elders, evalCount: evals, todayCount: month })
  })

  it.each([
    [0, '--'],
    [null, '--'],
    [5, '5'],
  ])('a card with %j shows %j', (n, text) => {
    expect(countText(n)).toBe(text)
  })
})

describe('recent elders', () => {
  // The number 2 gets a tag but the string '2' does not: codes are matched without conversion.
  it.each([
    [1, '男'],
    ['男', '男'],
    [2, '女'],
    ['女', '女'],
    [0, ''],
    [undefined, ''],
    ['2', ''],
  ])('gender %j tags %j', (gender, tag) => {
    expect(genderTag(gender)).toBe(tag)
  })

  // '𠀋' takes two UTF-16 units, so cutting by index would leave half a character.
  it.each([
    ['张三', '张'],
    ['', '?'],
    [undefined, '?'],
    ['𠀋一', '𠀋'],
  ])('name %j has the avatar %j', (name, letter) => {
    expect(nameInitial(name)).toBe(letter)
  })
})
