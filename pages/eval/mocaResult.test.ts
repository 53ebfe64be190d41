/*
 * Checks how a stored MoCA record becomes what the result screen shows: the level and marked band
 * for a total, the total itself, the fact rows and the signature captions. The helpers are called
 * directly with small record literals, and the row checks join label and value into one string, so
 * wording and order are compared together.
 */
import { describe, expect, it } from 'vitest'
import { mocaBandScale, mocaInfoRows, mocaResultLevel, mocaSignatures, mocaTotal } from './mocaResult'

describe('MoCA result level', () => {
  // The totals sit on both sides of each cut-off: 26 and 25, 18 and 17, 10 and 9, with 30 and 0 as
  // the ends.
  it.each([
    [30, '认知正常', '#0D9F6F', '正常'],
    [26, '认知正常', '#0D9F6F', '正常'],
    [25, '轻度认知障碍', '#3B82F6', '轻度'],
    [18, '轻度认知障碍', '#3B82F6', '轻度'],
    [17, '中度认知障碍', '#FBBF24', '中度'],
    [10, '中度认知障碍', '#FBBF24', '中度'],
    [9, '重度认知障碍', '#DC2626', '重度'],
    [0, '重度认知障碍', '#DC2626', '重度'],
  ])('total %i shows %s on %s with %s marked', (total, label, from, band) => {
    const level = mocaResultLevel(total)
    expect(level).toMatchObject({ label, header: { from } })
    // Comparing the filtered list, not a single entry, also fails when two bands hold the same
    // total or none does.
    expect(mocaBandScale(total).filter((b) => b.marked).map((b) => b.label)).toEqual([band])
  })

  it.each([
    [{ total_score: 22, score: 3 }, 22],
    [{ score: 19 }, 19],
    [{ total_score: null, score: '12' }, 12],
    [{}, 0],
  ])('the total of %j is %i', (record, total) => {
    expect(mocaTotal(record)).toBe(total)
  })
})

describe('MoCA facts', () => {
  it('shows education and raw score when the record has them, 0 included', () => {
    const rows = mocaInfoRows({ creator_name: '李四', completed_at: '2025-01-02 03:04:00', education_years: 0, raw_score: 0, conclusion: '建议复查' })
    expect(rows.map((r) => `${r.label}:${r.value}`)).toEqual(['评估人:李四', '评估时间:2025-01-02 03:04', '教育年限:0 年', '原始得分:0 分', '评估备注:建议复查'])
  })

  it('leaves out what the record lacks, and shows an unreadable time as it is', () => {
    expect(mocaInfoRows({ started_at: 'gestern', conclusion: '' }).map((r) => `${r.label}:${r.value}`)).toEqual(['评估人:-', '评估时间:gestern'])
  })

  it('captions the elder and the assessor', () => {
    expect(mocaSignatures({ elder_sign: 'e.png', assessor_sign: 'a.png' }).map((s) => s.caption)).toEqual(['老人/家属', '评估员'])
  })
})
