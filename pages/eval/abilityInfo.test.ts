/*
 * Checks the pure rules of the information steps on literal inputs: bar fill from a row's position
 * in its table, chip toggling, and the two short texts built from stored answers.
 */
import { describe, expect, it } from 'vitest'
import { chosenDiseasesLine, jointMark, painBarPercent, pressureBarPercent, toggleValue, WOUNDS } from './abilityInfo'

describe('information steps', () => {
  // Six rows leave five gaps, so 3期 at index 3 fills 3/5, or 60. A text the table lacks, such as
  // 5期, gives 0, the same as the first row.
  it.each([
    ['', 0],
    ['1期', 20],
    ['3期', 60],
    ['不可分期', 100],
    ['5期', 0],
  ])('pressure bar for stage %j is %i %%', (value, percent) => {
    expect(pressureBarPercent(value)).toBe(percent)
  })

  it.each([
    ['', 0],
    ['无疼痛', 0],
    ['轻度疼痛', 33],
    ['中度疼痛', 67],
    ['重度疼痛', 100],
  ])('pain bar for %j is %i %%', (value, percent) => {
    expect(painBarPercent(value)).toBe(percent)
  })

  it('toggles chips in the order tapped; the "无" wound chip is an empty text that clears nothing', () => {
    const none = WOUNDS[0]!.value
    let wounds = toggleValue([], none)
    wounds = toggleValue(wounds, '擦伤')
    expect(wounds).toEqual(['', '擦伤'])
    expect(toggleValue(wounds, '')).toEqual(['擦伤'])
  })

  it('lists the chosen diseases in the order chosen', () => {
    expect(chosenDiseasesLine(['糖尿病', '高血压病'])).toBe('已选2项：糖尿病、高血压病')
    expect(chosenDiseasesLine([])).toBe('')
  })

  it('shows the stored pain location beside the tick, and only the tick without one', () => {
    expect(jointMark('左膝')).toBe('✓ (左膝)')
    expect(jointMark('')).toBe('✓')
  })
})
