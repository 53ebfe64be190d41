/*
 * Checks the blocks that `reportBlocks` builds for the report kinds, without rendering a PDF. Each
 * case puts a small record into a fixed `ReportData`, builds the blocks and flattens them into
 * labelled values, marked scale entries or bar texts. The expectations read only these flat forms,
 * so colours and table contents are not covered here.
 */
import { describe, expect, it } from 'vitest'
import type { Block, ReportData } from './model.ts'
import { reportBlocks } from './index.ts'

/**
 * `record` is spread last, so a case may override even `eval_type`.
 */
function data(kind: ReportData['kind'], record: Record<string, unknown>): ReportData {
  return {
    kind,
    evaluationId: 7,
    agencyName: '机构',
    record: { eval_type: kind, ...record },
    elder: { name: '某老人', gender: '女', birthDate: '', idNumber: '', phone: '' },
    signatures: [],
    attachments: [],
    timeZone: 'Asia/Shanghai',
    generatedAt: '2026-01-01 00:00',
  }
}

/**
 * Rows of all field blocks merge into one object; if a label occurs twice, the later value wins.
 */
const fields = (blocks: Block[]): Record<string, string> =>
  Object.fromEntries(blocks.flatMap((b) => (b.type === 'fields' ? b.rows : [])))
const marked = (blocks: Block[]): string[] => blocks.flatMap((b) => (b.type === 'scale' ? b.entries.filter((e) => e.marked).map((e) => e.label) : []))
const bars = (blocks: Block[]): string[] => blocks.flatMap((b) => (b.type === 'bars' ? b.bars.map((bar) => `${bar.label} ${bar.score}/${bar.max}`) : []))

describe('ability report levels', () => {
  it.each([
    ['no factor, no accident', { total_score: 70, ability_level: '1' }, '1 级 轻度失能', '无调整', '1 级 轻度失能'],
    ['two accidents', { total_score: 70, ability_level: '2', accident_history: { fall: 1, other: 1 } }, '1 级 轻度失能', '2 级 中度失能', '2 级 中度失能'],
    ['coma at full marks', { total_score: 90, ability_level: '4', adjustments: ['coma'] }, '0 级 能力完好', '4 级 完全失能', '4 级 完全失能'],
    ['factors as JSON texts', { total_score: 50, ability_level: '3', adjustments: '["dementia"]', accident_history: '{"fall":0}' }, '2 级 中度失能', '3 级 重度失能', '3 级 重度失能'],
  ])('%s', (_case, record, raw, adjusted, final) => {
    const rows = fields(reportBlocks(data('ability', record)))
    // Text besides the level is allowed in this row, while the next two must match exactly.
    expect(rows['原始等级']).toContain(raw)
    expect(rows['调整后等级']).toBe(adjusted)
    expect(rows['最终等级']).toBe(final)
  })

  it('marks the final level on the scale and sums the dimensions from the item ids', () => {
    // The second part of an id picks the dimension: B.1.1 puts 4 into the first bar, B.3.9 puts 2
    // into the third, and the second, without a score, stays at 0.
    const blocks = reportBlocks(data('ability', { total_score: 7, ability_level: '4', scores: { 'B.1.1': 4, 'B.3.9': 2, 'B.4.1': 1 } }))
    expect(marked(blocks)).toEqual(['完全失能'])
    expect(bars(blocks)).toEqual(['自理能力 4/32', '基础运动能力 0/15', '精神状态 2/28', '感知觉与社会参与 1/15'])
  })
})

describe('MoCA report', () => {
  it.each([
    [26, '正常'],
    [25, '轻度'],
    [10, '中度'],
    [9, '重度'],
  ])('total %i marks %s', (total, band) => {
    // With no item scores given, the band has to come from the total; 26/25 and 10/9 lie on either
    // side of two band edges.
    expect(marked(reportBlocks(data('moca', { total_score: total, scores: {} })))).toEqual([band])
  })

  it('shows attention out of 7 and the six maxima adding up to 29', () => {
    // q7 gives 1 and the two ticked q9 answers give 2, which makes the 3 expected below.
    const shown = bars(reportBlocks(data('moca', { total_score: 1, scores: { q7: 1, q9_checked: ['93', '86'] } })))
    expect(shown).toContain('注意力 3/7')
    expect(shown.reduce((sum, bar) => sum + Number(bar.split('/')[1]), 0)).toBe(29)
  })

  it('says which ticked items were true zeros, which were ticked and which were left', () => {
    const rows = fields(reportBlocks(data('moca', { total_score: 1, scores: { q9_none: 1, q10_checked: ['s2'], q13_none: 1, q14_none: 1 } })))
    expect(rows).toMatchObject({
      '警觉性测试（连续减7）': '均未答对（0分）',
      重复句子: '“他不是那个经常来这里的人”',
      延迟回忆: '一个也未回忆起（0分）',
      定向力: '均未答对（0分）',
    })
  })
})

describe('where a report stands in review', () => {
  it.each([
    ['submitted', 1, '已提交', undefined],
    ['returned', 2, '退回修改', '第 2 版'],
    ['reviewed', 3, '已审核', '第 3 版'],
  ] as const)('%s, version %d: %s', (status, version, text, shown) => {
    for (const kind of ['primary', 'ability', 'moca'] as const) {
      const rows = fields(reportBlocks(data(kind, { eval_status: status, version, total_score: 3, scores: {} })))
      expect(rows['审核状态']).toBe(text)
      // For version 1 the expected value is undefined, so the label must be absent from the
      // fields.
      expect(rows['版本']).toBe(shown)
    }
  })
})
