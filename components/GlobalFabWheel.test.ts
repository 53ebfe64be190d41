/*
 * Runs the wheel inside the real page stack and navigation, with the page table replaced so that
 * each route loads `WheelPage`. A test opens a route through `app`, reads the wheel of the topmost
 * page through `top` and plays touches through `gesture`. Positions are compared as centres,
 * worked out from the inline styles. Navigation, storage and window size are shared by the tests,
 * so they are reset before each one.
 */
import { flushPromises, mount, type DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { back, pages, push, relaunch, resetNav, setRouteTable } from '@/core/nav'
import { storage } from '@/core/platform'
import GlobalFabWheel from './GlobalFabWheel.vue'
import { FAB_POS_KEY } from './fabWheel'

// Every page is a plain page carrying the wheel, as the real pages do.
const WheelPage = defineComponent({
  setup: () => () => h('div', { class: 'probe-page' }, [h(GlobalFabWheel)]),
})

// The factory is hoisted above `WheelPage`, which works because the constant is read only when
// `loadPage` is called, not when the factory runs.
vi.mock('@/app/pages', () => ({
  pageRow: (route: string) => ({ route, title: '', bar: 'own', refresh: false }),
  loadPage: () => Promise.resolve({ module: { default: WheelPage }, built: true }),
}))

/**
 * Imported dynamically so that it loads after `WheelPage` has been set up.
 */
const { default: PageStack } = await import('@/app/PageStack.vue')

function setWindow(width: number, height: number): void {
  // `configurable` lets a later call define the property again with another value; without it the
  // second size would throw.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true })
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true })
}

const mounted: Array<{ unmount(): void }> = []

beforeEach(() => {
  resetNav()
  // Accepts every route, so the tests need no real route table.
  setRouteTable(() => true)
  storage.clear()
  setWindow(375, 667)
})

afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
})

/**
 * Pages load through a promise and their rendering can queue more work, so two rounds are awaited
 * before anything is read.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await flushPromises()
}

/**
 * The route is set before the stack is mounted, so the first render already has a page.
 */
async function app(route = '/pages/elder/ElderList') {
  relaunch(route)
  const w = mount(PageStack, { props: { appVisible: true }, attachTo: document.body })
  mounted.push(w)
  await settle()
  return w
}

type Wrapper = Awaited<ReturnType<typeof app>>

/** The wheel of the top page. */
function top(w: Wrapper) {
  // Pages below the top stay mounted, so the last host is the one on top. The host is fixed at
  // this call: after a push or a back, `top` has to be called again. Its getters query afresh, so
  // they follow the wheel as it opens and closes.
  const hosts = w.findAll('.page-host')
  const host = hosts[hosts.length - 1]
  if (!host) throw new Error('no page')
  return {
    main: () => host.find('.fab-wheel__main'),
    drawn: () => host.find('.fab-wheel').exists(),
    items: () => host.findAll<HTMLButtonElement>('.fab-wheel__item'),
    mask: () => host.find('.fab-wheel__mask'),
  }
}

/**
 * The styles hold the top left corner, so half the size is added: 22 for the main button, 14 for a
 * shortcut. A main button at left 319 and top 603 has its centre at 341, 625.
 */
function centreOf(el: DOMWrapper<Element>): { x: number; y: number } {
  const style = (el.element as HTMLElement).style
  const half = el.classes().includes('fab-wheel__main') ? 22 : 14
  return { x: parseFloat(style.left) + half, y: parseFloat(style.top) + half }
}

const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })

/** A finger that goes down at the first point, passes the others and lifts; then the click, if any. */
async function gesture(main: DOMWrapper<Element>, path: Array<[number, number]>, click = true): Promise<void> {
  const [first, ...rest] = path
  if (!first) return
  await main.trigger('touchstart', touch(...first))
  for (const p of rest) await main.trigger('touchmove', touch(...p))
  // A path of one point has no moves and lifts where it landed, which makes it a tap.
  const last = rest[rest.length - 1] ?? first
  await main.trigger('touchend', { touches: [], changedTouches: [{ clientX: last[0], clientY: last[1] }] })
  // Browsers send a click after a tap, and the wheel has to cope with both. Passing `false` leaves
  // the click out, as after a drag.
  if (click) await main.trigger('click')
}

describe('GlobalFabWheel', () => {
  it('should be placed once by the page host, even on a page that places its own too', async () => {
    const w = await app()
    const host = w.findAll('.page-host')[0]
    // `WheelPage` draws a wheel and the host places one as well, yet one button may remain.
    expect(host?.findAll('.fab-wheel__main')).toHaveLength(1)
    expect(host?.classes()).toContain('page-host--fab')
  })

  it('should not be drawn on the login page, even when the page places one', async () => {
    const w = await app('/pages/login/login')
    expect(w.find('.fab-wheel').exists()).toBe(false)
    expect(w.find('.page-host').classes()).not.toContain('page-host--fab')
  })

  it('should start bottom right with nothing stored, and at the stored position otherwise', async () => {
    const w = await app()
    // On the 375 × 667 window the resting centre is 34 px from the right edge and 42 px from the
    // bottom: 375 - 34 = 341 and 667 - 42 = 625.
    expect(centreOf(top(w).main())).toEqual({ x: 341, y: 625 })
    expect(top(w).items()).toHaveLength(0)

    storage.setJSON(FAB_POS_KEY, { x: 34, y: 200 })
    push('/pages/elder/ElderDetail?id=1')
    await settle()
    // The position was stored after the first page had opened; the newly pushed page picks it up.
    expect(centreOf(top(w).main())).toEqual({ x: 34, y: 200 })
  })

  it('should open the three shortcuts above the button on a tap and close them on the next', async () => {
    const w = await app()
    const wheel = top(w)
    await gesture(wheel.main(), [[341, 625]])
    expect(wheel.main().attributes('aria-expanded')).toBe('true')
    expect(wheel.mask().exists()).toBe(true)
    const items = wheel.items()
    expect(items.map((b) => b.text())).toEqual(['工作台', '新增老人', '我的'])
    // The shortcuts stand 58 px apart, counted from the button's centre: 625 - 58 = 567, then 509
    // and 451.
    expect(items.map((b) => centreOf(b))).toEqual([
      { x: 341, y: 567 },
      { x: 341, y: 509 },
      { x: 341, y: 451 },
    ])
    expect(items.map((b) => b.element.style.animationDelay)).toEqual(['0ms', '50ms', '100ms'])
    // A tap stores the position as a drag does.
    expect(storage.getJSON(FAB_POS_KEY)).toEqual({ x: 341, y: 625 })

    await gesture(wheel.main(), [[341, 625]])
    expect(wheel.items()).toHaveLength(0)
    expect(wheel.mask().exists()).toBe(false)
  })

  it('should close when the mask is tapped', async () => {
    const w = await app()
    const wheel = top(w)
    await gesture(wheel.main(), [[341, 625]])
    await wheel.mask().trigger('click')
    expect(wheel.items()).toHaveLength(0)
    expect(wheel.main().attributes('aria-expanded')).toBe('false')
  })

  it('should follow a drag, snap to the nearer edge, store the position and not open', async () => {
    const w = await app()
    const wheel = top(w)
    // The finger lands 5 px left of the centre; the grab offset is kept during the drag.
    await gesture(wheel.main(), [[336, 625], [300, 500], [150, 300]], false)
    // The centre keeps its 5 px lead over the finger, so the last move puts it at 155. That is
    // left of the middle at 187.5, so it snaps to 34; the height stays at 300.
    expect(centreOf(wheel.main())).toEqual({ x: 34, y: 300 })
    expect(storage.getJSON(FAB_POS_KEY)).toEqual({ x: 34, y: 300 })
    // A browser may still deliver a click after the drag: it must not open the wheel.
    await wheel.main().trigger('click')
    expect(wheel.items()).toHaveLength(0)
    // Opened from y = 300 the shortcuts go down.
    await gesture(wheel.main(), [[34, 300]])
    // The same 58 px steps, now added: 300 + 58 = 358, then 416 and 474.
    expect(wheel.items().map((b) => centreOf(b).y)).toEqual([358, 416, 474])
  })

  it('should keep the button inside the window while dragging', async () => {
    const w = await app()
    const wheel = top(w)
    await wheel.main().trigger('touchstart', touch(341, 625))
    await wheel.main().trigger('touchmove', touch(900, -100))
    // No finger is lifted, so this is the limit during a drag and not the snapped place: the
    // centre may come as near as 26 px to the right edge (375 - 26 = 349), while it rests at 34
    // px. At the top it stops at 46.
    expect(centreOf(wheel.main())).toEqual({ x: 349, y: 46 })
  })

  it('should count a touch whose every move stays within 3 px as a tap', async () => {
    const w = await app()
    const wheel = top(w)
    // Each step is 3 px on both axes, though the whole path adds up to 9. The limit therefore
    // applies from one move to the next, not to the distance from the start.
    await gesture(wheel.main(), [[341, 625], [338, 622], [335, 619], [332, 616]])
    expect(wheel.items()).toHaveLength(3)
    // The button still followed the finger: the height keeps the 9 px (625 - 9 = 616), while x
    // went to 332 and snapped back to 341.
    expect(centreOf(wheel.main())).toEqual({ x: 341, y: 616 })
  })

  it('should close on a touch of the open button and stay closed after its click', async () => {
    const w = await app()
    const wheel = top(w)
    await gesture(wheel.main(), [[341, 625]])
    await wheel.main().trigger('touchstart', touch(341, 625))
    // The wheel closes as soon as the finger lands. The lift and click that follow belong to the
    // same touch and must not open it again.
    expect(wheel.items()).toHaveLength(0)
    await wheel.main().trigger('touchend', { touches: [], changedTouches: [{ clientX: 341, clientY: 625 }] })
    await wheel.main().trigger('click')
    expect(wheel.items()).toHaveLength(0)
  })

  it('should toggle on a mouse click that no touch preceded', async () => {
    const w = await app()
    await top(w).main().trigger('click')
    expect(top(w).items()).toHaveLength(3)
    await top(w).main().trigger('click')
    expect(top(w).items()).toHaveLength(0)
  })

  // The first and last shortcuts replace the whole stack with one page; "新增老人" puts the form on
  // top of the two pages already open.
  it.each([
    ['工作台', ['pages/index/index']],
    ['新增老人', ['pages/elder/ElderList', 'pages/elder/ElderDetail', 'pages/elder/ElderForm']],
    ['我的', ['pages/profile/Profile']],
  ])('should open the page of %s and close', async (label, routes) => {
    const w = await app()
    push('/pages/elder/ElderDetail?id=3')
    await settle()
    const wheel = top(w)
    await gesture(wheel.main(), [[341, 625]])
    const item = wheel.items().find((b) => b.text() === label)
    await item?.trigger('click')
    await settle()
    expect(pages().map((p) => p.route)).toEqual(routes)
    // The page that was tapped on keeps a closed wheel when it shows again.
    if (label === '新增老人') {
      back()
      await settle()
      expect(top(w).items()).toHaveLength(0)
    }
  })

  it('should close when its page is covered', async () => {
    const w = await app()
    await gesture(top(w).main(), [[341, 625]])
    push('/pages/elder/ElderSearch')
    await settle()
    back()
    await settle()
    // Checked before the shortcuts, because a wheel that is not drawn at all would also have none.
    expect(top(w).drawn()).toBe(true)
    expect(top(w).items()).toHaveLength(0)
  })

  it('should not be drawn on an assessment route, and show again on the page below', async () => {
    const w = await app()
    push('/pages/eval/EvalTrend?elder_id=1')
    await settle()
    expect(top(w).drawn()).toBe(false)
    back()
    await settle()
    expect(top(w).drawn()).toBe(true)
  })

  it('should give a position dragged on one page to pages opened later, while open pages keep theirs', async () => {
    const w = await app()
    push('/pages/elder/ElderDetail?id=1')
    await settle()
    // Released at x = 100, left of the middle, so the stored position is 34, 200.
    await gesture(top(w).main(), [[341, 625], [100, 200]], false)
    push('/pages/elder/ElderSearch')
    await settle()
    expect(centreOf(top(w).main())).toEqual({ x: 34, y: 200 })
    back(2)
    await settle()
    // The first page was open during the drag and does not read the stored position again when it
    // returns.
    expect(centreOf(top(w).main())).toEqual({ x: 341, y: 625 })
  })

  it('should measure the window it is shown in', async () => {
    setWindow(768, 1024)
    const w = await app()
    expect(centreOf(top(w).main())).toEqual({ x: 734, y: 982 })
    // The middle is now 384, so a release at 300 snaps left. On the 375 px window the same x would
    // lie in the right half and snap to 341.
    await gesture(top(w).main(), [[734, 982], [300, 400]], false)
    expect(centreOf(top(w).main())).toEqual({ x: 34, y: 400 })
  })
})
