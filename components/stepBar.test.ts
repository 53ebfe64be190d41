/*
 * Checks the step bar at two levels: first the plain functions that compute fill and counter, then
 * mounted components that render them. Index 2 of 25 runs through both, so the function results
 * and the markup must agree on 12% and 第 3 / 25 步. The last group reads the ARIA attributes, for
 * the severity bar as well.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import BaseStepBar from './BaseStepBar.vue'
import AbilitySeverityBar from './eval/AbilitySeverityBar.vue'
import { stepCounter, stepPercent } from './stepBar'

describe('step bar numbers', () => {
  it.each([
    // cur, total, percent, counter
    [0, 25, 4, '第 1 / 25 步'],
    [2, 25, 12, '第 3 / 25 步'],
    [24, 25, 100, '第 25 / 25 步'],
    [0, 8, 13, '第 1 / 8 步'], // 12.5 rounds up
    [3, 10, 40, '第 4 / 10 步'],
    [0, 1, 100, '第 1 / 1 步'],
    [0, 0, 100, '第 1 / 0 步'],
  ])('cur %i of %i fills %i%% and reads %s', (cur, total, percent, counter) => {
    // Index 3 of 10 is the fourth step, so 4 / 10 fills 40%; a total of 0 returns 100 before any
    // division.
    expect(stepPercent(cur, total)).toBe(percent)
    expect(stepCounter(cur, total)).toBe(counter)
  })

  it('keeps the bar within its ends for an index outside the form', () => {
    // Before clamping, index 30 gives 31 / 25 = 124% and index -5 gives -4 / 25 = -16%.
    expect(stepPercent(30, 25)).toBe(100)
    expect(stepPercent(-5, 25)).toBe(0)
  })
})

describe('BaseStepBar', () => {
  it('draws the fill and shows the label after the counter only when there is one', async () => {
    const w = mount(BaseStepBar, { props: { cur: 2, total: 25, label: '进食' } })
    expect(w.find('.step-bar__fill').attributes('style')).toContain('width: 12%')
    expect(w.find('.step-bar__text').text()).toBe('第 3 / 25 步进食')
    // Vue updates the DOM asynchronously, so without the await the old label would still be found.
    await w.setProps({ label: '' })
    expect(w.find('.step-bar__label').exists()).toBe(false)
    expect(w.find('.step-bar__text').text()).toBe('第 3 / 25 步')
  })
})

describe('progress bars have a name a screen reader can say', () => {
  it.each([
    ['the form step bar', () => mount(BaseStepBar, { props: { cur: 2, total: 25, label: '进食' } }), '填写进度'],
    ['a severity bar', () => mount(AbilitySeverityBar, { props: { percent: 40, label: '疼痛程度' } }), '疼痛程度'],
  ])('%s', (_, make, name) => {
    const bar = make().find('[role="progressbar"]')
    expect(bar.attributes('aria-label')).toBe(name)
  })

  it('reads the step bar as its counter, not a bare percentage', () => {
    const bar = mount(BaseStepBar, { props: { cur: 2, total: 25 } }).find('[role="progressbar"]')
    expect(bar.attributes('aria-valuetext')).toBe('第 3 / 25 步')
  })
})
