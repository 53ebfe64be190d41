/*
 * Pins how a stored level value, a code or a name, becomes a level code and then a display text.
 * The first cases feed raw values through `levelCodeOf` and `levelKey`, and the later ones check
 * the three name families and the fallback for values that are no code.
 */
import { describe, expect, it } from 'vitest'
import { asLevelCode, levelCodeOf, levelKey, levelName, storedLevelName } from './levels'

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

  // Short names such as '轻度' give no level, since the name map holds only assessment and display
  // names. '极重度' resolves above because it is also a display name.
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

  // Only codes are translated: '完全失能' stays as it is in the display family, although code 4 would
  // read '极重度' there.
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
