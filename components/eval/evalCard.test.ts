/*
 * Checks how an evaluation record becomes what its card shows, feeding tables of inputs to the
 * badge, status, view and delay functions. Badge, status and delay are called directly, while
 * score, level, names and target are read from the assembled card view. The rows concentrate on
 * fallbacks: unknown types, absent fields and competing values.
 */
import { describe, expect, it } from 'vitest'
import { cardView, fadeDelay, statusView, typeBadge, type EvalCardRecord } from './evalCard'

describe('card tables', () => {
  // The "toString" row guards the own-property check: a plain lookup would find the method
  // inherited from Object.prototype instead of falling back to the general badge.
  it.each([
    ['primary', '初级评估', '#f3f4f6', '#4b5563', '#9ca3af'],
    ['care', '能力评估', '#fdf1e7', 'var(--brand)', '#e6a878'],
    ['ability', '能力评估', '#fdf1e7', 'var(--brand)', '#e6a878'],
    ['moca', 'MoCA', '#f5ede4', '#8b5a2b', '#b08968'],
    ['initial', '初级评估', '#f3f4f6', '#4b5563', '#9ca3af'],
    ['toString', '综合评估', '#f3f4f6', '#4b5563', '#9ca3af'],
    [undefined, '综合评估', '#f3f4f6', '#4b5563', '#9ca3af'],
  ])('type %s: badge %s', (type, text, background, colour, avatarFrom) => {
    expect(typeBadge(type)).toMatchObject({ text, background, colour, avatar: { from: avatarFrom } })
  })

  // A present eval_status beats status, so reviewed with draft stays reviewed; unknown or absent
  // values share the fallback.
  it.each([
    [{ eval_status: 'reviewed' }, '已审核', '#059669'],
    [{ eval_status: 'returned' }, '退回修改', '#dc2626'],
    [{ eval_status: 'completed' }, '已完成', '#059669'],
    [{ eval_status: 'submitted' }, '已完成', 'var(--brand)'],
    [{ eval_status: 'draft' }, '草稿', '#9ca3af'],
    [{ eval_status: 'in_progress' }, '进行中', 'var(--brand)'],
    [{ status: 'draft' }, '草稿', '#9ca3af'],
    [{ eval_status: 'reviewed', status: 'draft' }, '已审核', '#059669'],
    [{ eval_status: 'archived' }, '已完成', 'var(--brand)'],
    [{}, '已完成', 'var(--brand)'],
  ])('status of %j', (fields, text, dot) => {
    expect(statusView({ id: 1, ...fields })).toEqual({ text, dot })
  })

  const card = (fields: Partial<EvalCardRecord>) => cardView({ id: 7, ...fields })

  // Zero counts as present, so a truthiness test here would wrongly show 9 instead of 0.
  it.each([
    ['total_score 0 is shown, not final_score', { total_score: 0, final_score: 9 }, '0'],
    ['final_score when total_score is absent', { total_score: null, final_score: 12 }, '12'],
    ['score last', { score: 30 }, '30'],
    ['nothing', {}, '--'],
  ])('score: %s', (_name, fields, score) => expect(card(fields).score).toBe(score))

  it.each([
    ['a code', 2, '中度受损', '#D97706', '#FFFBEB'],
    ['a name of the disability family', '中度失能', '中度失能', '#D97706', '#FFFBEB'],
    ['a display name with spaces', ' 能力完好 ', '能力完好', '#059669', '#ECFDF5'],
    ['5: no pill, grey', 5, null, '#9ca3af', '#f3f4f6'],
    ['nothing: no pill, grey', undefined, null, '#9ca3af', '#f3f4f6'],
  ])('level band of %s', (_name, level, pill, colour, background) => {
    expect(card({ ability_level: level }).level).toMatchObject({ pill, colour, background })
  })

  // The initial is taken by code point; indexing the string directly would cut the emoji into half
  // a surrogate pair.
  it.each([
    ['a name', { elder_name: '王秀英', creator_name: '李评估', evaluator: '张' }, '王秀英', '王', '李评估'],
    ['no name', { evaluator: '张评估' }, '未知老人', '?', '张评估'],
    ['an emoji name', { elder_name: '😀小明' }, '😀小明', '😀', ''],
  ])('names: %s', (_name, fields, name, initial, person) => {
    expect(card(fields)).toMatchObject({ name, initial, person })
  })

  it.each([
    ['moca', '/pages/eval/MocaResult?id=7'],
    ['ability', '/pages/eval/EvalResult?id=7'],
    ['primary', '/pages/eval/EvalResult?id=7'],
    [undefined, '/pages/eval/EvalResult?id=7'],
  ])('a %s card opens %s', (type, target) => expect(card({ eval_type: type }).target).toBe(target))

  // The delay is 30 × min(n, 12), so card 40 waits 360 ms, not 1200.
  it.each([
    [0, 0],
    [1, 30],
    [12, 360],
    [40, 360],
  ])('card %i fades in after %i ms', (n, ms) => expect(fadeDelay(n)).toBe(ms))
})
