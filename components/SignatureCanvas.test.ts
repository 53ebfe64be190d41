// happy-dom has no canvas drawing or encoding: this covers the pad's layer, its texts and the
// paths that need no pixels; the drawing itself is checked in Chromium (e2e/widgets.test.ts).
import { flushPromises, mount } from '@vue/test-utils'
import { closeToast } from 'vant'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { preloadToasts } from '@/core/platform'
import SignatureCanvas from './SignatureCanvas.vue'
import type { SignatureCanvasExposed } from './signature'

/**
 * Passed to setSignature as an already stored signature. The tests compare the image source and
 * getSignature with this exact string, so the pad must hand it back unchanged.
 */
const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg=='

interface HappyWindow {
  happyDOM: { setViewport(v: { width: number; height: number }): void }
}

// As in the app, where the toast's code is fetched once the first page is drawn.
beforeAll(preloadToasts)

/**
 * Every pad a test mounts, so that afterEach can unmount them even when an assertion failed half
 * way.
 */
const mounted: Array<{ unmount(): void }> = []
// One test shrinks the window to 180 × 400. Without this reset the canvas sizes expected elsewhere
// would depend on the order of the tests.
beforeEach(() => (window as unknown as HappyWindow).happyDOM.setViewport({ width: 375, height: 667 }))
afterEach(() => {
  // splice(0) empties the array while returning its content, so no wrapper is unmounted a second
  // time after the next test.
  mounted.splice(0).forEach((w) => w.unmount())
  // A toast is drawn outside the wrapper and outlives it. One left open would be the first that
  // toastText finds in a later test.
  closeToast(true)
  document.body.innerHTML = ''
})

function mountPad(props: InstanceType<typeof SignatureCanvas>['$props'] = {}) {
  // The layer is teleported to the document body; kept inline here so the wrapper finds it.
  const w = mount(SignatureCanvas, { props, attachTo: document.body, global: { stubs: { teleport: true } } })
  mounted.push(w)
  // The cast gives typed access to the methods the component exposes, which the tests call as a
  // parent page would.
  return { w, pad: w.vm as unknown as SignatureCanvasExposed }
}

async function openLayer(w: ReturnType<typeof mountPad>['w']): Promise<void> {
  // Awaiting the click only waits for Vue's next update; flushPromises also lets promise callbacks
  // started by the opening finish before the canvas is read.
  await w.find('.sig__box').trigger('click')
  await flushPromises()
}

function toastText(): string {
  // Searches the whole document, not the wrapper, and gives empty text when no toast is up, so a
  // missing toast fails as a plain text comparison.
  return document.querySelector('.van-toast')?.textContent?.trim() ?? ''
}

describe('SignatureCanvas', () => {
  it('shows an empty box of the given height and opens the layer on a tap', async () => {
    const { w } = mountPad({ height: 90, label: '评估员签字' })
    expect(w.find('.sig__box').attributes('style')).toContain('height: 90px')
    expect(w.find('.sig__box').text()).toBe('点击签名')
    expect(w.find('.sig-layer').exists()).toBe(false)
    await openLayer(w)
    const layer = w.find('.sig-layer')
    expect(layer.find('.sig-layer__title').text()).toBe('评估员签字')
    expect(layer.findAll('button').map((b) => b.text())).toEqual(['取消', '清除', '确认签名'])
    expect(layer.find('.sig-layer__placeholder').text()).toBe('在此处签名')
    // No debug text for the signer: the mapping is kept on the canvas for tests only.
    expect(layer.text()).not.toMatch(/rect L:|build \d|tx:/)
    // On the 375 × 667 window the canvas comes out 24 px narrower and 140 px shorter: 351 × 527.
    expect(layer.find('canvas').attributes('data-diag')).toBe('rect L:0 T:0 off:0 cw:351 ch:527')
    expect(layer.find('canvas').attributes('style')).toContain('width: 351px; height: 527px')
  })

  // Zero and empty text are passed explicitly, so the defaults have to cover them as well as a
  // property left out.
  it('titles the layer "请签名" and boxes 140 px when given nothing or zero', async () => {
    const { w } = mountPad({ height: 0, label: '' })
    expect(w.find('.sig__box').attributes('style')).toContain('height: 140px')
    await openLayer(w)
    expect(w.find('.sig-layer__title').text()).toBe('请签名')
  })

  it('sizes the canvas 200 × 300 on a window of 180 × 400', async () => {
    ;(window as unknown as HappyWindow).happyDOM.setViewport({ width: 180, height: 400 })
    const { w } = mountPad()
    await openLayer(w)
    // Taking the same 24 and 140 px off 180 × 400 would leave 156 × 260, so the expected 200 × 300
    // shows a lower bound on both sides.
    expect(w.find('canvas').attributes('data-diag')).toBe('rect L:0 T:0 off:0 cw:200 ch:300')
    expect(w.find('canvas').attributes('style')).toContain('width: 200px; height: 300px')
  })

  it('closes on "取消" and on "确认签名" without ink, emitting nothing', async () => {
    const { w, pad } = mountPad()
    await openLayer(w)
    await w.find('.sig-layer__cancel').trigger('click')
    expect(w.find('.sig-layer').exists()).toBe(false)
    await openLayer(w)
    await w.find('.sig-layer__btn--confirm').trigger('click')
    await flushPromises()
    expect(w.find('.sig-layer').exists()).toBe(false)
    // Covers both closings above: confirming an untouched canvas must not report an empty
    // signature as a change.
    expect(w.emitted('change')).toBeUndefined()
    expect(pad.getSignature()).toBe('')
  })

  it('ignores a touch before there is a drawing context', async () => {
    const { w } = mountPad()
    await openLayer(w)
    await w.find('canvas').trigger('pointerdown', { pointerId: 1, pointerType: 'touch', clientX: 40, clientY: 80 })
    // The placeholder goes away once there is ink, so seeing it here means the touch was not
    // counted as a stroke.
    expect(w.find('.sig-layer__placeholder').exists()).toBe(true)
    expect(w.find('canvas').attributes('data-diag')).toMatch(/^rect /)
  })

  it('shows an old signature and keeps the layer open with "保存签名失败" when it cannot be exported', async () => {
    const { w, pad } = mountPad()
    pad.setSignature(PNG_1PX)
    await flushPromises()
    expect(w.find('.sig__image').attributes('src')).toBe(PNG_1PX)
    expect(w.find('.sig__edit').text()).toBe('点击修改')
    await openLayer(w)
    // The old image counts as ink...
    expect(w.find('.sig-layer__placeholder').exists()).toBe(false)
    await w.find('.sig-layer__btn--confirm').trigger('click')
    await flushPromises()
    // ...but this surface has no encoder, so the export fails.
    expect(toastText()).toBe('保存签名失败')
    expect(w.find('.sig-layer').exists()).toBe(true)
    // Neither setSignature nor the failed export may emit: a parent hears only of a signature that
    // was really replaced or emptied.
    expect(w.emitted('change')).toBeUndefined()
    expect(pad.getSignature()).toBe(PNG_1PX)
  })

  it('keeps the stored signature when the canvas is erased and confirmed', async () => {
    const { w, pad } = mountPad()
    pad.setSignature(PNG_1PX)
    await openLayer(w)
    // The layer's own clear button wipes the canvas alone. The stored signature goes only through
    // the exposed clear or undo, tested below.
    await w.find('.sig-layer__btn--clear').trigger('click')
    expect(w.find('.sig-layer__placeholder').exists()).toBe(true)
    await w.find('.sig-layer__btn--confirm').trigger('click')
    await flushPromises()
    expect(w.find('.sig-layer').exists()).toBe(false)
    expect(pad.getSignature()).toBe(PNG_1PX)
    expect(w.emitted('change')).toBeUndefined()
  })

  it.each(['clear', 'undo'] as const)('%s empties the pad and emits change with empty text', async (op) => {
    const { w, pad } = mountPad()
    pad.setSignature(PNG_1PX)
    pad[op]()
    await flushPromises()
    expect(pad.getSignature()).toBe('')
    // setSignature emits nothing, so the single empty text is the complete list of change events.
    expect(w.emitted('change')).toEqual([['']])
    expect(w.find('.sig__box').text()).toBe('点击签名')
  })
})
