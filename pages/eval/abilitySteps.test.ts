/*
 * Pins the step table and the footer derived from it. The first group checks the order of the
 * steps, the split of the scale's items over the scoring pages and the clamping of an index. The
 * second feeds a step index and a score map to the footer and compares the whole settings object.
 */
import { describe, expect, it } from 'vitest'
import { ABILITY_ITEMS } from '@/scoring'
import { ABILITY_STEPS, abilityStep, DEFAULT_HINT, footerSettings, LAST_STEP, SCORING_HINT, STEP_COUNT } from './abilitySteps'

describe('ability evaluation steps', () => {
  it('has 25 steps with their keys and labels in order', () => {
    expect(STEP_COUNT).toBe(25)
    // Keys carry the zero-based page and labels the one-based one, so dim-self-0 reads 1/4. Five
    // pages before the scoring, fourteen scoring pages and six after it make the 25.
    expect(ABILITY_STEPS.map((s) => `${s.key}|${s.label}`)).toEqual([
      'basic|基本信息',
      'supp|补充信息',
      'h1|健康(一)',
      'h2|健康(二)',
      'h3|健康(三)',
      'dim-self-0|自理能力 1/4',
      'dim-self-1|自理能力 2/4',
      'dim-self-2|自理能力 3/4',
      'dim-self-3|自理能力 4/4',
      'dim-mob-0|基础运动能力 1/2',
      'dim-mob-1|基础运动能力 2/2',
      'dim-men-0|精神状态 1/5',
      'dim-men-1|精神状态 2/5',
      'dim-men-2|精神状态 3/5',
      'dim-men-3|精神状态 4/5',
      'dim-men-4|精神状态 5/5',
      'dim-soc-0|感知觉与社会参与 1/3',
      'dim-soc-1|感知觉与社会参与 2/3',
      'dim-soc-2|感知觉与社会参与 3/3',
      'adj|调整因素',
      'sum|汇总确认',
      'attach|附件上传',
      'sign1|老人签字',
      'sign2|主评签字',
      'sign3|辅评签字+提交',
    ])
  })

  it('puts every item on exactly one scoring page, in the scale order, two at a time except the short ends', () => {
    // The empty array drops steps that are not scoring pages, and the check on kind is what lets
    // TypeScript reach itemIds.
    const pages = ABILITY_STEPS.flatMap((s) => (s.kind === 'score' ? [s.itemIds.join(',')] : []))
    expect(pages).toEqual([
      'B.1.1,B.1.2',
      'B.1.3,B.1.4',
      'B.1.5,B.1.6',
      'B.1.7,B.1.8',
      'B.2.1,B.2.2',
      'B.2.3,B.2.4',
      'B.3.1,B.3.2',
      'B.3.3,B.3.4',
      'B.3.5,B.3.6',
      'B.3.7,B.3.8',
      'B.3.9',
      'B.4.1,B.4.2',
      'B.4.3,B.4.4',
      'B.4.5',
    ])
    // Joining and splitting again flattens the pages to single ids. Page sizes that no longer add
    // up to a dimension's item count would lose an item here, or add an empty page above.
    expect(pages.join(',').split(',')).toEqual(ABILITY_ITEMS.map((i) => i.id))
  })

  it('holds an index outside the range to the nearest step', () => {
    expect(abilityStep(-3).key).toBe('basic')
    expect(abilityStep(99).key).toBe('sign3')
  })
})

describe('footer settings', () => {
  // An empty score map blocks only scoring pages; every other step may go on without answers.
  const none = {}
  // step, scores, submitting → prev, next, draft, canNext, hint
  const cases: Array<[string, number, Record<string, number | null>, boolean, [boolean, boolean, boolean, boolean, string]]> = [
    ['step 0: no back', 0, none, false, [false, true, false, true, DEFAULT_HINT]],
    ['information page', 3, none, false, [true, true, false, true, DEFAULT_HINT]],
    ['scoring page, nothing answered', 5, none, false, [true, true, false, false, SCORING_HINT]],
    ['scoring page, one of two answered', 14, { 'B.3.7': 1 }, false, [true, true, false, false, SCORING_HINT]],
    ['scoring page, both answered (one with 0 points)', 14, { 'B.3.7': 1, 'B.3.8': 0 }, false, [true, true, false, true, SCORING_HINT]],
    ['scoring page, a stray value counts as unanswered', 15, { 'B.3.9': 7 }, false, [true, true, false, false, SCORING_HINT]],
    ['single-item page answered', 18, { 'B.4.5': 4 }, false, [true, true, false, true, SCORING_HINT]],
    ['adjustment', 19, none, false, [true, true, false, true, DEFAULT_HINT]],
    ['main signature', 23, none, false, [true, true, false, true, DEFAULT_HINT]],
    ['last step: draft and submit instead of next', LAST_STEP, none, false, [true, false, true, true, DEFAULT_HINT]],
  ]
  // The last tuple is unpacked by position, so its order must stay prev, next, draft, canNext,
  // hint.
  it.each(cases)('%s', (_name, step, scores, submitting, [showPrev, showNext, showDraft, canNext, blockHint]) => {
    expect(footerSettings(step, scores, submitting)).toEqual({ showPrev, showNext, showDraft, canNext, blockHint, submitting })
  })

  it('passes the submitting flag through', () => {
    expect(footerSettings(LAST_STEP, {}, true).submitting).toBe(true)
  })
})
