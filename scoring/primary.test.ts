/*
 * Pins the item table, the grade bounds and the handling of incomplete answers in the preliminary
 * evaluation. The grade cases sit on both ends of each band, so shifting a boundary between two
 * bands fails a case. The answer cases run partial, invalid and complete sheets through the
 * functions that total, list and submit them.
 */
import { describe, expect, it } from 'vitest'
import {
  PRIMARY_ITEMS,
  needsAbilityEvaluation,
  primaryGrade,
  primaryScores,
  primaryTotal,
  unansweredPrimary,
  type PrimaryAnswers,
} from './primary'

describe('the five items', () => {
  it('come in order, each with five statements scored 0 to 4', () => {
    expect(PRIMARY_ITEMS.map((item) => `${item.key} ${item.label}`)).toEqual([
      'life 生活能力',
      'work 工作能力',
      'orient 时间/空间定向',
      'person 人物定向',
      'social 社会交往能力',
    ])
    for (const item of PRIMARY_ITEMS) expect(item.options.map((option) => option.score)).toEqual([0, 1, 2, 3, 4])
    expect(PRIMARY_ITEMS[4]?.options[4]?.text).toBe('难以与人接触')
  })
})

describe('grade', () => {
  // Totals 2 and 3 straddle the cutoff: further evaluation is true from 3 on, even where the
  // advice is only regular observation.
  it.each([
    [0, '能力完好', '老人能力完好，无需进一步评估', false],
    [2, '能力完好', '老人能力完好，无需进一步评估', false],
    [3, '轻度受损', '轻度受损，建议定期观察', true],
    [7, '轻度受损', '轻度受损，建议定期观察', true],
    [8, '中度受损', '中度受损，建议进行完整能力评估', true],
    [13, '中度受损', '中度受损，建议进行完整能力评估', true],
    [14, '重度受损', '重度受损，建议尽快进行完整能力评估', true],
    [20, '重度受损', '重度受损，建议尽快进行完整能力评估', true],
  ])('total %i is %s', (total, label, advice, further) => {
    expect(primaryGrade(total)).toMatchObject({ label, advice })
    expect(needsAbilityEvaluation(total)).toBe(further)
  })
})

describe('answers', () => {
  it('totals the answered scores and lists the unanswered items', () => {
    // A null and an absent key both count as unanswered, while person's 0 is a real answer: 3 + 0
    // + 4 = 7.
    const answers: PrimaryAnswers = { life: 3, work: null, person: 0, social: 4 }
    expect(primaryTotal(answers)).toBe(7)
    expect(unansweredPrimary(answers)).toEqual(['work', 'orient'])
    expect(primaryScores(answers)).toBeNull()
  })

  it('treats a value that is no score as unanswered', () => {
    // 9, 1.5 and -1 are left out of the sum, not clamped or rounded, so 2 + 2 = 4.
    const answers: PrimaryAnswers = { life: 9, work: 1.5, orient: -1, person: 2, social: 2 }
    expect(primaryTotal(answers)).toBe(4)
    expect(unansweredPrimary(answers)).toEqual(['life', 'work', 'orient'])
  })

  it('gives the submitted scores in item order once all five are answered', () => {
    const scores = primaryScores({ social: 1, life: 0, work: 4, orient: 2, person: 0 })
    // Compared as entries because toEqual ignores the key order of objects.
    expect(scores && Object.entries(scores)).toEqual([
      ['life', 0],
      ['work', 4],
      ['orient', 2],
      ['person', 0],
      ['social', 1],
    ])
  })
})
