import { describe, expect, it } from 'vitest'
import {
  LEVEL_COLOURS,
  UNKNOWN_LEVEL_COLOURS,
  asLevelCode,
  cardLevelView,
  elderLevelLabel,
  gradientCss,
  levelCodeOf,
  levelColours,
  levelKey,
  levelName,
  planLevelView,
  resultLevelView,
  storedLevelName,
  trendLevelName,
} from './levels'

describe('level code of a stored value', () => {
  it.each([
    ['0', '0'],
    [4, '4'],
    [' 2 ', '2'],
    ['能力完好', '0'],
    ['轻度受损', '1'],
    ['轻度失能', '1'],
    ['中度受损', '2'],
    ['中度失能', '2'],
    ['重度受损', '3'],
    ['重度失能', '3'],
    ['极重度', '4'],
    ['完全失能', '4'],
  ])('%j gives level %s', (value, code) => {
    expect(levelCodeOf(value)).toBe(code)
    expect(levelKey(value)).toBe(code)
  })

  it.each([
    ['5', '5'],
    [5, '5'],
    [2.5, '2.5'],
    ['轻度', '轻度'],
    ['完好', '完好'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
  ])('%j gives no level and keeps its own text %j', (value, key) => {
    expect(levelCodeOf(value)).toBeNull()
    expect(levelKey(value)).toBe(key)
  })

  it('takes only codes as codes', () => {
    expect(asLevelCode(3)).toBe('3')
    expect(asLevelCode('重度失能')).toBeNull()
  })
})

describe('names in the three families', () => {
  it.each([
    ['0', '能力完好', '能力完好', '完好'],
    ['1', '轻度失能', '轻度受损', '轻度'],
    ['2', '中度失能', '中度受损', '中度'],
    ['3', '重度失能', '重度受损', '重度'],
    ['4', '完全失能', '极重度', '极重度'],
  ] as const)('level %s', (code, assessment, display, short) => {
    expect(levelName(code, 'assessment')).toBe(assessment)
    expect(levelName(code, 'display')).toBe(display)
    expect(levelName(code, 'short')).toBe(short)
  })

  it.each([
    [2, 'display', '中度受损'],
    ['4', 'assessment', '完全失能'],
    ['轻度受损', 'assessment', '轻度受损'],
    ['完全失能', 'display', '完全失能'],
    ['未知', 'display', '未知'],
    ['', 'display', '--'],
    ['   ', 'display', '--'],
    [null, 'short', '--'],
  ] as const)('stored %j in the %s family reads %s', (value, family, name) => {
    expect(storedLevelName(value, family, '--')).toBe(name)
  })
})

describe('colours', () => {
  it('follows the level a name stands for, and is grey for no level', () => {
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

  it.each([
    [0, '能力完好'],
    ['3', '重度受损'],
    ['轻度受损', '未评估'],
    [7, '未评估'],
  ])('elder detail shows %j as %s', (value, label) => {
    expect(elderLevelLabel(value)).toBe(label)
  })
})
