/*
 * Feeds stored evaluation records to the functions that prepare the result display and compares
 * the rows, texts and colours they return. Scores, adjustment factors and accidents are given both
 * as values and as JSON text, and broken or missing input must lead to an empty list or a
 * placeholder instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { resultLevelView } from '@/core/levelViews'
import { ABILITY_ITEMS } from '@/scoring'
import { accidentRows, adjustmentTags, dimensionScores, healthRows, infoRows, primaryItemRows, resultSignatures, totalText } from './evalResult'

/**
 * The full totals expected below hold only while the first option of each item carries its highest
 * points.
 */
const best = Object.fromEntries(ABILITY_ITEMS.map((item) => [item.id, item.options[0]?.points ?? 0]))
const scoreLine = (scores: unknown) => dimensionScores(scores).map((d) => `${d.score}/${d.max}`)

describe('dimension scores', () => {
  // A single item id is enough to switch to summing by prefix: the dimensions without items then
  // show 0, and keys such as "note" are skipped. Without item ids the result keys are read, so {
  // a: 10, b: '2' } gives 12. The preliminary scale shares the key "social", which is why 3 yields
  // rows while 0 leaves every row at zero and the list empty.
  it.each([
    ['all 26 items at their best', best, ['32/32', '15/15', '28/28', '15/15']],
    ['the same as a JSON text', JSON.stringify(best), ['32/32', '15/15', '28/28', '15/15']],
    ['one item id, the other dimensions zero', { 'B.3.9': 2 }, ['0/32', '0/15', '2/28', '0/15']],
    ['item ids beside other keys, non-numbers as 0', { 'B.1.1': 3, 'B.1.2': 'x', note: 9 }, ['3/32', '0/15', '0/28', '0/15']],
    ['a preliminary record with social 3', { life: 2, work: 1, orient: 0, person: 4, social: 3 }, ['0/32', '0/15', '0/28', '3/15']],
    ['a preliminary record with social 0', { life: 2, work: 1, orient: 0, person: 4, social: 0 }, []],
    ['result keys holding objects', { self_care: { a: 10, b: '2' }, motor: 5 }, ['12/32', '5/15', '0/28', '0/15']],
    ['an empty object', {}, []],
    ['a text that is no JSON', '{broken', []],
    ['nothing', undefined, []],
  ])('%s', (_case, scores, expected) => {
    expect(scoreLine(scores)).toEqual(expected)
  })

  it('fills a full dimension to 100 % and never beyond', () => {
    expect(dimensionScores(best).find((d) => d.key === 'mental')?.percent).toBe(100)
    // 40 of 15 would be about 267 %, so the bar is capped; the score itself is not.
    expect(dimensionScores({ motor: 40 }).find((d) => d.key === 'motor')?.percent).toBe(100)
  })
})

describe('the level header and bar', () => {
  it.each([
    ['2', '中度受损', '#FBBF24', '中度'],
    ['完全失能', '完全失能', '#DC2626', '极重度'],
    ['轻度受损', '轻度受损', '#3B82F6', '轻度'],
    [null, '未分级', '#C0794A', null],
  ])('ability_level %j shows %j on %s and marks %j', (value, name, from, marked) => {
    const view = resultLevelView(value)
    expect(view.name).toBe(name)
    expect(view.header.from).toBe(from)
    // No marked segment gives undefined, turned into null here to match the table.
    expect(view.bar.find((e) => e.marked)?.short ?? null).toBe(marked)
  })
})

describe('cards', () => {
  // An unknown code is shown as it stands, and JSON that holds no array gives no tags.
  it.each([
    [['dementia', 'coma'], ['痴呆', '昏迷']],
    ['["risk_event","mental_disorder"]', ['风险事件', '精神障碍']],
    [['fever'], ['fever']],
    ['not json', []],
    ['{"a":1}', []],
    [undefined, []],
  ])('adjustment factors %j are tagged %j', (value, tags) => {
    expect(adjustmentTags(value)).toEqual(tags)
  })

  // Rows keep the record's key order, so choke comes before fall; 'x' counts as 0 and is dropped.
  it.each([
    [{ fall: 0, choke: 0 }, []],
    [{ choke: 1, fall: '2', other: 'x' }, ['噎食 1 次', '跌倒 2 次']],
    ['{"wander":3,"suicide":1}', ['走失 3 次', '自杀/自伤 1 次']],
    ['{bad', []],
  ])('accidents %j list %j', (value, rows) => {
    expect(accidentRows(value).map((r) => `${r.label} ${r.value}`)).toEqual(rows)
  })

  it('lists the health confirmations that are neither empty nor 无', () => {
    expect(healthRows({ malnutrition: '有', airway_clearance: '无', coma_confirm: '', delirium: '有', syncope: null })).toEqual([
      { label: '营养不良（BMI低）', value: '有' },
      { label: '谵妄（30天内）【等级变更】', value: '有' },
    ])
  })

  it('shows the facts that are there, with their labels', () => {
    // With no conclusion in the record, the remarks fill that row.
    expect(infoRows({ eval_type: 'primary', evaluator: '王五', created_at: '2025-03-08T09:05:30+08:00', eval_reason: 'review', eval_method: '上门', remarks: '备注' })).toEqual([
      { label: '评估类型', value: '初级评估' },
      { label: '评估人', value: '王五' },
      { label: '评估时间', value: '2025-03-08 09:05' },
      { label: '评估原因', value: '复评' },
      { label: '评估方式', value: '上门评估' },
      { label: '评估结论', value: '备注', long: true },
    ])
    // The first three rows stay with placeholders when their facts are missing; the later ones
    // appear only when present.
    expect(infoRows({ eval_reason: '初次评估' }).map((r) => r.value)).toEqual(['-', '-', '--', '初次评估'])
  })

  // A stored 0 is a real total and must win over score; only an absent value falls through.
  it.each([
    [{ total_score: 0, score: 5 }, '0'],
    [{ total_score: null, score: 5 }, '5'],
    [{}, '--'],
  ])('total of %j reads %s', (record, text) => {
    expect(totalText(record)).toBe(text)
  })

  it('captions the signatures that are present', () => {
    expect(resultSignatures({ elder_sign: '', assessor_sign: 'http://x/a.png', sub_sign: 'http://x/b.png' })).toEqual([
      { caption: '主评估员', src: 'http://x/a.png' },
      { caption: '辅评估员', src: 'http://x/b.png' },
    ])
  })
})

describe('the five items of a preliminary evaluation', () => {
  it('lists each item with its score in its colour and the answer chosen', () => {
    // The '1' given as text is converted before the range check, so it is rated like a number.
    const rows = primaryItemRows({ life: 0, work: 2, orient: 4, person: '1', social: 3 })
    expect(rows.map((r) => [r.title, r.score, r.colour])).toEqual([
      ['1. 生活能力', '0分', '#059669'],
      ['2. 工作能力', '2分', '#D97706'],
      ['3. 时间/空间定向', '4分', '#DC2626'],
      ['4. 人物定向', '1分', '#059669'],
      ['5. 社会交往能力', '3分', '#DC2626'],
    ])
    expect(rows[2]?.answer).toBe('无时间观念；不能单独外出')
    expect(rows[0]?.answer).toBe('除个人生活自理外，能料理家务或当家管理事务')
  })

  // All five rows remain even without usable scores, unlike the dimension scores, which become an
  // empty list.
  it.each([
    ['no scores', undefined],
    ['a text that is no JSON', '{broken'],
    ['scores outside 0 to 4', { life: 7, work: -1, orient: 'x', person: null, social: 2.5 }],
  ])('shows an item without a score as not rated: %s', (_case, scores) => {
    expect(primaryItemRows(scores).map((r) => `${r.score} ${r.answer}`)).toEqual(Array(5).fill('- 未评定'))
  })
})
