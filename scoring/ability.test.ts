/*
 * Checks the ability scale and its scoring, from the item table through sub-totals and raw level
 * to the adjusted level. Two helpers build answer sheets from the real options, one by rank and
 * one by wanted total, so the level tests run `scoreAbility` on whole sheets. Expected numbers are
 * written out by hand, so a change to the scale's points or thresholds has to be made here too.
 */
import { describe, expect, it } from 'vitest'
import {
  ABILITY_HELP_LINES,
  ABILITY_ITEMS,
  ABILITY_MAX_TOTAL,
  abilityItem,
  abilityTotal,
  adjustedLevel,
  answeredScores,
  dimensionCompletion,
  dimensionShare,
  dimensionSubtotal,
  invalidScoreKeys,
  rawLevel,
  scoreAbility,
  type AccidentCounts,
  type ItemScores,
} from './ability'
import { ABILITY_DIMENSIONS } from './ability-items'
import type { LevelCode } from './levels'

/** Every item at its option of `rank` (0 = best), or at its worst when it has fewer options. */
function sheetAt(rank: number): Record<string, number> {
  const scores: Record<string, number> = {}
  for (const item of ABILITY_ITEMS) {
    // The cap picks the last option when a list is shorter than `rank`. Rank 9 thus gives 0 points
    // everywhere, and rank 1 gives 3 for B.1.1 but 0 for B.3.7, which has two options.
    const option = item.options[Math.min(rank, item.options.length - 1)]
    if (option) scores[item.id] = option.points
  }
  return scores
}

/** A sheet whose total is exactly `total`, filling items best first. */
function sheetWithTotal(total: number): Record<string, number> {
  const scores: Record<string, number> = {}
  let left = total
  for (const item of ABILITY_ITEMS) {
    // Options run from the most points down, so the first that fits is the largest. A total of 5
    // takes 4 from B.1.1 and 1 from B.1.2; the remaining items are then answered with 0, not left
    // unanswered.
    const option = item.options.find((candidate) => candidate.points <= left)
    if (!option) continue
    scores[item.id] = option.points
    left -= option.points
  }
  // Totals above 90 or below 0 end here, so a wrong test row fails loudly instead of grading
  // another total.
  if (left !== 0) throw new Error(`no sheet for ${total}`)
  return scores
}

describe('the scale', () => {
  it('has four dimensions whose maxima are their best options and add up to 90', () => {
    expect(ABILITY_DIMENSIONS.map((dimension) => [dimension.key, dimension.resultKey, dimension.items.length, dimension.max])).toEqual([
      ['self', 'self_care', 8, 32],
      ['mob', 'motor', 4, 15],
      ['men', 'mental', 9, 28],
      ['soc', 'social', 5, 15],
    ])
    for (const dimension of ABILITY_DIMENSIONS) {
      const best = dimension.items.reduce((sum, item) => sum + (item.options[0]?.points ?? 0), 0)
      expect(best, dimension.key).toBe(dimension.max)
    }
    expect(ABILITY_MAX_TOTAL).toBe(90)
  })

  it('numbers the items B.{dimension}.{n} and lists options from the most points down', () => {
    ABILITY_DIMENSIONS.forEach((dimension, d) => {
      dimension.items.forEach((item, n) => {
        expect(item.id).toBe(`B.${d + 1}.${n + 1}`)
        const points = item.options.map((option) => option.points)
        // Sorts a copy, because `sort` works in place and would otherwise make the list equal to
        // itself.
        expect(points, item.id).toEqual([...points].sort((a, b) => b - a))
        expect(points.at(-1), item.id).toBe(0)
      })
    })
  })

  it('keeps the two assistance sets apart only in their 4-point text', () => {
    const setOne = abilityItem('B.1.2')?.options ?? []
    const setTwo = abilityItem('B.2.2')?.options ?? []
    expect(setOne[0]?.text).toBe('独立完成，不需要协助')
    expect(setTwo[0]?.text).toBe('独立完成，不需要他人协助')
    expect(setTwo.slice(1)).toEqual(setOne.slice(1))
    expect(abilityItem('B.1.3')?.options).toEqual(setOne)
    for (const id of ['B.1.4', 'B.1.5', 'B.1.8', 'B.2.1']) expect(abilityItem(id)?.options).toEqual(setTwo)
  })

  it('gives items without a description an empty one', () => {
    expect(abilityItem('B.4.4')?.description).toBe('')
    expect(abilityItem('B.4.5')?.description).toBe('')
    expect(abilityItem('B.3.9')?.options.map((option) => option.points)).toEqual([2, 1, 0])
  })

  it('states the thresholds in the help dialog', () => {
    expect(ABILITY_HELP_LINES).toEqual([
      'GB/T 42195-2022 标准',
      '等级：能力完好≥90 / 轻度失能66-89 / 中度失能46-65 / 重度失能30-45 / 完全失能<30',
    ])
  })
})

describe('raw level', () => {
  // Both edges of each level are listed, so a threshold moved by one point fails a row.
  it.each([
    [90, '0', '能力完好'],
    [89, '1', '轻度失能'],
    [66, '1', '轻度失能'],
    [65, '2', '中度失能'],
    [46, '2', '中度失能'],
    [45, '3', '重度失能'],
    [30, '3', '重度失能'],
    [29, '4', '完全失能'],
    [0, '4', '完全失能'],
  ])('total %i gives %s %s', (total, code, name) => {
    expect(rawLevel(total)).toEqual({ code, name })
    expect(scoreAbility({ scores: sheetWithTotal(total), adjustments: [], accidents: {} }).raw).toEqual({ code, name })
  })

  it('grades the best sheet 能力完好 and the worst 完全失能', () => {
    expect(scoreAbility({ scores: sheetAt(0), adjustments: [], accidents: {} })).toMatchObject({
      total: 90,
      raw: { code: '0', name: '能力完好' },
      final: { code: '0', name: '能力完好' },
    })
    expect(scoreAbility({ scores: sheetAt(9), adjustments: [], accidents: {} })).toMatchObject({
      total: 0,
      raw: { code: '4', name: '完全失能' },
    })
  })
})

describe('adjusted level', () => {
  const none: AccidentCounts = {}
  // The number is the raw total and the last value the adjusted code, with null for no adjustment.
  // For example, 50 is raw code 2, and a risk event makes it 3. On the worst level a raising
  // factor still yields an adjusted level, which stays at 4.
  it.each<[string, readonly string[], AccidentCounts, number, LevelCode | null]>([
    ['coma alone', ['coma'], none, 90, '4'],
    ['coma with the others', ['coma', 'dementia', 'risk_event'], { fall: 3 }, 70, '4'],
    ['dementia', ['dementia'], none, 90, '1'],
    ['a mental disorder', ['mental_disorder'], none, 70, '2'],
    ['a risk event without accidents', ['risk_event'], none, 50, '3'],
    ['two falls', [], { fall: 2 }, 90, '1'],
    ['a fall and a choke', [], { fall: 1, choke: 1 }, 66, '2'],
    ['dementia and two falls, raised once', ['dementia'], { fall: 2 }, 70, '2'],
    ['every raising factor, raised once', ['dementia', 'mental_disorder', 'risk_event'], { wander: 4 }, 90, '1'],
    ['a factor on the worst level', ['dementia'], none, 10, '4'],
    ['two accidents on the worst level', [], { suicide: 1, other: 1 }, 29, '4'],
    ['one fall', [], { fall: 1 }, 90, null],
    ['nothing', [], none, 40, null],
    ['an unknown code', ['delirium'], none, 90, null],
  ])('%s', (_, adjustments, accidents, total, code) => {
    const result = scoreAbility({ scores: sheetWithTotal(total), adjustments, accidents })
    if (code === null) {
      expect(result.adjusted).toBeNull()
      expect(result.final).toEqual(result.raw)
    } else {
      expect(result.adjusted?.code).toBe(code)
      expect(result.final).toEqual(result.adjusted)
    }
  })

  it('names the adjusted level by its assessment name', () => {
    expect(adjustedLevel('0', ['coma'], {})).toEqual({ code: '4', name: '完全失能' })
    expect(adjustedLevel('2', [], { fall: 1, wander: 1 })).toEqual({ code: '3', name: '重度失能' })
  })

  it('ignores counts that are no positive numbers', () => {
    // If -2 were added to the three falls, the sum would be 1 and nothing would be raised;
    // ignoring it leaves 3 and code 1 becomes 2. In the next case NaN and null add nothing, so one
    // fall remains, too few to raise.
    expect(adjustedLevel('1', [], { fall: 3, choke: -2 })).toEqual({ code: '2', name: '中度失能' })
    expect(adjustedLevel('1', [], { fall: 1, choke: Number.NaN, other: null })).toBeNull()
  })
})

describe('sub-totals, shares and completion', () => {
  it('counts unanswered items as 0 and rounds halves up', () => {
    const scores: ItemScores = { 'B.1.1': 4, 'B.1.2': null, 'B.3.1': 3, 'B.3.7': 0, 'B.3.9': 2 }
    expect(dimensionSubtotal(scores, 'self')).toBe(4)
    // 4 of 32 is 12.5 %, 1 of 8 answered is 12.5 %.
    expect(dimensionShare(scores, 'self')).toBe(13)
    expect(dimensionCompletion(scores, 'self')).toBe(13)
    expect(dimensionSubtotal(scores, 'men')).toBe(5)
    // 5 of 28 points is 17.86 %, rounded to 18.
    expect(dimensionShare(scores, 'men')).toBe(18)
    // An item answered with 0 is answered: 3 of 9.
    expect(dimensionCompletion(scores, 'men')).toBe(33)
    expect(dimensionCompletion(scores, 'mob')).toBe(0)
    expect(abilityTotal(scores)).toBe(9)
  })

  it('reaches 100 only with every item at its best', () => {
    const best = sheetAt(0)
    expect(ABILITY_DIMENSIONS.map((dimension) => dimensionShare(best, dimension))).toEqual([100, 100, 100, 100])
    expect(ABILITY_DIMENSIONS.map((dimension) => dimensionCompletion(best, dimension))).toEqual([100, 100, 100, 100])
  })

  it('counts a value that is no option of its item as unanswered, and reports it', () => {
    // 40 is no option of B.1.1, B.2.4 stops at 3, and B.9.9 is no item. Only the 1 of B.3.7
    // counts. The null of B.4.1 means unanswered and is not reported.
    const scores = { 'B.1.1': 40, 'B.2.4': 4, 'B.3.7': 1, 'B.9.9': 2, 'B.4.1': null }
    expect(abilityTotal(scores)).toBe(1)
    expect(dimensionCompletion(scores, 'mob')).toBe(0)
    expect(invalidScoreKeys(scores)).toEqual(['B.1.1', 'B.2.4', 'B.9.9'])
    expect(invalidScoreKeys({ ...sheetAt(1), 'B.4.5': null })).toEqual([])
  })

  it('sends the answered items only, in the order of the scale', () => {
    // Compares entries because `toEqual` on objects ignores key order. The 0 of B.4.5 is kept as
    // an answer, while null and the impossible 9 are dropped.
    expect(Object.entries(answeredScores({ 'B.4.5': 0, 'B.1.3': 2, 'B.2.1': null, 'B.1.1': 9 }))).toEqual([
      ['B.1.3', 2],
      ['B.4.5', 0],
    ])
  })
})
