/*
 * Tests the sticky footer at two levels: `footerButtons` as a plain function that picks the
 * buttons, and the mounted component for captions, events, the block hint and slots. Footers are
 * attached to the document and recorded in `mounted`, which `afterEach` empties. Toasts are drawn
 * outside the wrapper, so they are read from the document after pending promises have settled.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { closeToast } from 'vant'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { preloadToasts } from '@/core/platform'
import BaseStickyFooter from './BaseStickyFooter.vue'
import { footerButtons } from './stickyFooter'

type Props = InstanceType<typeof BaseStickyFooter>['$props']

// As in the app, where the toast's code is fetched once the first page is drawn.
beforeAll(preloadToasts)

const mounted: Array<{ unmount(): void }> = []
// The list is emptied while unmounting, so no wrapper is unmounted twice. The toast lives outside
// the wrappers and is closed separately, or its text could still be found by the next test.
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  closeToast(true)
  document.body.innerHTML = ''
})

function mountFooter(props: Props = {}) {
  const w = mount(BaseStickyFooter, { props, attachTo: document.body })
  mounted.push(w)
  return w
}

function captions(w: ReturnType<typeof mountFooter>): string[] {
  return w.findAll('button').map((b) => b.text())
}

/**
 * A missing toast gives an empty string, so a comparison with the expected hint fails plainly
 * instead of throwing.
 */
async function toastText(): Promise<string> {
  await flushPromises()
  return document.querySelector('.van-toast')?.textContent?.trim() ?? ''
}

describe('footer buttons and widths', () => {
  it.each([
    // showPrev, showNext, showDraft, buttons (kind, wide)
    [true, true, false, 'prev next*'],
    [false, true, false, 'next'],
    [true, false, false, 'prev submit*'],
    [false, false, false, 'submit'],
    [true, false, true, 'prev draft submit*'],
    [false, false, true, 'draft submit*'],
    [true, true, true, 'prev next*'], // draft only where submit is shown
  ])('showPrev %s showNext %s showDraft %s gives %s', (showPrev, showNext, showDraft, expected) => {
    // Each button becomes its kind, with `*` when wide, so one string checks choice, order and
    // width together: `prev draft submit*` is three buttons with the last one wide.
    const got = footerButtons({ showPrev, showNext, showDraft })
      .map((b) => b.kind + (b.wide ? '*' : ''))
      .join(' ')
    expect(got).toBe(expected)
  })

  it('draws the default captions and the wide class on the wide button', () => {
    const w = mountFooter({ showNext: false, showDraft: true })
    // `showPrev` is not given, so this also checks that the previous button is shown by default.
    expect(captions(w)).toEqual(['上一步', '保存草稿', '提交评估'])
    expect(w.find('.sticky-footer__btn--submit').classes()).toContain('sticky-footer__btn--wide')
    expect(w.find('.sticky-footer__btn--draft').classes()).not.toContain('sticky-footer__btn--wide')
    expect(w.find('.sticky-footer').classes()).toContain('sticky-footer--fixed')
  })

  it('uses the given captions and sits in the flow when not fixed', () => {
    const w = mountFooter({ showNext: false, showPrev: false, submitText: '保存', fixed: false })
    expect(captions(w)).toEqual(['保存'])
    expect(w.find('.sticky-footer').classes()).not.toContain('sticky-footer--fixed')
  })
})

describe('footer events', () => {
  it('emits prev and next without payload', async () => {
    const w = mountFooter({ nextText: '继续' })
    await w.find('.sticky-footer__btn--prev').trigger('click')
    await w.find('.sticky-footer__btn--next').trigger('click')
    // `[[]]` means one emission with no arguments; a click event leaking through as payload would
    // make the inner list non-empty.
    expect(w.emitted()).toMatchObject({ prev: [[]], next: [[]] })
    expect(w.find('.sticky-footer__btn--next').text()).toBe('继续')
  })

  it('refuses next while canNext is false and shows the block hint', async () => {
    const w = mountFooter({ canNext: false, blockHint: '本组还有题目未作答' })
    const next = w.find('.sticky-footer__btn--next')
    // The button only looks disabled: it carries the class but must still receive the tap, since
    // that tap is what brings up the hint.
    expect(next.classes()).toContain('van-button--disabled')
    await next.trigger('click')
    expect(w.emitted('next')).toBeUndefined()
    expect(await toastText()).toBe('本组还有题目未作答')
  })

  it('shows the default block hint', async () => {
    const w = mountFooter({ canNext: false })
    await w.find('.sticky-footer__btn--next').trigger('click')
    expect(await toastText()).toBe('请先完成本页必填项')
  })

  it('emits draft and submit', async () => {
    const w = mountFooter({ showNext: false, showDraft: true })
    await w.find('.sticky-footer__btn--draft').trigger('click')
    await w.find('.sticky-footer__btn--submit').trigger('click')
    expect(w.emitted()).toMatchObject({ draft: [[]], submit: [[]] })
  })

  // The host raises `submitting` in its submit handler, as a screen would. The footer then has to
  // disable the button by the next render, before the second tap arrives.
  it('emits nothing for a second quick tap on submit while the first is in flight', async () => {
    const submits: number[] = []
    const Host = defineComponent({
      setup() {
        const submitting = ref(false)
        const onSubmit = (): void => {
          submits.push(Date.now())
          submitting.value = true
        }
        return () => h(BaseStickyFooter, { showNext: false, submitting: submitting.value, onSubmit })
      },
    })
    const w = mount(Host, { attachTo: document.body })
    mounted.push(w)
    const button = (): Element => w.find('.sticky-footer__btn--submit').element
    // Dispatched directly because the wrapper's `trigger` skips disabled elements, which would
    // make the second tap pass without reaching the button. The button is looked up again for each
    // tap, in case the render replaced it.
    button().dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await nextTick()
    button().dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await nextTick()
    expect(submits).toHaveLength(1)
    expect(button().hasAttribute('disabled')).toBe(true)
  })

  it('lets a screen replace a region', () => {
    const w = mount(BaseStickyFooter, { slots: { right: () => h('i', { class: 'own' }, '自定义') } })
    mounted.push(w)
    // The `right` slot takes the place of the next button, while the previous button outside that
    // region stays.
    expect(captions(w)).toEqual(['上一步'])
    expect(w.find('.own').text()).toBe('自定义')
  })
})
