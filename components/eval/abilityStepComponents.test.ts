// Step components mounted on a real answer sheet, as the evaluation page provides it.
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive, type Component } from 'vue'
import { newAbilitySheet, type AbilitySheet } from '@/pages/eval/abilityForm'
import AbilityAdjustStep from './AbilityAdjustStep.vue'
import AbilityHealthTwoStep from './AbilityHealthTwoStep.vue'
import AbilityScorePage from './AbilityScorePage.vue'
import { provideAbilitySheet } from './abilitySheetContext'

const mounted: Array<{ unmount(): void }> = []
// Wrappers are attached to the document, so each test must remove its own before the next one
// queries the page.
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
})

function mountStep(step: Component, props: Record<string, unknown> = {}) {
  // The sheet is reactive and shared by reference: a test can write to it and see the step render
  // again, and can read what the step wrote.
  const sheet = reactive(newAbilitySheet()) as AbilitySheet
  const host = defineComponent({
    setup() {
      // Provided in the host's setup because the step looks the sheet up from an ancestor; mounted
      // on its own it would find none and throw.
      provideAbilitySheet(sheet)
      return () => h(step, props)
    },
  })
  const wrapper = mount(host, { attachTo: document.body })
  mounted.push(wrapper)
  return { wrapper, sheet }
}

/**
 * Reads only the inline `display` style, so it detects an element hidden in place but not one
 * hidden by a stylesheet. A missing element counts as not visible.
 */
const visible = (el: Element | undefined): boolean => !!el && (el as HTMLElement).style.display !== 'none'

describe('adjustment step', () => {
  it('hides a note with its factor but keeps its text, and warns from two accidents', async () => {
    const { wrapper, sheet } = mountStep(AbilityAdjustStep)
    // A function, so that each check looks the field up again after a render. `closest` gives null
    // without a match, which becomes undefined to suit `visible`.
    const riskArea = () => wrapper.find('textarea[placeholder="风险事件说明"]').element.closest('.van-field') ?? undefined
    expect(visible(riskArea())).toBe(false)
    sheet.adjustments = ['risk_event']
    await nextTick()
    expect(visible(riskArea())).toBe(true)
    await wrapper.find('textarea[placeholder="风险事件说明"]').setValue('夜间独自外出')
    // Removing the factor hides the field, yet the text typed above must remain in the sheet.
    sheet.adjustments = []
    await nextTick()
    expect(visible(riskArea())).toBe(false)
    expect(sheet.risk_event_detail).toBe('夜间独自外出')

    expect(wrapper.find('.ability-adjust__warning').exists()).toBe(false)
    // The warning goes by the sum over all kinds of accident: one fall is not enough, but one fall
    // and one choking make 2.
    sheet.accidents.fall = 1
    await nextTick()
    expect(wrapper.find('.ability-adjust__warning').exists()).toBe(false)
    sheet.accidents.choke = 1
    await nextTick()
    expect(wrapper.find('.ability-adjust__warning').text()).toBe('近30天2次意外，将作为等级变更依据')
  })
})

describe('scoring page', () => {
  it('shows the whole dimension’s figures and a points badge only above 0', async () => {
    const { wrapper, sheet } = mountStep(AbilityScorePage, { dimension: 'men', itemIds: ['B.3.7', 'B.3.8'] })
    expect(wrapper.find('.ability-score__figures').text()).toBe('0/28分 0%')
    // B.3.1 is not among the items on this page, yet its 4 points show in the figures, since these
    // cover the whole dimension. B.3.7 is answered with 0, so its option is marked as chosen but
    // it gets no badge.
    sheet.scores = { 'B.3.1': 4, 'B.3.7': 0 }
    await nextTick()
    expect(wrapper.find('.ability-score__figures').text()).toBe('4/28分 22%')
    const cards = wrapper.findAll('.ability-score__item')
    expect(cards.map((c) => c.find('.ability-score__badge').exists())).toEqual([false, false])
    expect(cards[0]?.find('.ability-score__option--on').text()).toContain('0分')
    // The first option of B.3.8 is worth 1 point, so clicking it both stores the score and brings
    // up the badge.
    await cards[1]?.findAll('.ability-score__option')[0]?.trigger('click')
    expect(sheet.scores['B.3.8']).toBe(1)
    expect(wrapper.findAll('.ability-score__item')[1]?.find('.ability-score__badge').text()).toBe('1分')
  })
})

describe('health confirmations', () => {
  it('frames 昏迷 and 谵妄 and sets each answer by its buttons', async () => {
    const { wrapper, sheet } = mountStep(AbilityHealthTwoStep)
    const framed = wrapper.findAll('.ability-health2__confirm--highlighted').map((row) => row.attributes('data-field'))
    expect(framed).toEqual(['coma_confirm', 'delirium'])
    const coma = wrapper.find('[data-field="coma_confirm"]')
    // The second button of the row answers "有"; swapping the buttons would break this lookup by
    // position.
    await coma.findAll('button')[1]?.trigger('click')
    expect(sheet.coma_confirm).toBe('有')
    expect(coma.find('.ability-health2__answer--yes').exists()).toBe(true)
  })
})
