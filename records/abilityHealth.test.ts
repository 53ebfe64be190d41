/*
 * Checks how `healthInfoGroups` turns a loosely typed evaluation record into titled rows of text.
 * Most cases flatten the groups through `rowsOf` and compare the whole result, so an unexpected
 * extra row fails as well as a missing one. The group order is lost in that flattening and has its
 * own test at the end.
 */
import { describe, expect, it } from 'vitest'
import { healthInfoGroups } from './abilityHealth.ts'

/**
 * Keys join group title and row label, such as "健康(一) 疼痛". Two rows sharing both would overwrite
 * each other here.
 */
const rowsOf = (record: Record<string, unknown>, options = {}) =>
  Object.fromEntries(healthInfoGroups(record, options).flatMap((g) => g.rows.map((r) => [`${g.title} ${r.label}`, r.value])))

describe('the health information as entered', () => {
  it('leaves out what was left empty, and a step with nothing in it', () => {
    expect(healthInfoGroups({})).toEqual([])
    expect(healthInfoGroups({ info_provider: { name: ' ' }, diseases: [], medications: [{ name: '' }], health_other: '' })).toEqual([])
  })

  it.each([
    ['stage 0 (stored empty)', { pressure_ulcer: '' }, { '健康(一) 压力性损伤': '无压力性损伤' }],
    ['a stage with its text', { pressure_ulcer: '不可分期' }, { '健康(一) 压力性损伤': '? 腐肉/焦痂掩盖' }],
    ['the "无" chip of wounds and another', { wounds: ['', '擦伤'] }, { '健康(一) 伤口情况': '无、擦伤' }],
    ['joint mobility and pain as their options read', { joint_mobility: '有', pain_location: '左膝', pain_level: '重度疼痛' }, { '健康(一) 关节活动度': '是，影响日常生活', '健康(一) 疼痛部位': '左膝', '健康(一) 疼痛': '重度疼痛' }],
    ['teeth by their stored names, swallowing by its chip', { teeth_issues: ['双侧对位牙缺失'], dysphagia: ['咳嗽或呛咳'] }, { '健康(二) 牙齿缺失': '双侧对位牙缺失', '健康(二) 吞咽困难': '咳嗽/呛咳' }],
    ['a value outside the tables as it stands', { pain_level: '说不清' }, { '健康(一) 疼痛': '说不清' }],
  ])('%s', (_case, record, rows) => {
    expect(rowsOf(record)).toEqual(rows)
  })

  it('lists each medication on its line without its empty parts or rows, and masks the phone when asked', () => {
    const record = {
      info_provider: { contact_phone: '13800001111' },
      medications: [{ name: '阿司匹林', method: '口服', dosage: '', freq: '每日一次' }, { name: '', method: '' }, { name: '降压药' }],
    }
    // The first medication joins its three filled parts, the second yields no line, and the third
    // stands alone after the line break.
    expect(rowsOf(record)).toEqual({ '补充信息 联系电话': '13800001111', '补充信息 用药情况': '阿司匹林 · 口服 · 每日一次\n降压药' })
    expect(rowsOf(record, { phone: () => '138****1111' })['补充信息 联系电话']).toBe('138****1111')
  })

  it('keeps the order of the steps', () => {
    // The record's keys run from the last step to the first, so the expected order can only come
    // from the function.
    const titles = healthInfoGroups({ health_other: '失眠', teeth_issues: ['无缺失'], pain_level: '无疼痛', diseases: ['糖尿病'] }).map((g) => g.title)
    expect(titles).toEqual(['补充信息', '健康(一)', '健康(二)', '健康(三)'])
  })
})
