/*
 * Compares sheets built from one baseline, so each expected change comes from the few items a test
 * overrides.
 */
import { describe, expect, it } from 'vitest'
import { ABILITY_ITEMS } from './ability'
import { compareAbility } from './ability-compare'

/**
 * Takes the points of each item's first option, 4 for B.1.1 for example, as the baseline sheet.
 */
const best = Object.fromEntries(ABILITY_ITEMS.map((item) => [item.id, item.options[0]?.points ?? 0]))

describe('compareAbility', () => {
  it('lists the items that moved, the largest loss first, with the parts, total and level', () => {
    // 进食 4 → 1, 床上体位转移 4 → 3, 视力 unanswered now, 时间定向 worse before and better now.
    const previous = { ...best, 'B.3.1': 2 }
    // An undefined score is reported as null but counts as 0 when sorting. The differences are -3,
    // -2 (B.4.1, from 2 to unanswered), -1 and +2, which gives the order expected below.
    const current = { ...best, 'B.1.1': 1, 'B.2.1': 3, 'B.4.1': undefined }
    const result = compareAbility({ scores: previous, level: '能力完好' }, { scores: current, level: '轻度失能' })
    expect(result.items.map((c) => [c.id, c.from, c.to])).toEqual([
      ['B.1.1', 4, 1],
      ['B.4.1', 2, null],
      ['B.2.1', 4, 3],
      ['B.3.1', 2, 4],
    ])
    expect(result.items[0]).toMatchObject({ name: '进食', dimension: '自理能力' })
    expect(result.parts.map((p) => [p.name, p.from, p.to])).toEqual([
      ['自理能力', 32, 29],
      ['基础运动能力', 15, 14],
      ['精神状态', 26, 28],
      ['感知觉与社会参与', 15, 13],
    ])
    // Checks that the total is the sum of the parts: 88 before and 84 now.
    expect(result.total).toEqual({ from: result.parts.reduce((s, p) => s + p.from, 0), to: result.parts.reduce((s, p) => s + p.to, 0) })
    expect(result.level).toEqual({ from: '能力完好', to: '轻度失能' })
  })

  it('finds nothing between two equal sheets', () => {
    // The current scores are a copy, so equality has to come from the points and not from sharing
    // one object.
    const same = compareAbility({ scores: best, level: '能力完好' }, { scores: { ...best }, level: '能力完好' })
    expect(same.items).toEqual([])
    expect(same.total.from).toBe(same.total.to)
  })
})
