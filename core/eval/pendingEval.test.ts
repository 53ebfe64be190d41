/*
 * Checks the path from the launcher's stored choice to the picker's title and page address. The
 * choice goes through real storage calls, so both the key and the stored text are pinned. Titles
 * and addresses are pure functions, tried with unknown pages and unusable elder keys.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage } from '@/core/platform'
import { evalPageTarget, LAUNCH_ACTIONS, pendingEvalType, pickerTitle, storePendingEvalType } from './pendingEval'

beforeEach(() => storage.clear())

describe('the launcher’s choice', () => {
  it('is "PreliminaryEval" until the launcher stores one, and then stays', () => {
    expect(pendingEvalType()).toBe('PreliminaryEval')
    storePendingEvalType('MocaEval')
    expect(storage.getItem('pending_eval_type')).toBe('MocaEval')
    expect(pendingEvalType()).toBe('MocaEval')
  })

  it('stores the page of each assessment of the grid and nothing for registering an elder', () => {
    expect(LAUNCH_ACTIONS.map((a) => [a.name, a.page])).toEqual([
      ['初级筛查', 'PreliminaryEval'],
      ['能力评估', 'AbilityEval'],
      ['MoCA评估', 'MocaEval'],
      ['登记老人', null],
    ])
  })

  // "toString" exists on every plain object by inheritance, so a bare lookup would return a
  // function instead of the fallback title.
  it.each([
    ['PreliminaryEval', '初级筛查'],
    ['AbilityEval', '能力评估'],
    ['MocaEval', 'MoCA评估'],
    ['EvalResult', '评估'],
    ['toString', '评估'],
    ['', '评估'],
  ])('titles the picker for %j as %s', (target, title) => {
    expect(pickerTitle(target)).toBe(title)
  })

  // Unencoded, "a&b=1" would split into a second query parameter.
  it.each<[unknown, string | null]>([
    [12, '/pages/eval/AbilityEval?elder_id=12'],
    ['12', '/pages/eval/AbilityEval?elder_id=12'],
    ['a&b=1', '/pages/eval/AbilityEval?elder_id=a%26b%3D1'],
    ['', null],
    [undefined, null],
    [null, null],
    [Number.NaN, null],
  ])('opens the assessment for elder key %j at %s', (key, target) => {
    expect(evalPageTarget('AbilityEval', key)).toBe(target)
  })
})
