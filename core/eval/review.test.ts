/*
 * Runs the review helpers as pure functions over tables of input and expected Chinese text or page
 * path. The first group covers what reviewers read and type, the second where a returned record
 * opens and which stored answers it refills.
 */
import { describe, expect, it } from 'vitest'
import { changeText, primaryAnswersOf, reasonBlock, returnedTarget, reviewStatusText, versionLabel } from './review'

describe('review texts', () => {
  // Length is measured after trimming: 500 characters between two spaces pass, while 501 are
  // refused.
  it.each([
    ['', '退回', '请填写退回原因'],
    ['   ', '修改', '请填写修改原因'],
    ['长'.repeat(501), '退回', '原因最多 500 字'],
    [` ${'长'.repeat(500)} `, '退回', null],
    ['生活能力有误', '修改', null],
  ] as const)('a reason of %j to %s: %s', (reason, what, block) => {
    expect(reasonBlock(reason, what)).toBe(block)
  })

  it.each([
    [1, ''],
    [2, '第 2 版'],
    [undefined, ''],
  ])('version %j reads %j', (version, text) => {
    expect(versionLabel(version)).toBe(text)
  })

  // Names fall back in order: preliminary label alone, code plus ability name, bare code. An
  // emptied list reads 无, but null reads 未作答.
  it.each([
    [{ item: 'life', old: 1, new: 2 }, '生活能力：1 → 2'],
    [{ item: 'B.1.1', old: 10, new: 5 }, 'B.1.1 进食：10 → 5'],
    [{ item: 'q13_checked', old: ['面孔'], new: [] }, 'q13_checked：面孔 → 无'],
    [{ item: 'q5', old: null, new: 1 }, 'q5：未作答 → 1'],
  ])('a change %j reads %j', (change, text) => {
    expect(changeText(change)).toBe(text)
  })

  // `toString` guards the own-key lookup; a plain index would find the inherited function.
  it.each([
    ['submitted', '待审核'],
    ['returned', '退回修改'],
    ['reviewed', '已审核'],
    ['draft', ''],
    ['toString', ''],
  ])('status %s on a result page: %j', (status, text) => {
    expect(reviewStatusText(status)).toBe(text)
  })
})

describe('opening a returned record', () => {
  // `care` has no assessment screen, so it opens the result page with `id` instead of `revise`.
  it.each([
    ['primary', '/pages/eval/PreliminaryEval?revise=8'],
    ['ability', '/pages/eval/AbilityEval?revise=8'],
    ['moca', '/pages/eval/MocaEval?revise=8'],
    ['care', '/pages/eval/EvalResult?id=8'],
  ])('%s opens %s', (type, target) => {
    expect(returnedTarget({ id: 8, eval_type: type })).toBe(target)
  })

  // Zero is a real grade and must survive, so a truthiness check would lose it.
  it('fills the preliminary answers that are grades and leaves the others open', () => {
    expect(primaryAnswersOf({ life: 0, work: 4, orient: 5, person: '2', social: 1.5 })).toEqual({ life: 0, work: 4, orient: null, person: null, social: null })
    expect(primaryAnswersOf(null)).toEqual({ life: null, work: null, orient: null, person: null, social: null })
  })
})
