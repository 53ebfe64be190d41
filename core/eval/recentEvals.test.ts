/*
 * Checks how raw evaluation records turn into the picker's rows, links, names and score chips. The
 * functions under test are pure, so records go straight in and no server or mock is set up. Each
 * table entry adds to a bare record only the fields its rule depends on.
 */
import { describe, expect, it } from 'vitest'
import { recentElders, recentName, recentResultTarget, scoreChip, type RecentEval } from './recentEvals'

/**
 * `extra` is spread last, so a case can override the type, even with undefined.
 */
const rec = (id: number, extra: Partial<RecentEval> = {}): RecentEval => ({ id, eval_type: 'primary', ...extra })

describe('the picker’s recent elders', () => {
  // Ids are compared in order, which proves the first record of an elder wins: odd ids belong to
  // elder 10 and even ones to 20, so 1 and 2 stay and 3 to 8 drop. Keys compare as text, so '7'
  // and 7 are one elder.
  it.each<[string, RecentEval[], number[]]>([
    [
      'eight records of two elders give two rows, the first of each',
      [1, 2, 3, 4, 5, 6, 7, 8].map((id) => rec(id, { elder_id: id % 2 ? 10 : 20 })),
      [1, 2],
    ],
    ['a record without elder_id and elderId is left out', [rec(1), rec(2, { elder_id: 7 })], [2]],
    ['elderId is the fallback key, and the same elder either way counts once', [rec(1, { elderId: '7' }), rec(2, { elder_id: 7 }), rec(3, { elderId: 8 })], [1, 3]],
    ['an empty key is no key', [rec(1, { elder_id: '' }), rec(2, { elder_id: '', elderId: 4 })], [2]],
    ['at most eight rows', Array.from({ length: 12 }, (_, i) => rec(i + 1, { elder_id: i + 1 })), [1, 2, 3, 4, 5, 6, 7, 8]],
  ])('%s', (_, records, ids) => {
    expect(recentElders(records).map((r) => r.id)).toEqual(ids)
  })
})

describe('a recent row', () => {
  it.each<[string | undefined, string]>([
    ['moca', '/pages/eval/MocaResult?id=5'],
    ['primary', '/pages/eval/EvalResult?id=5'],
    ['ability', '/pages/eval/EvalResult?id=5'],
    ['care', '/pages/eval/EvalResult?id=5'],
    [undefined, '/pages/eval/EvalResult?id=5'],
  ])('of type %s opens %s', (type, target) => {
    expect(recentResultTarget(rec(5, { eval_type: type }))).toBe(target)
  })

  // A total of 0 is a real score and must not fall back to "--"; the tint follows the type, not
  // the score.
  it.each<[Partial<RecentEval>, string, string]>([
    [{ total_score: 12, eval_type: 'ability' }, '12分', 'primary'],
    [{ total_score: 0, eval_type: 'moca' }, '0分', 'warning'],
    [{ eval_type: 'primary' }, '--分', 'default'],
    [{ total_score: null, eval_type: 'other' } as Partial<RecentEval>, '--分', 'default'],
  ])('shows the score chip of %o as %s, tinted %s', (extra, text, tag) => {
    expect(scoreChip(rec(1, extra))).toEqual({ text, tag })
  })

  it('is named by elder_name, else name', () => {
    expect([recentName(rec(1, { elder_name: '张三', name: '李四' })), recentName(rec(2, { name: '李四' })), recentName(rec(3))]).toEqual(['张三', '李四', ''])
  })
})
