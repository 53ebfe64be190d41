/*
 * Checks the pure helpers behind the elder detail page, without mounting it. The key taken from
 * the route query feeds the button targets, while tags and rows are derived from the elder record
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { detailActions, detailRows, detailTags, elderKeyOf } from './elderDetail'

describe('elder detail', () => {
  // A non-empty id wins over elder_id; an empty id counts as missing, and with neither the key is
  // an empty string.
  it.each<[Record<string, string>, string]>([
    [{ id: '12' }, '12'],
    [{ elder_id: '5' }, '5'],
    [{ id: '3', elder_id: '5' }, '3'],
    [{ id: '', elder_id: '5' }, '5'],
    [{}, ''],
  ])('takes the elder key from %o', (query, key) => {
    expect(elderKeyOf(query)).toBe(key)
  })

  it('passes an elder opened by elder_id on to every button', () => {
    const targets = detailActions(elderKeyOf({ elder_id: '5' })).map((a) => [a.text, a.target])
    expect(targets).toEqual([
      ['发起评估', '/pages/eval/PreliminaryEval?elder_id=5'],
      ['查看照护计划', '/pages/care/CarePlan?elder_id=5'],
      ['评估趋势', '/pages/eval/EvalTrend?elder_id=5'],
      ['综合报告', null],
      ['编辑资料', '/pages/elder/ElderForm?id=5'],
    ])
  })

  // Level 0 is a real grade and must not be treated as missing. Null and undefined drop the tag,
  // whereas unrecognised values such as 7 show 未评估.
  it.each<[unknown, string[]]>([
    [0, ['男', '80岁', '能力完好']],
    ['4', ['男', '80岁', '极重度']],
    [null, ['男', '80岁']],
    [undefined, ['男', '80岁']],
    ['轻度受损', ['男', '80岁', '未评估']],
    [7, ['男', '80岁', '未评估']],
  ])('ability_level %o gives the tags %o', (level, tags) => {
    expect(detailTags({ gender: '男', age: 80, ability_level: level })).toEqual(tags)
  })

  it('shows "-" for empty rows and reads the emergency contact, not the caretaker', () => {
    // contact_name is filled on purpose: the emergency contact row must still show "-", because
    // contact_person is empty.
    const rows = detailRows({ id_card: '330106194301011234', phone: '', contact_person: '', contact_name: '李四', address: null })
    expect(rows).toEqual([
      { label: '身份证号', value: '330106194301011234' },
      { label: '联系电话', value: '-' },
      { label: '出生日期', value: '-' },
      { label: '紧急联系人', value: '-' },
      { label: '联系人电话', value: '-' },
      { label: '住址', value: '-' },
    ])
  })
})
