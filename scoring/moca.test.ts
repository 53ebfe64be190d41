/*
 * Pins down how a MoCA answer sheet turns into dimension scores, a raw score, a total with the
 * education point, a level and the `scores` object that is sent. Sheets start from
 * `emptyMocaSheet` and are filled either by hand, which can produce contradictory states, or
 * through `withTicks`, `withTicksNone` and `withClockNone`, which keep ticks and the explicit zero
 * apart. The item table is checked here too, because its order, badges and running notes must
 * agree with the scoring.
 */
import { describe, expect, it } from 'vitest'
import {
  clockAnswered,
  clockScore,
  educationAdjustment,
  emptyMocaSheet,
  fluencyCount,
  fluencyVerdict,
  mocaBand,
  mocaDimensionScore,
  mocaDimensions,
  mocaLevel,
  mocaRawScore,
  mocaScores,
  mocaTotalScore,
  withClockNone,
  withTicks,
  withTicksNone,
  type MocaSheet,
  type MocaTickField,
} from './moca'
import { CLOCK_POINTS, MOCA_ITEMS, ORIENTATION_ITEMS, RECALL_WORDS } from './moca-items'

/** Each step adds one point to the sheet; the first `raw` of them give a raw score of `raw`. */
const POINTS: ((sheet: MocaSheet) => MocaSheet)[] = [
  (s) => ({ ...s, q1: 1 }),
  (s) => ({ ...s, q2: 1 }),
  ...CLOCK_POINTS.map((point) => (s: MocaSheet) => ({ ...s, clockPoints: [...s.clockPoints, point] })),
  (s) => ({ ...s, q4: 1 }),
  (s) => ({ ...s, q5: 1 }),
  (s) => ({ ...s, q6: 1 }),
  (s) => ({ ...s, q7: 1 }),
  (s) => ({ ...s, q8: 1 }),
  ...['93', '86', '79'].map((value) => (s: MocaSheet) => ({ ...s, serialSevens: [...s.serialSevens, value] })),
  ...['s1', 's2'].map((value) => (s: MocaSheet) => ({ ...s, sentences: [...s.sentences, value] })),
  (s) => ({ ...s, fluencyCount: '11' }),
  (s) => ({ ...s, q12a: 1 }),
  (s) => ({ ...s, q12b: 1 }),
  ...RECALL_WORDS.map((word) => (s: MocaSheet) => ({ ...s, recalledWords: [...s.recalledWords, word] })),
  ...ORIENTATION_ITEMS.map((item) => (s: MocaSheet) => ({ ...s, orientation: [...s.orientation, item] })),
]

/**
 * Applies the first `raw` steps in turn. There are 29 steps, so a larger `raw` would still give
 * 29. For `raw` 9 the sheet holds q1, q2, the three clock points, q4 to q6 and q7. Years are set
 * at the start, since no step touches them.
 */
function sheetWithRaw(raw: number, educationYears: number): MocaSheet {
  return POINTS.slice(0, raw).reduce((sheet, add) => add(sheet), { ...emptyMocaSheet(), educationYears })
}

describe('raw score, total and level', () => {
  // Most rows come in pairs, with 12 and 13 years, so that the education point alone moves the
  // total across a bound: raw 25 gives 26 and 认知正常, or 25 and 轻度认知障碍. At raw 0 the level is a
  // prompt to finish the test, even where schooling lifts the total to 1. The style 'severe'
  // covers both 中度 and 重度.
  it.each([
    [25, 12, 26, '认知正常', 'normal'],
    [25, 13, 25, '轻度认知障碍', 'mild'],
    [17, 12, 18, '轻度认知障碍', 'mild'],
    [17, 13, 17, '中度认知障碍', 'severe'],
    [9, 12, 10, '中度认知障碍', 'severe'],
    [9, 13, 9, '重度认知障碍', 'severe'],
    [1, 25, 1, '重度认知障碍', 'severe'],
    [29, 12, 30, '认知正常', 'normal'],
    [29, 0, 30, '认知正常', 'normal'],
    [0, 12, 1, '请完成评估', 'none'],
    [0, 13, 0, '请完成评估', 'none'],
  ])('raw %i with %i years gives %i, %s', (raw, years, total, label, style) => {
    const sheet = sheetWithRaw(raw, years)
    expect(mocaRawScore(sheet)).toBe(raw)
    expect(mocaTotalScore(sheet)).toBe(total)
    expect(mocaLevel(sheet)).toEqual({ label, style })
  })

  // Twelve years still earn the point, thirteen do not.
  it.each([
    [12, 1],
    [13, 0],
    [0, 1],
    [25, 0],
  ])('%i years of schooling give the education flag %i', (years, flag) => {
    expect(educationAdjustment(years)).toBe(flag)
  })

  // Both ends of each band. `mocaBand` looks at the total alone, so 0 is 重度认知障碍 here, while
  // `mocaLevel` asks for completion on a sheet with raw score 0.
  it.each([
    [30, '认知正常'],
    [26, '认知正常'],
    [25, '轻度认知障碍'],
    [18, '轻度认知障碍'],
    [17, '中度认知障碍'],
    [10, '中度认知障碍'],
    [9, '重度认知障碍'],
    [0, '重度认知障碍'],
  ])('the band of total %i is %s', (total, label) => {
    expect(mocaBand(total).label).toBe(label)
  })
})

describe('dimensions', () => {
  it('lists six rows in order with their names, scores and shown maxima', () => {
    // A full sheet with recall cut to two words, so exactly one row falls below its maximum and a
    // mixed-up row would show.
    const sheet = { ...sheetWithRaw(29, 12), recalledWords: ['面孔', '教堂'] }
    expect(mocaDimensions(sheet).map((row) => [row.key, row.name, row.label, row.score, row.max])).toEqual([
      ['visuo', '视空间执行', '视空间与执行', 5, 5],
      ['naming', '命名', '命名', 3, 3],
      ['attn', '注意力', '注意力', 7, 7],
      ['lang', '语言', '语言', 3, 3],
      ['delay', '延迟回忆', '延迟回忆', 2, 5],
      ['orient', '定向力', '定向力', 6, 6],
    ])
    // A key that names no dimension scores 0 instead of throwing.
    expect(mocaDimensionScore(sheet, 'memory')).toBe(0)
  })

  it('shows maxima that add up to the raw bound, so a full sheet never reads above its maximum', () => {
    const full = mocaDimensions(sheetWithRaw(29, 12))
    // 5+3+7+3+5+6 = 29. The education point belongs to no dimension, so the rows never add up to
    // the 30 a total can reach.
    expect(full.reduce((sum, row) => sum + row.max, 0)).toBe(29)
    for (const row of full) expect(row.score).toBeLessThanOrEqual(row.max)
  })

  it('counts a wrong single choice and an unanswered one as 0', () => {
    // Mixes wrong answers (0) with untouched ones (null): naming has a right q4, a wrong q5 and an
    // open q6, which makes 1.
    const sheet: MocaSheet = { ...emptyMocaSheet(), q1: 0, q4: 1, q5: 0, q12a: 0 }
    expect(mocaDimensionScore(sheet, 'visuo')).toBe(0)
    expect(mocaDimensionScore(sheet, 'naming')).toBe(1)
    expect(mocaDimensionScore(sheet, 'lang')).toBe(0)
  })

  it('counts each allowed tick once and ignores unknown ones', () => {
    const sheet: MocaSheet = {
      ...emptyMocaSheet(),
      serialSevens: ['93', '93', '72'],
      sentences: ['s1', 's1', 's3'],
      recalledWords: ['面孔', '面孔', '苹果'],
      orientation: ['年份', '年份', '国家'],
      clockPoints: ['hands', 'hands', 'frame'],
    }
    // One point for '93' and one for 's1'; the repeats and the unknown '72' and 's3' add nothing.
    expect(mocaDimensionScore(sheet, 'attn')).toBe(2)
    expect(mocaDimensionScore(sheet, 'delay')).toBe(1)
    expect(mocaDimensionScore(sheet, 'orient')).toBe(1)
    expect(clockScore(sheet)).toBe(1)
  })
})

describe('the clock', () => {
  it('drops to 0 and empties its criteria when "none" is ticked after two of them', () => {
    const two: MocaSheet = { ...emptyMocaSheet(), clockPoints: ['contour', 'hands'] }
    expect(clockScore(two)).toBe(2)
    const none = withClockNone(two, true)
    expect(clockScore(none)).toBe(0)
    expect(clockAnswered(none)).toBe(true)
    expect(mocaScores(none)).toMatchObject({ q3_none: 1, q3_checked: [] })
    // Taking the zero back does not restore the earlier criteria: the clock returns to unanswered
    // and must be ticked again.
    const again = withClockNone(none, false)
    expect(again.clockPoints).toEqual([])
    expect(clockAnswered(again)).toBe(false)
  })

  it('scores 0 while "none" is set even when criteria slipped in', () => {
    // Written by hand to get past `withClockNone`. A stored record can arrive in this state as
    // well, because `storedMocaSheet` reads `q3_none` and `q3_checked` independently, so scoring
    // has to settle the conflict itself.
    const sheet: MocaSheet = { ...emptyMocaSheet(), clockNone: true, clockPoints: ['contour'] }
    expect(clockScore(sheet)).toBe(0)
    expect(mocaScores(sheet).q3_checked).toEqual([])
  })
})

describe('fluency', () => {
  // Only digits at the very start count: '15个' reads as 15, but ' 12' with its leading blank reads
  // as 0. Empty text gives no verdict (null), whereas text without digits is a failed answer (0).
  // The point starts at 11.
  it.each([
    ['', null, 0],
    ['11', 1, 11],
    ['10', 0, 10],
    ['15个', 1, 15],
    ['abc', 0, 0],
    [' 12', 0, 0],
    ['007', 0, 7],
  ])('the count text %j gives the verdict %s and the count %i', (text, verdict, count) => {
    expect(fluencyVerdict(text)).toBe(verdict)
    expect(fluencyCount(text)).toBe(count)
  })

  // `q11_count` is 0 in both cases, so only the presence of `q11` tells a failed answer from a
  // missing one.
  it('leaves q11 out of the scores while nothing is typed, and sends 0 points for a text without digits', () => {
    expect(mocaScores(emptyMocaSheet())).not.toHaveProperty('q11')
    expect(mocaScores({ ...emptyMocaSheet(), fluencyCount: 'abc' })).toMatchObject({ q11: 0, q11_count: 0 })
  })
})

describe('the scores object', () => {
  it('keeps its keys in order, with only the answered choices', () => {
    // Fields and ticks are deliberately out of order here: the result must follow the order of the
    // test, not the order in which answers were given.
    const sheet: MocaSheet = {
      ...emptyMocaSheet(),
      q12b: 0,
      q1: 1,
      q7: 0,
      fluencyCount: '12',
      clockPoints: ['hands', 'contour'],
      serialSevens: ['79', '93'],
      sentences: ['s2'],
      recalledWords: ['红色', '面孔'],
      orientation: ['城市'],
      educationYears: 16,
    }
    const scores = mocaScores(sheet, '/uploads/clock.jpg')
    // Key order needs its own check, because `toEqual` ignores it.
    expect(Object.keys(scores)).toEqual([
      'q1',
      'q7',
      'q11',
      'q12b',
      'q3_checked',
      'q9_checked',
      'q10_checked',
      'q13_checked',
      'q14_checked',
      'q11_count',
      'edu_years',
      'edu_adjustment',
      'clock_photo',
    ])
    expect(scores).toEqual({
      q1: 1,
      q7: 0,
      q11: 1,
      q12b: 0,
      q3_checked: ['contour', 'hands'],
      q9_checked: ['93', '79'],
      q10_checked: ['s2'],
      q13_checked: ['面孔', '红色'],
      q14_checked: ['城市'],
      q11_count: 12,
      edu_years: 16,
      edu_adjustment: 0,
      clock_photo: '/uploads/clock.jpg',
    })
  })

  it('puts q3_none between the choices and the lists, and sends an empty sheet with its defaults', () => {
    // Also shows that `clock_photo` is absent, not undefined, when no photo is passed.
    expect(Object.keys(mocaScores(withClockNone({ ...emptyMocaSheet(), q12b: 1 }, true)))).toEqual([
      'q12b',
      'q3_none',
      'q3_checked',
      'q9_checked',
      'q10_checked',
      'q13_checked',
      'q14_checked',
      'q11_count',
      'edu_years',
      'edu_adjustment',
    ])
    // A blank sheet assumes 12 years of schooling, so the education flag is already 1 before
    // anything is answered.
    expect(mocaScores(emptyMocaSheet())).toEqual({
      q3_checked: [],
      q9_checked: [],
      q10_checked: [],
      q13_checked: [],
      q14_checked: [],
      q11_count: 0,
      edu_years: 12,
      edu_adjustment: 1,
    })
  })
})

describe('the items', () => {
  it('run in the order of the test with their badges and steps', () => {
    // The dash stands for the null badge of the last two items.
    expect(MOCA_ITEMS.map((item) => `${item.no ?? '-'} ${item.step}`)).toEqual([
      '1 视空间与执行',
      '2 视空间与执行',
      '3 视空间与执行',
      '4 命名',
      '5 命名',
      '6 命名',
      '7 注意力',
      '8 注意力',
      '9 注意力',
      '10 注意力',
      '11 语言',
      '12 语言',
      '- 延迟回忆',
      '- 定向力',
    ])
  })

  it('build the running notes and word labels of the last steps', () => {
    const [clock, recall, orientation] = [MOCA_ITEMS[2], MOCA_ITEMS[12], MOCA_ITEMS[13]]
    // The test on `kind` narrows the union so that `note` can be called. If another item stood at
    // this position the expression would be false and the comparison would fail.
    expect(clock?.kind === 'clock' && clock.note(2)).toBe('画钟得分：2/3')
    expect(recall?.kind === 'recall' && [recall.words, recall.ticks[3]?.label, recall.note(4)]).toEqual([
      '词语：面孔、丝绸、教堂、雏菊、红色',
      '雏菊（1分）',
      '回忆得分：4/5',
    ])
    expect(orientation?.kind === 'orientation' && [orientation.ticks.map((tick) => tick.label), orientation.note(6)]).toEqual([
      ['年份（1分）', '月份（1分）', '日期（1分）', '星期（1分）', '地点（1分）', '城市（1分）'],
      '定向得分：6/6',
    ])
  })
})

describe('a true zero of a ticked item', () => {
  // Columns: the sheet field, one valid tick, the dimension it counts towards, and the prefix of
  // its `_none` and `_checked` keys in the scores.
  it.each<[MocaTickField, string, 'attn' | 'delay' | 'orient', string]>([
    ['serialSevens', '93', 'attn', 'q9'],
    ['sentences', 's1', 'attn', 'q10'],
    ['recalledWords', '面孔', 'delay', 'q13'],
    ['orientation', '年份', 'orient', 'q14'],
  ])('%s: "none right" empties the ticks, scores 0 and is sent as %s', (field, tick, dimension, key) => {
    const ticked = withTicks(emptyMocaSheet(), field, [tick])
    expect(mocaDimensionScore(ticked, dimension)).toBe(1)
    const none = withTicksNone(ticked, field, true)
    expect(none[field]).toEqual([])
    expect(mocaDimensionScore(none, dimension)).toBe(0)
    // The keys are put together at run time from the prefix, which the declared type of the scores
    // cannot follow, hence the cast.
    const scores = mocaScores(none) as unknown as Record<string, unknown>
    expect(scores[`${key}_none`]).toBe(1)
    expect(scores[`${key}_checked`]).toEqual([])
    // A tick given afterwards undoes the zero.
    const again = withTicks(none, field, [tick])
    // Ticks and the zero exclude each other in both directions: a new tick clears the flag, and
    // its key disappears from the scores.
    expect(again[`${field}None`]).toBe(false)
    expect(mocaScores(again)).not.toHaveProperty(`${key}_none`)
  })

  it('never scores a tick that slipped in beside the zero', () => {
    // Sets both fields directly, as `withTicks` and `withTicksNone` would not. The zero wins: no
    // points, and an empty list is sent.
    const s = { ...emptyMocaSheet(), recalledWords: ['面孔', '丝绸'], recalledWordsNone: true }
    expect(mocaDimensionScore(s, 'delay')).toBe(0)
    expect(mocaScores(s).q13_checked).toEqual([])
  })
})
