/*
 * Fixes the numbers behind the score trend chart. Records arrive newest first; `trendSeries` turns
 * them into values oldest first, and `trendGeometry` places those on a surface of given size.
 * `historyOf` and `trendCharts` split a mixed history so that each instrument is drawn on its own
 * scale.
 */
import { describe, expect, it } from 'vitest'
import { historyOf, historyTime, trendCharts, trendGeometry, trendSeries } from './trendChart'

// A 300 × 200 surface: plot 252 wide from x 36, 158 high from y 14.
const W = 300
/**
 * The plot therefore ends at x 36 + 252 = 288 and y 14 + 158 = 172.
 */
const H = 200

describe('trend chart geometry', () => {
  it.each([
    ['all scores 0: the top is 10, halves round up', [0, 0, 0], ['10', '8', '5', '3', '0']],
    ['95 and 60', [60, 95], ['95', '71', '48', '24', '0']],
    ['a small top stays 10', [4], ['10', '8', '5', '3', '0']],
  ])('grid labels: %s', (_name, values, labels) => {
    const g = trendGeometry(values, W, H)
    // Labels are quarters of the top, rounded: 95 gives 71.25, 47.5 and 23.75, shown as 71, 48 and
    // 24. A top of 10 gives 7.5 and 2.5, shown as 8 and 3.
    expect(g?.grid.map((l) => l.label)).toEqual(labels)
    // Five lines, 158 / 4 = 39.5 apart.
    expect(g?.grid.map((l) => l.y)).toEqual([14, 53.5, 93, 132.5, 172])
    expect(g?.grid.every((l) => l.x1 === 36 && l.x2 === 288 && l.labelX === 30 && l.labelY === l.y + 3)).toBe(true)
  })

  it('runs oldest to newest from left to right: 95 then 60 as received is 60 at the left', () => {
    const g = trendGeometry(trendSeries([{ score: 95 }, { score: 60 }]), W, H)
    expect(g).toMatchObject({ line: true, radius: 3 })
    // 95 is the top of the scale and lies on y 14; 60 lies at about 72.2.
    expect(g?.points).toEqual([
      { x: 36, y: 14 + 158 - (60 / 95) * 158 },
      { x: 288, y: 14 },
    ])
  })

  it('spreads three points evenly and lays zeros on the bottom line', () => {
    const g = trendGeometry([0, 0, 0], W, H)
    // The top is 10 even when all values are 0, so the heights stay finite numbers.
    expect(g?.points).toEqual([
      { x: 36, y: 172 },
      { x: 162, y: 172 },
      { x: 288, y: 172 },
    ])
  })

  it('draws one value as one larger dot in the middle of the plot', () => {
    // 5 is half of the top 10, and 162 is halfway between 36 and 288.
    expect(trendGeometry([5], W, H)).toMatchObject({ line: false, radius: 4, points: [{ x: 162, y: 14 + 158 - 0.5 * 158 }] })
  })

  it.each([
    ['no values', [], W],
    ['no width', [3], 0],
  ])('draws nothing with %s', (_name, values, width) => expect(trendGeometry(values, width, H)).toBeNull())

  it.each([
    ['score first, 0 counts', { score: 0, total_score: 80 }, 0],
    ['total_score without score', { total_score: 80 }, 80],
    ['a text score', { score: '12' }, 12],
    ['nothing', {}, 0],
  ])('the value of a record: %s', (_name, record, value) => expect(trendSeries([record])).toEqual([value]))

  // The offset is not applied: the clock time stays as written, and only the seconds go.
  it.each([
    ['2026-03-02T09:15:00+08:00', '2026-03-02 09:15'],
    ['2026-03-02 09:15:33', '2026-03-02 09:15'],
    [undefined, ''],
  ])('history time of %j', (value, shown) => expect(historyTime(value)).toBe(shown))
})

describe('one chart per instrument', () => {
  const history = [
    { id: 5, eval_type: 'moca', score: 11 },
    { id: 4, eval_type: 'ability', score: 21 },
    { id: 3, eval_type: 'primary', score: 10 },
    { id: 2, eval_type: 'care', score: 40 },
    { id: 1, eval_type: 'primary', score: 14 },
  ]

  it('offers the instruments the history has, in a fixed order, each on its own maximum', () => {
    // Five records give three charts, because 'care' shares the ability chart.
    expect(trendCharts(history).map((c) => [c.label, c.max])).toEqual([
      ['能力评估', 90],
      ['初级评估', 20],
      ['MoCA', 30],
    ])
    expect(trendCharts([{ eval_type: 'moca' }]).map((c) => c.title)).toEqual(['MoCA 趋势'])
    // An empty history still offers the ability chart.
    expect(trendCharts([]).map((c) => c.title)).toEqual(['能力评估趋势'])
  })

  it('says which way is better, the preliminary total counting losses', () => {
    expect(trendCharts(history).map((c) => c.note)).toEqual(['满分 90 分，分数越高，能力越好', '满分 20 分，分数越高，受损越重', '满分 30 分，分数越高，认知越好'])
  })

  it('plots each instrument alone, oldest first ("care" with the ability scale)', () => {
    // Received as 10 then 14, so the older 14 comes first.
    expect(trendSeries(historyOf(history, 'primary'))).toEqual([14, 10])
    expect(trendSeries(historyOf(history, 'ability'))).toEqual([40, 21])
    expect(trendSeries(historyOf(history, 'moca'))).toEqual([11])
  })

  it.each([
    ['preliminary', [14, 10], 20, ['20', '15', '10', '5', '0']],
    ['ability', [21], 90, ['90', '68', '45', '23', '0']],
    ['MoCA', [11], 30, ['30', '23', '15', '8', '0']],
  ])('scales the %s chart to its maximum', (_name, values, max, labels) => {
    // The fourth argument sets the top in place of the largest value: 11 out of 30 lies at about a
    // third of the height, not on the top line.
    const g = trendGeometry(values, W, H, max)
    expect(g?.grid.map((l) => l.label)).toEqual(labels)
    expect(g?.points[0]?.y).toBe(14 + 158 - ((values[0] ?? 0) / max) * 158)
  })
})
