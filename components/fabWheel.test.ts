/*
 * Checks the floating wheel's geometry and its placement rules without mounting a component. A
 * measured window frame feeds the functions for the start position, clamping, edge snapping and
 * shortcut layout, so most expected numbers can be worked out from one phone-sized frame. The
 * stored position goes through the real storage wrapper, and the last two groups decide by route
 * whether a wheel is drawn or placed at all.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { storage } from '@/core/platform'
import {
  beyondTapSlop,
  clampMain,
  DEFAULT_FRAME,
  defaultPosition,
  FAB_POS_KEY,
  initialPosition,
  loadStoredPosition,
  measureFrame,
  opensUpward,
  shortcutCentres,
  snapToEdge,
  storePosition,
  type FabFrame,
} from './fabWheel'
import { pageCarriesWheel, wheelVisibleOn } from './fabPlacement'

const PHONE: FabFrame = { width: 375, height: 667, top: 20, bottom: 0 }

// Storage is shared by the tests, so a position left behind would become the start of a later one.
afterEach(() => storage.clear())

describe('measuring the window', () => {
  // The window size is preferred to the screen size, and fixed defaults come last. A zero counts
  // as not reported: a status bar of 0 still gives a top of 20, whereas a bottom inset of 0 is
  // simply 0.
  it.each([
    ['a full report', { windowWidth: 390, windowHeight: 844, screenWidth: 400, screenHeight: 900, statusBarHeight: 47, safeAreaBottom: 34 }, { width: 390, height: 844, top: 47, bottom: 34 }],
    ['no window size: the screen size', { windowWidth: 0, windowHeight: 0, screenWidth: 414, screenHeight: 896 }, { width: 414, height: 896, top: 20, bottom: 0 }],
    ['nothing at all', {}, { width: 375, height: 667, top: 20, bottom: 0 }],
    ['a status bar of 0 counts as none', { windowWidth: 375, windowHeight: 667, statusBarHeight: 0, safeAreaBottom: 0 }, { width: 375, height: 667, top: 20, bottom: 0 }],
  ])('%s', (_, info, frame) => {
    expect(measureFrame(info)).toEqual(frame)
  })
})

describe('main button position', () => {
  // The button starts 34 from the right edge and 42 above the bottom: 375 − 34 = 341 and 667 − 42
  // = 625. A bottom inset of 34 lifts it to 591.
  it('starts bottom right at (341, 625) on a 375 × 667 phone, above the bottom inset when there is one', () => {
    expect(defaultPosition(PHONE)).toEqual({ x: 341, y: 625 })
    expect(defaultPosition({ ...PHONE, bottom: 34 })).toEqual({ x: 341, y: 591 })
    expect(defaultPosition(DEFAULT_FRAME)).toEqual({ x: 341, y: 625 })
  })

  // On this frame x may run from 26 to 375 − 26 = 349, and y from 20 + 26 = 46 to 667 − 30 = 637.
  // Both ends are allowed.
  it.each([
    ['inside', { x: 100, y: 300 }, { x: 100, y: 300 }],
    ['past the left and top', { x: -50, y: 0 }, { x: 26, y: 46 }],
    ['past the right and bottom', { x: 999, y: 999 }, { x: 349, y: 637 }],
    ['on the bounds', { x: 26, y: 46 }, { x: 26, y: 46 }],
  ])('clamps a point %s', (_, p, want) => {
    expect(clampMain(p, PHONE)).toEqual(want)
  })

  // In the 40 × 50 window the bounds cross: x would need at least 26 but at most 40 − 26 = 14, and
  // y at least 46 but at most 50 − 30 = 20. Applying the upper bound last gives (14, 20).
  it('keeps clear of the bottom inset, and lets the upper bound win on a window too small for the button', () => {
    expect(clampMain({ x: 100, y: 999 }, { ...PHONE, bottom: 34 }).y).toBe(603)
    expect(clampMain({ x: 0, y: 0 }, { width: 40, height: 50, top: 20, bottom: 0 })).toEqual({ x: 14, y: 20 })
  })

  // 187.5 is exactly half of 375 and goes left; anything beyond goes right. The resting places, 34
  // from either edge, lie inside the clamp bounds, so even a button released at 26 or 349 moves a
  // little.
  it.each([
    // released x, snapped x
    [187.5, 34],
    [188, 341],
    [26, 34],
    [349, 341],
  ])('released at x = %s it snaps to x = %s', (x, snapped) => {
    expect(snapToEdge({ x, y: 300 }, PHONE)).toEqual({ x: snapped, y: 300 })
  })

  it('snaps and clamps the height too', () => {
    expect(snapToEdge({ x: 300, y: 5 }, PHONE)).toEqual({ x: 341, y: 46 })
  })
})

// An x that is not a number discards the whole stored position, while a broken or missing y is
// replaced on its own. A stored position is clamped but not snapped: x = 500 becomes 349, not the
// resting 341.
describe('stored position', () => {
  it.each<[string, unknown, { x: number; y: number }]>([
    ['nothing stored', undefined, { x: 341, y: 625 }],
    ['a text', 'left', { x: 341, y: 625 }],
    ['a number', 42, { x: 341, y: 625 }],
    ['null', null, { x: 341, y: 625 }],
    ['x as a text', { x: '34', y: 200 }, { x: 341, y: 625 }],
    ['a position', { x: 34, y: 200 }, { x: 34, y: 200 }],
    ['a position off the window', { x: 500, y: -10 }, { x: 349, y: 46 }],
    ['a numeric x with a broken y', { x: 34, y: 'top' }, { x: 34, y: 625 }],
    ['a numeric x without y', { x: 34 }, { x: 34, y: 625 }],
  ])('%s gives the right start', (_, stored, want) => {
    expect(initialPosition(stored, PHONE)).toEqual(want)
  })

  it('reads back what it stored under fab_pos, and the default once it is gone', () => {
    storePosition({ x: 34, y: 210 })
    expect(JSON.parse(storage.getItem(FAB_POS_KEY))).toEqual({ x: 34, y: 210 })
    expect(initialPosition(loadStoredPosition(), PHONE)).toEqual({ x: 34, y: 210 })
    storage.removeItem(FAB_POS_KEY)
    expect(initialPosition(loadStoredPosition(), PHONE)).toEqual({ x: 341, y: 625 })
  })

  // The load must survive text that fails to parse, since an exception here would leave the wheel
  // without a start position.
  it('a stored text that is not JSON gives the default', () => {
    storage.setItem(FAB_POS_KEY, 'not json')
    expect(initialPosition(loadStoredPosition(), PHONE)).toEqual({ x: 341, y: 625 })
  })
})

// Shortcuts sit 58 apart in a column through the button, the first one 58 from it. On this frame
// the direction flips between 300 and 301: from 300 they run down to 474, from 301 up to 127.
describe('shortcut layout', () => {
  it.each([
    // button y, upward, shortcut centres' y
    [300, false, [358, 416, 474]],
    [301, true, [243, 185, 127]],
    [625, true, [567, 509, 451]],
    [46, false, [104, 162, 220]],
  ])('with the button at y = %s: upward %s, shortcuts at %j', (y, up, ys) => {
    expect(opensUpward(y, PHONE)).toBe(up)
    const centres = shortcutCentres({ x: 34, y }, PHONE)
    expect(centres.map((c) => c.y)).toEqual(ys)
    expect(centres.every((c) => c.x === 34)).toBe(true)
  })

  it('clamps shortcuts that would leave the window', () => {
    // A short window: downward from y = 100 the last ones would fall below H − 36.
    const short: FabFrame = { width: 375, height: 250, top: 20, bottom: 0 }
    // Unclamped these would be 158, 216 and 274; the limit is 250 − 36 = 214, so the last two end
    // up on the same spot.
    expect(shortcutCentres({ x: 34, y: 100 }, short).map((c) => c.y)).toEqual([158, 214, 214])
    // Upward from just under the threshold on a short window: clamped to T + 36.
    expect(shortcutCentres({ x: 34, y: 120 }, short).map((c) => c.y)).toEqual([62, 56, 56])
  })
})

// Each axis is judged by itself: 3 on both is still a tap, although the straight distance is above
// 4, while 4 on a single axis already makes it a drag.
describe('tap slop', () => {
  it.each([
    [{ x: 103, y: 103 }, false],
    [{ x: 97, y: 100 }, false],
    [{ x: 104, y: 100 }, true],
    [{ x: 100, y: 96 }, true],
  ])('a move from (100, 100) to %j is a drag: %s', (candidate, drag) => {
    expect(beyondTapSlop(candidate, { x: 100, y: 100 })).toBe(drag)
  })
})

// Routes are matched by the parts listed as hidden, not by the `eval` folder, so the list and the
// elder selection keep their wheel. An unknown route draws it too.
describe('hidden routes', () => {
  it.each([
    ['pages/eval/PreliminaryEval', false],
    ['pages/eval/AbilityEval', false],
    ['pages/eval/MocaEval', false],
    ['pages/eval/EvalResult', false],
    ['pages/eval/MocaResult', false],
    ['pages/eval/EvalTrend', false],
    ['pages/eval/EvalList', true],
    ['pages/eval/SelectElder', true],
    ['pages/elder/ElderList', true],
    [undefined, true],
  ])('on %s the wheel is drawn: %s', (route, drawn) => {
    expect(wheelVisibleOn(route)).toBe(drawn)
  })
})

// Placement needs three things at once: the page is built, it is not one of the wheel-free pages,
// and its route is not hidden. Failing one is enough to leave the wheel out.
describe('pages that carry the wheel', () => {
  it.each([
    ['pages/index/index', true, true],
    ['pages/Settings', true, true],
    ['pages/admin/UserManage', true, true],
    ['pages/splash/splash', true, false],
    ['pages/login/login', true, false],
    ['pages/common/NotFound', true, false],
    // a route whose page is not built yet shows the not-found page
    ['pages/Screening', false, false],
    ['pages/eval/AbilityEval', true, false],
    ['pages/eval/EvalTrend', true, false],
  ])('%s (built: %s) carries it: %s', (route, built, carries) => {
    expect(pageCarriesWheel(route, built)).toBe(carries)
  })
})
