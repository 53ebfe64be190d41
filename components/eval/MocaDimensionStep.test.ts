/*
 * Mounts single steps of the MoCA form in a small host that holds the answer sheet, then taps and
 * types as a user would. Each change travels from the step through `onChange` into the host's
 * sheet and back down as a new prop, so the checks cover both the stored answers and the score,
 * notes and done marks rendered from them.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { emptyMocaSheet, type MocaSheet } from '@/scoring/moca'
import { MOCA_STEPS } from '@/pages/eval/mocaSteps'
import MocaDimensionStep from './MocaDimensionStep.vue'

const mounted: VueWrapper[] = []
// `splice(0)` empties the list while handing over its wrappers, so none is unmounted again after a
// later test.
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
})

/** The step as the screen holds it: the sheet lives outside, each patch is merged into it. */
function mountStep(index: number) {
  // A shallow ref reacts only when its value is replaced, which is why `onChange` builds a new
  // sheet instead of assigning into the old one.
  const sheet = shallowRef<MocaSheet>(emptyMocaSheet())
  const step = MOCA_STEPS[index]
  if (!step) throw new Error(`no step ${index}`)
  const Host = defineComponent({
    // `sheet.value` is read inside the render function, so each merged patch renders the step
    // again with the new sheet.
    setup: () => () =>
      h(MocaDimensionStep, {
        step,
        sheet: sheet.value,
        clockImage: null,
        ready: false,
        onChange: (patch: Partial<MocaSheet>) => (sheet.value = { ...sheet.value, ...patch }),
      }),
  })
  const w = mount(Host, { attachTo: document.body })
  mounted.push(w)
  return { w, sheet }
}

async function tap(w: VueWrapper, selector: string, text: string): Promise<void> {
  // The first element containing the text wins, so the text must be distinctive within the
  // selector. A miss throws here rather than letting a later expectation fail for an unclear
  // reason.
  const target = w.findAll(selector).find((el) => el.text().includes(text))
  if (!target) throw new Error(`nothing to tap: ${text}`)
  await target.trigger('click')
  await nextTick()
}

const header = (w: VueWrapper): string => w.find('.moca-step__score').text()

describe('a scoring step', () => {
  it('takes the clock criteria away with "none of them" and keeps them empty after unticking', async () => {
    const { w, sheet } = mountStep(0)
    await tap(w, '.van-checkbox', '表盘轮廓正确')
    await tap(w, '.van-checkbox', '指针指向11点10分')
    expect(w.find('.moca-clock__note').text()).toBe('画钟得分：2/3')
    expect(header(w)).toBe('2/5')

    // Ticking "none" must empty the stored points, not just disable the three boxes; otherwise the
    // two criteria ticked above would still score.
    await tap(w, '.van-checkbox', '以上均不正确')
    expect(sheet.value).toMatchObject({ clockNone: true, clockPoints: [] })
    expect(w.find('.moca-clock__note').text()).toBe('画钟得分：0/3')
    expect(w.findAll('[data-field="clockPoints"] .van-checkbox--disabled')).toHaveLength(3)
    // Item 3 is answered by "none" alone.
    expect(w.find('[data-item="3"]').classes()).toContain('moca-item--done')

    // Unticking gives the boxes back without restoring the earlier ticks, so item 3 has no answer
    // at all and loses its done mark.
    await tap(w, '.van-checkbox', '以上均不正确')
    expect(sheet.value).toMatchObject({ clockNone: false, clockPoints: [] })
    expect(w.findAll('[data-field="clockPoints"] .van-checkbox--disabled')).toHaveLength(0)
    expect(w.find('[data-item="3"]').classes()).not.toContain('moca-item--done')
  })

  it('shows the fluency verdict from the typed count, and marks the similarities done with their first row', async () => {
    const { w, sheet } = mountStep(3)
    const count = w.find('.moca-fluency__count input')
    expect(w.find('.moca-fluency__verdict').exists()).toBe(false)
    // 11 and 10 sit on either side of the pass mark; typing 10 second also shows that a verdict
    // already given is withdrawn.
    for (const [typed, verdict] of [
      ['11', '✓ 达标（1分）'],
      ['10', '✗ 未达标（0分）'],
    ] as const) {
      await count.setValue(typed)
      expect(w.find('.moca-fluency__verdict').text()).toBe(verdict)
    }
    expect(sheet.value.fluencyCount).toBe('10')

    expect(w.find('[data-item="12"]').classes()).not.toContain('moca-item--done')
    await tap(w, '[data-field="q12a"] .van-radio', '都是水果')
    expect(sheet.value.q12a).toBe(1)
    expect(w.find('[data-item="12"]').classes()).toContain('moca-item--done')
    // The fluency count of 10 earns nothing, so the single point comes from the first similarity
    // row.
    expect(header(w)).toBe('1/3')
  })

  it('shows the attention maximum as 7', () => {
    const { w } = mountStep(2)
    expect(header(w)).toBe('0/7')
    expect(w.findAll('[data-item]').map((c) => c.attributes('data-item'))).toEqual(['7', '8', '9', '10'])
  })
})
