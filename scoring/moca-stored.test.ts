/*
 * Checks that a stored `scores` object turns back into an answer sheet that scores the same. One
 * full sheet makes the round trip through `mocaScores`, then malformed objects and the sources for
 * the years of schooling are tried.
 */
import { describe, expect, it } from 'vitest'
import { mocaRawScore, mocaScores, mocaTotalScore, emptyMocaSheet, type MocaSheet } from './moca'
import { mocaSheetOfScores } from './moca-stored'

const answered: MocaSheet = {
  ...emptyMocaSheet(),
  q1: 1,
  q2: 0,
  q4: 1,
  q5: 1,
  q6: 0,
  q7: 1,
  q8: 1,
  q12a: 1,
  q12b: 0,
  fluencyCount: '12',
  clockPoints: ['contour', 'hands'],
  serialSevens: ['93', '79'],
  sentences: ['s1'],
  recalledWords: ['面孔', '红色'],
  orientation: ['年份', '月份', '城市'],
  educationYears: 9,
}

describe('mocaSheetOfScores', () => {
  // The equality holds because the lists in `answered` are already in scale order and free of
  // repeats; `mocaScores` would reorder others.
  it('reads back what the test screen submitted, so both score it alike', () => {
    const sheet = mocaSheetOfScores(mocaScores(answered))
    expect(sheet).toEqual(answered)
    expect(mocaTotalScore(sheet)).toBe(mocaTotalScore(answered))
  })

  // The last number is the raw score. The text '1' is no point, and a lone verdict of 1 is read as
  // the pass count, which scores 1.
  it.each([
    ['nothing', undefined, 0],
    ['a text', 'q1=1', 0],
    ['points that are no points', { q1: 2, q4: '1', q9_checked: '93' }, 0],
    ['"none" of the clock beside ticked criteria', { q3_none: 1, q3_checked: ['contour', 'numbers'] }, 0],
    ['a fluency verdict without its count', { q11: 1 }, 1],
    ['unknown and repeated ticks', { q13_checked: ['面孔', '面孔', '苹果'] }, 1],
  ])('counts %s as the scale allows', (_case, scores, raw) => {
    expect(mocaRawScore(mocaSheetOfScores(scores))).toBe(raw)
  })

  it('takes the years of schooling from the scores, else from the record, else the default', () => {
    expect(mocaSheetOfScores({ edu_years: 16 }, 3).educationYears).toBe(16)
    expect(mocaSheetOfScores({}, 3).educationYears).toBe(3)
    expect(mocaSheetOfScores({}).educationYears).toBe(12)
  })
})
