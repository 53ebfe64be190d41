/*
 * Runs the column definitions on made-up rows, without writing a workbook. The cases cover the
 * text shown for a level, the agreement of item points with the scoring module, and the headers
 * and widths. `row` gives a complete ability record that a case overrides in part, and `cells`
 * turns it into one object keyed by header.
 */
import { describe, expect, it } from 'vitest'
import { mocaRawScore } from '../../../scoring/moca.ts'
import { demoMoca } from '../demo-data.ts'
import { COMMON_COLUMNS, TYPE_SHEETS, levelOf, mocaSheetOf, type SheetRow } from './columns.ts'

const row = (over: Partial<SheetRow>): SheetRow => ({
  id: 1,
  evalType: 'ability',
  evalStatus: 'submitted',
  date: '2026-01-02 08:30',
  totalScore: 50,
  abilityLevel: '2',
  levelName: null,
  elderName: '张三',
  idNumber: '',
  phone: '',
  assessor: '',
  scores: {},
  ...over,
})

describe('levels', () => {
  // A MoCA level comes from the total alone, so a missing total must give an empty text and not
  // the lowest band.
  it.each([
    ['an ability code', row({ abilityLevel: '2' }), '中度失能'],
    ['the stored level name first', row({ abilityLevel: '3', levelName: '重度失能' }), '重度失能'],
    ['a preliminary grade name', row({ evalType: 'primary', abilityLevel: '轻度受损' }), '轻度受损'],
    ['a MoCA total by its band', row({ evalType: 'moca', abilityLevel: null, totalScore: 20 }), '轻度认知障碍'],
    ['a MoCA without total', row({ evalType: 'moca', abilityLevel: null, totalScore: null }), ''],
    ['nothing', row({ abilityLevel: null }), ''],
  ])('%s', (_name, r, level) => expect(levelOf(r)).toBe(level))
})

/**
 * An unknown type gives no columns, so a mistyped name fails on the expected values instead of
 * throwing here.
 */
const sheet = (type: string) => TYPE_SHEETS.find((t) => t.evalType === type)?.columns ?? []
const cells = (type: string, r: SheetRow) => Object.fromEntries(sheet(type).map((c) => [c.header, c.value(r)]))

describe('item columns', () => {
  it.each([
    [1, 12],
    [3, 9],
    [5, 16],
  ])('MoCA items add up to the raw score (strength %i, %i years)', (strength, years) => {
    const scores = demoMoca(1, strength, years).scores as unknown as Record<string, unknown>
    const values = cells('moca', row({ evalType: 'moca', scores }))
    // The pattern keeps the numbered items and drops the key columns and the education point,
    // which is not part of the raw score.
    const items = Object.entries(values).filter(([h]) => /^第\d+题 /.test(h))
    expect(items).toHaveLength(14)
    // Each item is scored on a sheet holding only its own answers, so the sums match only if no
    // points are lost or counted twice.
    expect(items.reduce((sum, [, v]) => sum + Number(v), 0)).toBe(mocaRawScore(mocaSheetOf(scores)))
    // Twelve years is the last value that earns the point: 12 and 9 give 1, 16 gives 0.
    expect(values['教育加分']).toBe(years <= 12 ? 1 : 0)
  })

  it('leaves a stored value that is no option of its item empty instead of showing it as points', () => {
    const ability = cells('ability', row({ scores: { 'B.1.1': 7, 'B.1.2': 2 } }))
    expect(ability['B.1.1 进食']).toBeNull()
    expect(Object.values(ability)).toContain(2)
    // The 9 empties its own cell only; the valid 3 beside it stays.
    const primary = cells('primary', row({ evalType: 'primary', scores: { life: 9, work: 3 } }))
    expect(primary).toMatchObject({ 生活能力: null, 工作能力: 3 })
  })

  it.each([
    ['primary', ['生活能力', '工作能力', '时间/空间定向', '人物定向', '社会交往能力']],
    ['moca', ['第1题 连线测试', '第2题 立方体复制', '第3题 画钟测验', '第4题 命名', '第5题 命名', '第6题 命名']],
    ['ability', ['B.1.1 进食', 'B.1.2 修饰']],
  ])('heads the %s items with the names the screens show, each header once', (type, first) => {
    const headers = sheet(type).map((c) => c.header)
    // The first four columns are the shared key columns, so the items start at index 4.
    expect(headers.slice(4, 4 + first.length)).toEqual(first)
    // Several MoCA items share the name 命名, so only their numbers keep the headers apart.
    expect(new Set(headers).size).toBe(headers.length)
    // No stored key ("life", "q1") stands in a header.
    expect(headers.filter((h) => /^[a-z]/.test(h))).toEqual([])
  })

  it('gives every header a width the file keeps', () => {
    // `itemWidth` already stays between 10 and 24, so this mainly guards the widths typed by hand.
    for (const column of [...COMMON_COLUMNS, ...TYPE_SHEETS.flatMap((t) => t.columns)]) expect(column.width).not.toBe(9)
  })
})
