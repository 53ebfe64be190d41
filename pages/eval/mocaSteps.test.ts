/*
 * Checks what counts as answered on a MoCA sheet, apart from whether the answer is right. The
 * cases patch a few fields of an empty sheet and read the progress count, the progress bar or the
 * completeness of a step from it. Count and completeness part at the similarity item: its first
 * row is enough for the count, while its step asks for both rows.
 */
import { describe, expect, it } from 'vitest'
import { emptyMocaSheet, type MocaSheet } from '@/scoring/moca'
import { MOCA_ITEMS } from '@/scoring/moca-items'
import { MOCA_ITEM_COUNT, MOCA_STEPS, mocaAnsweredCount, mocaItemAnswered, mocaProgressPercent, mocaProgressText, mocaStepComplete } from './mocaSteps'

/**
 * A patch replaces whole fields, so a list given here is the full list of ticks.
 */
const sheet = (patch: Partial<MocaSheet> = {}): MocaSheet => ({ ...emptyMocaSheet(), ...patch })

/** Every item answered, most of them wrong: answered is not the same as scored. */
const ALL_ANSWERED = sheet({
  q1: 0,
  q2: 0,
  clockNone: true,
  q4: 0,
  q5: 1,
  q6: 0,
  q7: 0,
  q8: 0,
  serialSevens: ['79'],
  sentences: ['s2'],
  fluencyCount: '3',
  q12a: 0,
  q12b: 0,
  recalledWords: ['红色'],
  orientation: ['城市'],
})

describe('the ten steps', () => {
  it('puts the fourteen items on the six scoring steps in test order, then four steps without items', () => {
    expect(MOCA_STEPS.map((s) => s.label)).toEqual(['视空间与执行', '命名', '注意力', '语言', '延迟回忆', '定向力', '结果汇总', '评估备注', '签字确认', '附件上传'])
    // 3 + 3 + 4 + 2 + 1 + 1 makes the fourteen items. Steps match items by label, so an item whose
    // step text fits no label would be missing from these sums.
    expect(MOCA_STEPS.map((s) => s.items.length)).toEqual([3, 3, 4, 2, 1, 1, 0, 0, 0, 0])
    // Joined in step order, the items must equal the full list, which rules out a lost, doubled or
    // misplaced item.
    expect(MOCA_STEPS.flatMap((s) => s.items)).toEqual(MOCA_ITEMS)
  })
})

describe('progress count', () => {
  it.each<[string, Partial<MocaSheet>, number]>([
    ['nothing answered', {}, 0],
    ['a wrong answer counts like a right one', { q1: 0, q4: 1 }, 2],
    ['the clock by a criterion', { clockPoints: ['hands'] }, 1],
    ['the clock by "none of them"', { clockNone: true }, 1],
    ['similarities once their first row is answered', { q12a: 0 }, 1],
    ['similarities not by the second row alone', { q12b: 1 }, 0],
    ['both rows of the similarities are still one item', { q12a: 1, q12b: 1 }, 1],
    ['a fluency count below the pass mark', { fluencyCount: '10' }, 1],
    ['a fluency text without digits is still an answer', { fluencyCount: '很多' }, 1],
    ['an empty fluency field is no answer', { fluencyCount: '' }, 0],
    ['ticks count their item once, however many', { serialSevens: ['93', '86', '79'], recalledWords: ['面孔', '丝绸'], orientation: ['年份'] }, 3],
    ['the education years are no item', { educationYears: 3 }, 0],
  ])('%s', (_name, patch, count) => {
    // The case with six ticks over three lists gives 3, because a list counts as one item whatever
    // its length.
    expect(mocaAnsweredCount(sheet(patch))).toBe(count)
  })

  it('reaches 14 with every item answered and a full bar, and never passes it', () => {
    expect(mocaAnsweredCount(ALL_ANSWERED)).toBe(MOCA_ITEM_COUNT)
    expect(mocaProgressPercent(mocaAnsweredCount(ALL_ANSWERED))).toBe(100)
    expect(mocaProgressText(mocaAnsweredCount(ALL_ANSWERED))).toBe('14 / 14')
    // The count is capped at 14 before the division; 15 would otherwise fill 107 per cent.
    expect(mocaProgressPercent(15)).toBe(100)
  })

  it.each([
    [0, 0],
    [1, 7],
    [7, 50],
    [13, 93],
  ])('%i of 14 fills %i per cent', (answered, percent) => {
    // Rounded to the nearest whole: 1 / 14 is 7.14 and gives 7, 13 / 14 is 92.86 and gives 93.
    expect(mocaProgressPercent(answered)).toBe(percent)
  })

  it("marks the similarity item's card done with its first row", () => {
    const pairs = MOCA_ITEMS.find((i) => i.kind === 'pairs')
    // `find` may answer undefined; throwing here narrows the type for the calls below and stops
    // the test with a clear message.
    if (!pairs) throw new Error('no pairs item')
    expect(mocaItemAnswered(sheet({ q12a: 1 }), pairs)).toBe(true)
    expect(mocaItemAnswered(sheet({ q12b: 1 }), pairs)).toBe(false)
  })
})

describe('step completeness', () => {
  // The number is the index into `MOCA_STEPS`, from 0. Step 2, for example, holds `q7`, `q8`, the
  // serial sevens and the sentences, so leaving out one of the four makes it incomplete.
  it.each<[number, Partial<MocaSheet>, boolean]>([
    [0, { q1: 1, q2: 0, clockNone: true }, true],
    [0, { q1: 1, q2: 0, clockPoints: ['contour'] }, true],
    [0, { q1: 1, q2: 0 }, false],
    [0, { q1: 1, clockNone: true }, false],
    [1, { q4: 1, q5: 0, q6: 1 }, true],
    [1, { q4: 1, q5: 0 }, false],
    [2, { q7: 1, q8: 0, serialSevens: ['86'], sentences: ['s1'] }, true],
    [2, { q7: 1, q8: 0, serialSevens: ['86'] }, false],
    [2, { q7: 1, q8: 0, sentences: ['s1'] }, false],
    [2, { serialSevens: ['86'], sentences: ['s1'], q7: 1 }, false],
    [3, { fluencyCount: '0', q12a: 0, q12b: 0 }, true],
    [3, { fluencyCount: '12', q12a: 1 }, false],
    [3, { q12a: 1, q12b: 1 }, false],
    [4, { recalledWords: ['教堂'] }, true],
    [4, {}, false],
    [5, { orientation: ['地点'] }, true],
    [5, {}, false],
    // A true zero is an answer: the explicit "none right" choice completes its item.
    [2, { q7: 0, q8: 0, serialSevensNone: true, sentencesNone: true }, true],
    [2, { q7: 0, q8: 0, serialSevensNone: true }, false],
    [4, { recalledWordsNone: true }, true],
    [5, { orientationNone: true }, true],
  ])('step %i with %o: %s', (step, patch, complete) => {
    // With `fluencyCount` '12' and `q12a` answered, both items of step 3 count in the progress,
    // yet the step stays incomplete until `q12b` is answered too.
    expect(mocaStepComplete(sheet(patch), step)).toBe(complete)
  })

  it('lets the result, remarks, signatures and attachments steps be left with nothing answered', () => {
    // These steps have no items, and `every` on an empty list is true.
    expect([6, 7, 8, 9].map((step) => mocaStepComplete(sheet(), step))).toEqual([true, true, true, true])
  })

  it('takes every scoring step as complete once each item is answered', () => {
    // Step 3 passes because the sheet answers `q12b` as well as `q12a`.
    expect([0, 1, 2, 3, 4, 5].map((step) => mocaStepComplete(ALL_ANSWERED, step))).toEqual([true, true, true, true, true, true])
  })
})
