/*
 * Checks the trend chart as plain numbers, with nothing drawn. Records pass through `trendSeries`,
 * which picks a score from each and puts the oldest first, and the values then go to
 * `trendGeometry` with the surface size. y grows downwards, so the top value lies at 14 and zero
 * at 172.
 */
import { describe, expect, it } from 'vitest'
import { historyTime, trendGeometry, trendSeries } from './trendChart'

// A 300 × 200 surface: plot 252 wide from x 36, 158 high from y 14.
const W = 300
const H = 200

describe('trend chart geometry', () => {
  // Labels are quarters of the top, rounded: 10 gives 7.5 and 2.5, shown as 8 and 3; 95 gives
  // 71.25, 47.5 and 23.75.
  it.each([
    ['all scores 0: the top is 10, halves round up', [0, 0, 0], ['10', '8', '5', '3', '0']],
    ['95 and 60', [60, 95], ['95', '71', '48', '24', '0']],
    ['a small top stays 10', [4], ['10', '8', '5', '3', '0']],
  ])('grid labels: %s', (_name, values, labels) => {
    const g = trendGeometry(values, W, H)
    expect(g?.grid.map((l) => l.label)).toEqual(labels)
    // Five lines, 158 / 4 = 39.5 apart.
    expect(g?.grid.map((l) => l.y)).toEqual([14, 53.5, 93, 132.5, 172])
    expect(g?.grid.every((l) => l.x1 === 36 && l.x2 === 288 && l.labelX === 30 && l.labelY === l.y + 3)).toBe(true)
  })

  it('runs oldest to newest from left to right: 95 then 60 as received is 60 at the left', () => {
    const g = trendGeometry(trendSeries([{ score: 95 }, { score: 60 }]), W, H)
    expect(g).toMatchObject({ line: true, radius: 3 })
    expect(g?.points).toEqual([
      { x: 36, y: 14 + 158 - (60 / 95) * 158 },
      { x: 288, y: 14 },
    ])
  })

  it('spreads three points evenly and lays zeros on the bottom line', () => {
    const g = trendGeometry([0, 0, 0], W, H)
    expect(g?.points).toEqual([
      { x: 36, y: 172 },
      { x: 162, y: 172 },
      { x: 288, y: 172 },
    ])
  })

  it('draws one value as one larger dot in the middle of the plot', () => {
    // 5 is half of the smallest top, 10, so the dot lies at 172 - 79 = 93.
    expect(trendGeometry([5], W, H)).toMatchObject({ line: false, radius: 4, points: [{ x: 162, y: 14 + 158 - 0.5 * 158 }] })
  })

  it.each([
    ['no values', [], W],
    ['no width', [3], 0],
  ])('draws nothing with %s', (_name, values, width) => expect(trendGeometry(values, width, H)).toBeNull())

  // `score` wins here, the reverse of `mocaTotal`, which prefers `total_score`.
  it.each([
    ['score first, 0 counts', { score: 0, total_score: 80 }, 0],
    ['total_score without score', { total_score: 80 }, 80],
    ['a text score', { score: '12' }, 12],
    ['nothing', {}, 0],
  ])('the value of a record: %s', (_name, record, value) => expect(trendSeries([record])).toEqual([value]))

  // The time is shown as written, cut to the minute, with the offset dropped.
  it.each([
    ['2026-03-02T09:15:00+08:00', '2026-03-02 09:15'],
    ['2026-03-02 09:15:33', '2026-03-02 09:15'],
    [undefined, ''],
  ])('history time of %j', (value, shown) => expect(historyTime(value)).toBe(shown))
})
