/*
 * Exercises the signature pad's decisions as plain function calls, with no canvas or component
 * mounted. The first groups feed window reports, properties and touch events to functions that
 * return a result and keep nothing. The state group instead passes one mutable `PadState` through
 * a sequence of calls, so each expectation depends on the calls before it: opening sizes the
 * canvas and resets the ink, layout sets its corner, touches add ink, and confirming acts on that
 * ink.
 */
import { describe, expect, it } from 'vitest'
import {
  cancelPad,
  confirmPad,
  createPadState,
  eraseCanvas,
  forgetSignature,
  mapTouch,
  openPad,
  padLaidOut,
  padSize,
  readWindow,
  resolvePadProps,
  signatureExported,
  touchEnd,
  touchMove,
  touchStart,
  type CanvasFrame,
  type TouchPoint,
} from './signature'

/**
 * The size is what a 375 × 667 window gives: 375 - 24 = 351 and 667 - 140 = 527. The corner is not
 * at zero, so page and canvas positions differ and a row can show which one was used.
 */
const frame: CanvasFrame = { width: 351, height: 527, left: 12, top: 70, statusBarHeight: 0 }
const last = { x: 5, y: 6 }

describe('canvas size', () => {
  it.each([
    // window info, width, height, status bar
    [{ windowWidth: 375, windowHeight: 667, statusBarHeight: 24 }, 351, 527, 24],
    [{ windowWidth: 180, windowHeight: 400 }, 200, 300, 0],
    [{}, 351, 527, 0],
    [{ windowWidth: 0, windowHeight: Number.NaN, statusBarHeight: '20' }, 351, 527, 0],
    [{ windowWidth: 768, windowHeight: 1024, statusBarHeight: Number.NaN }, 744, 884, 0],
  ])('%j gives %i × %i with status bar %i', (info, width, height, sbh) => {
    // Chained so that rejected values are seen in the final size. A 180 × 400 window would give
    // 156 × 260 and is raised to the minimum 200 × 300, while zero, NaN and the text '20' count as
    // not given and lead to 375 × 667 and a status bar of 0.
    const w = readWindow(info)
    expect(padSize(w.windowWidth, w.windowHeight)).toEqual({ width, height })
    expect(w.statusBarHeight).toBe(sbh)
  })
})

describe('properties', () => {
  it('gives a missing, zero or empty property its default', () => {
    // Zero, undefined and empty text take the same path to the default, which a plain `??` would
    // not do for 0 and ''.
    expect(resolvePadProps({ height: 0, lineWidth: undefined, strokeColor: '', label: '' })).toEqual({
      height: 140,
      lineWidth: 3,
      strokeColor: '#000000',
      label: '请签名',
    })
    expect(resolvePadProps({ height: 90, lineWidth: 5, strokeColor: '#1e293b', label: '评估员签字' })).toEqual({
      height: 90,
      lineWidth: 5,
      strokeColor: '#1e293b',
      label: '评估员签字',
    })
  })
})

describe('mapping a touch to the canvas', () => {
  const one = (t: TouchPoint) => ({ touches: [t] })
  // The expected text holds the page position even where the canvas-relative one wins, and it
  // shows rounded numbers while the point keeps its fractions. For x 400 on a 351 wide canvas the
  // fallback is 420.4 - 12 = 408.4, clamped to 351. With no page position, 500 and 30 stand in for
  // it and the corner is still subtracted: 488 becomes 351 and -40 becomes 0.
  it.each<[string, Parameters<typeof mapTouch>[0], CanvasFrame, { x: number; y: number }, string]>([
    ['canvas-relative on the canvas', one({ x: 40, y: 50, clientX: 52, clientY: 120 }), frame, { x: 40, y: 50 }, 'tx:40 ty:50 cx:52 cy:120 → x:40 y:50'],
    ['bounds included', one({ x: 351, y: 0, clientX: 363, clientY: 70 }), frame, { x: 351, y: 0 }, 'tx:351 ty:0 cx:363 cy:70 → x:351 y:0'],
    ['x beyond the width falls back and is clamped', one({ x: 400, y: 50, clientX: 420.4, clientY: 120 }), frame, { x: 351, y: 50 }, 'tx:400 ty:50 cx:420 cy:120 → x:351 y:50'],
    ['negative y falls back to the page position', one({ x: 40, y: -3, clientX: 52, clientY: 90 }), frame, { x: 40, y: 20 }, 'tx:40 ty:-3 cx:52 cy:90 → x:40 y:20'],
    ['no canvas-relative position: page position', one({ clientX: 112.6, clientY: 270.2 }), frame, { x: 100.6, y: 200.2 }, 'tx:- ty:- cx:113 cy:270 → x:101 y:200'],
    ['the fallback adds the status bar', one({ clientX: 112, clientY: 270 }), { ...frame, statusBarHeight: 24 }, { x: 100, y: 224 }, 'tx:- ty:- cx:112 cy:270 → x:100 y:224'],
    ['page position missing: the canvas-relative one stands in', one({ x: 500, y: 30 }), frame, { x: 351, y: 0 }, 'tx:500 ty:30 cx:500 cy:30 → x:351 y:0'],
    ['nothing usable: 0 page position, clamped', one({ x: 'a', clientX: null }), frame, { x: 0, y: 0 }, 'tx:- ty:- cx:0 cy:0 → x:0 y:0'],
    ['only x canvas-relative: fallback', one({ x: 40, clientX: 52, clientY: 120 }), frame, { x: 40, y: 50 }, 'tx:40 ty:- cx:52 cy:120 → x:40 y:50'],
    ['changed touches when no current ones', { touches: [], changedTouches: [{ x: 7, y: 8, clientX: 19, clientY: 78 }] }, frame, { x: 7, y: 8 }, 'tx:7 ty:8 cx:19 cy:78 → x:7 y:8'],
  ])('%s', (_name, event, f, point, diagnostic) => {
    const m = mapTouch(event, f, last)
    // Compared approximately because subtracting the corner from a fraction, as in 112.6 - 12,
    // need not give exactly 100.6 in floating point.
    expect(m.point.x).toBeCloseTo(point.x, 6)
    expect(m.point.y).toBeCloseTo(point.y, 6)
    expect(m.diagnostic).toBe(diagnostic)
  })

  it('answers the last point and no text for an event without touches', () => {
    // The null text is what lets the pad keep its previous diagnostic when an event carries no
    // touch.
    expect(mapTouch({ touches: [], changedTouches: [] }, frame, last)).toEqual({ point: last, diagnostic: null })
    expect(mapTouch({}, frame, last)).toEqual({ point: last, diagnostic: null })
  })
})

describe('signature pad state', () => {
  // Both positions are supplied, but points on the canvas are taken from x and y directly. The
  // corner therefore does not affect the result, even in tests that never call `padLaidOut`;
  // clientX and clientY appear only in the diagnostic.
  const at = (x: number, y: number) => ({ touches: [{ x, y, clientX: x + 12, clientY: y + 60 }] })

  function opened(signature = '') {
    const s = createPadState()
    s.signature = signature
    // Opening leaves the signature alone and clears the ink. An old signature counts as ink only
    // once `padLaidOut` has run.
    openPad(s, { windowWidth: 375, windowHeight: 667, statusBarHeight: 0 })
    return s
  }

  it('starts closed and empty with the 300 × 400 canvas', () => {
    const s = createPadState()
    expect(s).toMatchObject({ signature: '', open: false, hasInk: false, drawing: false, diagnostic: '' })
    expect(s.frame).toMatchObject({ width: 300, height: 400 })
  })

  it('opens on a fresh canvas and reports the laid-out rectangle', () => {
    const s = createPadState()
    // Leftovers from an earlier use, set by hand so that the reset made by `openPad` can be seen.
    s.hasInk = true
    s.diagnostic = 'old'
    openPad(s, { windowWidth: 375, windowHeight: 667, statusBarHeight: 20 })
    expect(s).toMatchObject({ open: true, hasInk: false, diagnostic: '' })
    expect(padLaidOut(s, { left: 12, top: 62.5 })).toBe(false)
    expect(s.diagnostic).toBe('rect L:12 T:62.5 off:20 cw:351 ch:527')
    // A missing rectangle puts the corner back to 0, 0 instead of keeping the 12, 62.5 remembered
    // just before; the canvas size stays.
    padLaidOut(s, null)
    expect(s.diagnostic).toBe('rect L:0 T:0 off:20 cw:351 ch:527')
  })

  it('counts a single tap as ink: a dot where the finger went down', () => {
    const s = opened()
    expect(touchStart(s, at(30, 40))).toEqual({ x: 30, y: 40 })
    expect(s).toMatchObject({ drawing: true, hasInk: true, last: { x: 30, y: 40 } })
    touchEnd(s)
    expect(s.drawing).toBe(false)
    expect(confirmPad(s)).toBe('export')
  })

  it('draws segments from the last point only while a finger is down', () => {
    const s = opened()
    // Without a finger down the move is dropped before it is mapped, so neither the last point nor
    // the diagnostic changes.
    expect(touchMove(s, at(10, 10))).toBeNull()
    touchStart(s, at(10, 10))
    expect(touchMove(s, at(20, 15))).toEqual({ from: { x: 10, y: 10 }, to: { x: 20, y: 15 } })
    expect(touchMove(s, at(30, 25))).toEqual({ from: { x: 20, y: 15 }, to: { x: 30, y: 25 } })
    expect(s.diagnostic).toBe('tx:30 ty:25 cx:42 cy:85 → x:30 y:25')
    touchEnd(s)
    expect(touchMove(s, at(40, 40))).toBeNull()
  })

  it('runs open → draw → confirm → reopen with the old image → clear', () => {
    const s = opened()
    touchStart(s, at(30, 40))
    touchEnd(s)
    // Answering 'export' leaves the layer open; `signatureExported` is what stores the reference
    // and closes it.
    expect(confirmPad(s)).toBe('export')
    signatureExported(s, 'data:image/png;base64,AAA')
    expect(s).toMatchObject({ open: false, signature: 'data:image/png;base64,AAA' })

    openPad(s, {})
    expect(s.hasInk).toBe(false)
    // The old image goes on the canvas and counts as ink, so confirming at once keeps it.
    expect(padLaidOut(s, { left: 12, top: 60 })).toBe(true)
    expect(s.hasInk).toBe(true)
    expect(confirmPad(s)).toBe('export')
    signatureExported(s, 'data:image/png;base64,BBB')

    forgetSignature(s)
    expect(s).toMatchObject({ signature: '', hasInk: false, open: false })
  })

  it('keeps the previous signature when the canvas is erased and then confirmed', () => {
    const s = opened('data:image/png;base64,OLD')
    padLaidOut(s, { left: 12, top: 60 })
    touchStart(s, at(5, 5))
    // Erasing drops the ink but not the stored reference, so confirming finds nothing to export
    // and closes with the old signature in place.
    eraseCanvas(s)
    expect(s.hasInk).toBe(false)
    expect(confirmPad(s)).toBe('closed')
    expect(s).toMatchObject({ open: false, signature: 'data:image/png;base64,OLD' })
  })

  it('closes on cancel and on confirm without ink, changing nothing', () => {
    const s = opened()
    expect(confirmPad(s)).toBe('closed')
    expect(s).toMatchObject({ open: false, signature: '' })
    const t = opened('data:image/png;base64,OLD')
    touchStart(t, at(5, 5))
    cancelPad(t)
    expect(t).toMatchObject({ open: false, drawing: false, signature: 'data:image/png;base64,OLD' })
  })
})
