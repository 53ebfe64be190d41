/*
 * Checks the preliminary evaluation's item table, grade bands, item colours and handling of
 * incomplete answers. Totals are probed at both ends of each band, so moving a cut-off by one
 * point fails a row. The partly answered sheet goes through the total, the unanswered list and the
 * submission, which must agree on what counts as answered.
 */
import { describe, expect, it } from 'vitest'
import {
  PRIMARY_ITEMS,
  needsAbilityEvaluation,
  primaryGrade,
  primaryItemColour,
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
  it.each([
    [0, '能力完好', '老人能力完好，无需进一步评估', 'green', false],
    [2, '能力完好', '老人能力完好，无需进一步评估', 'green', false],
    [3, '轻度受损', '轻度受损，建议定期观察', 'amber', true],
    [7, '轻度受损', '轻度受损，建议定期观察', 'amber', true],
    [8, '中度受损', '中度受损，建议进行完整能力评估', 'amber', true],
    [13, '中度受损', '中度受损，建议进行完整能力评估', 'amber', true],
    [14, '重度受损', '重度受损，建议尽快进行完整能力评估', 'red', true],
    [20, '重度受损', '重度受损，建议尽快进行完整能力评估', 'red', true],
  ])('total %i is %s', (total, label, advice, colour, further) => {
    // `toMatchObject` leaves the row's `min` and `max` unchecked.
    expect(primaryGrade(total)).toMatchObject({ label, advice, colour })
    expect(needsAbilityEvaluation(total)).toBe(further)
  })

  it.each([
    [0, 'green'],
    [1, 'green'],
    [2, 'amber'],
    [3, 'red'],
    [4, 'red'],
  ])('an item scored %i is %s', (score, colour) => {
    expect(primaryItemColour(score)).toBe(colour)
  })
})

describe('answers', () => {
  it('totals the answered scores and lists the unanswered items', () => {
    const answers: PrimaryAnswers = { life: 3, work: null, person: 0, social: 4 }
    // 3 + 0 + 4 = 7: a score of 0 is an answer, while null `work` and absent `orient` both count
    // as unanswered.
    expect(primaryTotal(answers)).toBe(7)
    expect(unansweredPrimary(answers)).toEqual(['work', 'orient'])
    expect(primaryScores(answers)).toBeNull()
  })

  it('treats a value that is no score as unanswered', () => {
    const answers: PrimaryAnswers = { life: 9, work: 1.5, orient: -1, person: 2, social: 2 }
    // Only 2 + 2 count; 9, 1.5 and -1 are dropped, not clamped or rounded.
    expect(primaryTotal(answers)).toBe(4)
    expect(unansweredPrimary(answers)).toEqual(['life', 'work', 'orient'])
  })

  it('gives the submitted scores in item order once all five are answered', () => {
    const scores = primaryScores({ social: 1, life: 0, work: 4, orient: 2, person: 0 })
    // Entries are compared because `toEqual` ignores the key order of objects; the input is
    // shuffled on purpose.
    expect(scores && Object.entries(scores)).toEqual([
      ['life', 0],
      ['work', 4],
      ['orient', 2],
      ['person', 0],
      ['social', 1],
    ])
  })
})
