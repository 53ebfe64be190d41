/*
 * Exercises the preliminary evaluation's logic without mounting a screen: answers go into a draft
 * and back, pages advance, and a complete set becomes the body to send. The draft tests run
 * through the real draft store and storage, while the rest call pure functions with literal
 * answers. Expected values are written out, so a change in item order, scoring or message text
 * shows up here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadDraft, saveDraft, type DraftRecord } from '@/core/drafts'
import { storage } from '@/core/platform'
import {
  emptyAnswers,
  primaryBody,
  primaryDraft,
  primaryDraftKey,
  restoredFromDraft,
  stepAfterAnswer,
  stepDots,
  storedTotal,
  submitBlock,
  type PrimaryAnswerMap,
} from './preliminary'

/**
 * Builds a full answer map from scores in item order; those left out become null, so answers(2, 3)
 * leaves orient, person and social unanswered. A 0 stays 0, because destructuring defaults replace
 * only undefined.
 */
const answers = (...scores: Array<0 | 1 | 2 | 3 | 4 | null>): PrimaryAnswerMap => {
  const [life = null, work = null, orient = null, person = null, social = null] = scores
  return { life, work, orient, person, social }
}

describe('the draft of a preliminary evaluation', () => {
  beforeEach(() => {
    storage.clear()
    // The draft passed to saveDraft carries no updatedAt, so the clock is fixed to make the stored
    // time predictable.
    vi.useFakeTimers({ now: 1_700_000_000_000 })
  })
  // Without this the fixed clock would carry over into the later tests.
  afterEach(() => vi.useRealTimers())

  it('is stored under eval_draft_primary_{id} with the answers, unanswered as null, and the page answered', () => {
    const a = answers(2, 3)
    saveDraft(primaryDraftKey(15), primaryDraft({ id: 15, name: '王秀珍' }, a, 1))
    expect(storage.keys()).toEqual(['eval_draft_primary_15'])
    expect(JSON.parse(storage.getItem('eval_draft_primary_15'))).toEqual({
      elderId: 15,
      elderName: '王秀珍',
      evalType: 'primary',
      scores: { life: 2, work: 3, orient: null, person: null, social: null },
      activeStep: 1,
      updatedAt: 1_700_000_000_000,
    })
    // A copy: answering on does not change what was stored.
    a.orient = 1
    expect(loadDraft('primary_15')?.scores.orient).toBeNull()
  })

  const draft = (extra: Partial<DraftRecord>): DraftRecord => ({
    elderId: 15,
    elderName: '王秀珍',
    evalType: 'primary',
    scores: {},
    activeStep: 0,
    updatedAt: 1,
    ...extra,
  })

  // Each case restores over work = 4 on page 2, so a result that keeps these shows the draft value
  // was rejected or absent. In the fourth case only social = 3 is a valid score: 7, "2", -1 and
  // 2.5 leave their items as they were. Its page 6 is the last one allowed, five items plus the
  // result and signature pages, while 9 falls back to 2.
  it.each<[string, Partial<DraftRecord>, PrimaryAnswerMap, number]>([
    ['lands on the fourth item for activeStep 3, with the saved answers', { scores: { life: 1, work: 2, orient: 0 }, activeStep: 3 }, answers(1, 2, 0), 3],
    ['keeps the current page when the draft names none', { scores: { life: 4 }, activeStep: undefined as unknown as number }, answers(4, 4), 2],
    ['ignores a page outside the screen', { scores: {}, activeStep: 9 }, answers(null, 4), 2],
    ['ignores scores that are no answer and keys of no item', { scores: { life: 7, work: '2', orient: -1, person: 2.5, social: 3, q1: 2 }, activeStep: 6 }, answers(null, 4, null, null, 3), 6],
    ['survives damaged scores', { scores: null as unknown as Record<string, unknown>, activeStep: 5 }, answers(null, 4), 5],
  ])('restoring %s', (_, extra, expected, step) => {
    expect(restoredFromDraft(draft(extra), answers(null, 4), 2)).toEqual({ answers: expected, step })
  })
})

describe('pages', () => {
  it('an answer turns to the next item, the last one to the result', () => {
    // The array's map also passes the index, which stepAfterAnswer ignores.
    expect([0, 1, 2, 3, 4].map(stepAfterAnswer)).toEqual([1, 2, 3, 4, 5])
  })

  it('the dots are lit up to the current item and ticked before it', () => {
    expect(stepDots(2).map((d) => [d.n, d.lit, d.done])).toEqual([
      [1, true, true],
      [2, true, true],
      [3, true, false],
      [4, false, false],
      [5, false, false],
    ])
  })
})

describe('submitting', () => {
  // The first case lacks both answers and a signature and expects the answer message, which fixes
  // the order of the checks. A score of 0 counts as answered: three of five items are null there,
  // not four.
  it.each<[string, PrimaryAnswerMap, string, string | null]>([
    ['unanswered items come first', answers(0, null, 1), '', '还有 3 项未作答'],
    ['one left', answers(0, 0, 0, 0), 'data:image/png;base64,AA', '还有 1 项未作答'],
    ['then the assessor’s signature', answers(0, 0, 0, 0, 0), '', '请评估员签字'],
    ['all there', answers(0, 0, 0, 0, 0), 'data:image/png;base64,AA', null],
  ])('%s', (_, a, sign, block) => {
    expect(submitBlock(a, sign)).toBe(block)
  })

  it('sends the scores in item order, the total, its grade twice and the attachment addresses in list order', () => {
    // The total is 3 + 3 + 2 + 0 + 0 = 8. The addresses are given out of alphabetical order so
    // that any sorting would fail the test.
    const body = primaryBody({
      elderId: 7,
      answers: answers(3, 3, 2, 0, 0),
      assessorSign: 'data:image/png;base64,AA',
      elderSign: '',
      attachments: [{ url: 'https://x/b.jpg' }, { url: 'https://x/a.jpg' }],
    })
    expect(body).toEqual({
      elder_id: 7,
      eval_type: 'primary',
      eval_status: 'submitted',
      scores: { life: 3, work: 3, orient: 2, person: 0, social: 0 },
      total_score: 8,
      ability_level: '中度受损',
      suggestion: '中度受损',
      assessor_sign: 'data:image/png;base64,AA',
      elder_sign: '',
      attachments: ['https://x/b.jpg', 'https://x/a.jpg'],
    })
    // toEqual ignores the order of object keys, so the item order needs its own check.
    expect(Object.keys(body?.scores ?? {})).toEqual(['life', 'work', 'orient', 'person', 'social'])
    // Four scores leave social null, and one open item is enough to get no body, even with a
    // signature.
    expect(primaryBody({ elderId: 7, answers: answers(0, 0, 0, 0), assessorSign: 'x', elderSign: '', attachments: [] })).toBeNull()
  })

  it('reports the server’s total, and its own only when the reply has none', () => {
    expect(storedTotal({ total_score: 3 }, 2)).toBe(3)
    // A stored total of 0 is a real result; a truthiness check would wrongly report 5.
    expect(storedTotal({ total_score: 0 }, 5)).toBe(0)
    expect(storedTotal({}, 2)).toBe(2)
    expect(storedTotal(undefined, 2)).toBe(2)
  })

  it('starts with every item unanswered', () => {
    expect(emptyAnswers()).toEqual(answers())
  })
})
