/*
 * Checks how stored level values, either codes or names, become the names and colours of each
 * screen. The screens differ on purpose: the same value may be named on one and unknown on
 * another. The expected values therefore pin each view's own vocabulary as well as the shared
 * colours.
 */
import { describe, expect, it } from 'vitest'
import { primaryGrade } from '@/scoring/primary'
import {
  LEVEL_COLOURS,
  PRIMARY_GRADE_ROLES,
  UNKNOWN_LEVEL_COLOURS,
  cardLevelView,
  elderLevelLabel,
  gradientCss,
  levelColours,
  planLevelView,
  primaryItemColour,
  resultLevelView,
  trendLevelName,
} from './levelViews'

describe('colours', () => {
  it('follows the level a name stands for, and is grey for no level', () => {
    // `toBe` compares identity, so the name must yield the table's own entry, not an equal copy.
    expect(levelColours('轻度受损')).toBe(LEVEL_COLOURS['1'])
    expect(levelColours(4).accent).toBe('#991B1B')
    expect(levelColours('5')).toBe(UNKNOWN_LEVEL_COLOURS)
    expect(levelColours(undefined).accent).toBe('#9ca3af')
  })

  it('writes the header gradient at 135 degrees', () => {
    expect(gradientCss(LEVEL_COLOURS['2'].resultHeader)).toBe('linear-gradient(135deg, #FBBF24, #D97706)')
  })
})

describe('evaluation result header and level bar', () => {
  // 其他 matches no level, yet its text is still shown; only undefined becomes 未分级. Both take the
  // fallback gradient and mark nothing.
  it.each([
    ['2', '中度受损', '#FBBF24', '2'],
    ['完全失能', '完全失能', '#DC2626', '4'],
    ['轻度受损', '轻度受损', '#3B82F6', '1'],
    [undefined, '未分级', '#C0794A', null],
    ['其他', '其他', '#C0794A', null],
  ])('%j shows %s on a gradient from %s', (value, name, from, marked) => {
    const view = resultLevelView(value)
    expect(view.name).toBe(name)
    expect(view.header.from).toBe(from)
    expect(view.bar.filter((entry) => entry.marked).map((entry) => entry.code)).toEqual(marked === null ? [] : [marked])
  })

  it('lists the five levels by short name and result colour', () => {
    // These dots use the `result` colours, not `accent`: level 3 is #F87171 here but #DC2626 as an
    // accent.
    expect(resultLevelView('0').bar.map((entry) => `${entry.short} ${entry.colour}`)).toEqual([
      '完好 #0D9F6F',
      '轻度 #3B82F6',
      '中度 #FBBF24',
      '重度 #F87171',
      '极重度 #DC2626',
    ])
  })
})

describe('evaluation card', () => {
  // Codes are translated to the display name, while a stored name keeps its wording: 2 reads 中度受损
  // and 中度失能 stays, both in level 2 colours.
  it.each([
    [2, '中度受损', '#D97706', '#FFFBEB'],
    ['0', '能力完好', '#059669', '#ECFDF5'],
    ['中度失能', '中度失能', '#D97706', '#FFFBEB'],
    ['极重度', '极重度', '#991B1B', '#FEE2E2'],
  ])('%j shows the pill %s', (value, pill, colour, background) => {
    expect(cardLevelView(value)).toMatchObject({ pill, colour, background })
  })

  it.each([5, '5', '', null, '轻度'])('%j shows no pill and a grey band', (value) => {
    expect(cardLevelView(value)).toMatchObject({ pill: null, colour: '#9ca3af', background: '#f3f4f6' })
  })
})

describe('screens with their own subsets', () => {
  // Only codes and display names match here, so 完全失能 gives `--` although the result header places
  // it at level 4.
  it.each([
    [0, '完好'],
    ['能力完好', '完好'],
    ['重度受损', '重度'],
    [4, '极重度'],
    ['极重度', '极重度'],
    ['完全失能', '--'],
    [5, '--'],
    [null, '--'],
  ])('trend lists %j as %s', (value, short) => {
    expect(trendLevelName(value)).toBe(short)
  })

  it.each([
    ['2', '中度失能', '#D97706'],
    ['极重度', '极重度', '#991B1B'],
    ['', '--', '#9ca3af'],
    [null, '--', '#9ca3af'],
  ])('care plan shows %j as %s in %s', (value, label, colour) => {
    expect(planLevelView(value)).toEqual({ label, colour })
  })

  // Only codes count here; even the valid name 轻度受损 reads as not assessed.
  it.each([
    [0, '能力完好'],
    ['3', '重度受损'],
    ['轻度受损', '未评估'],
    [7, '未评估'],
  ])('elder detail shows %j as %s', (value, label) => {
    expect(elderLevelLabel(value)).toBe(label)
  })
})

describe('preliminary colours', () => {
  // The totals sit on either side of each colour change, 2 to 3 and 13 to 14. Both middle grades
  // are amber, so 7 and 8 look alike.
  it.each([
    [0, 'green'],
    [2, 'green'],
    [3, 'amber'],
    [7, 'amber'],
    [8, 'amber'],
    [13, 'amber'],
    [14, 'red'],
    [20, 'red'],
  ])('total %i is drawn %s', (total, role) => {
    expect(PRIMARY_GRADE_ROLES[primaryGrade(total).label]).toBe(role)
  })

  // Amber is exactly 2; anything above it is red.
  it.each([
    [0, 'green'],
    [1, 'green'],
    [2, 'amber'],
    [3, 'red'],
    [4, 'red'],
  ])('an item scored %i is %s', (score, colour) => {
    expect(primaryItemColour(score)).toBe(colour)
  })
})
