/**
 * The floating wheel without its rendering: the window it lives in, where the main button may
 * sit, where it starts and snaps to, where the shortcuts fan out, and the stored position. The
 * component only carries out what these functions decide; on which routes it shows is
 * `fabPlacement.ts`, which the page host reads without loading any of this.
 */
import { storage, type SystemInfo } from '@/core/platform'

export interface Point {
  x: number
  y: number
}

/** The window as the wheel measures it: width, height, top inset (status bar), bottom inset. */
export interface FabFrame {
  width: number
  height: number
  top: number
  bottom: number
}

/** What the wheel assumes until it has measured. */
export const DEFAULT_FRAME: Readonly<FabFrame> = { width: 375, height: 667, top: 20, bottom: 0 }

export const FAB_POS_KEY = 'fab_pos'

/** Half the main button (44 px) and half a shortcut (28 px). */
export const MAIN_HALF = 22
export const ITEM_HALF = 14
/** Distance between the main button's centre and the first shortcut's, and between shortcuts. */
export const ITEM_SPACING = 58
/** A move event shifting the button by more than this on either axis makes the touch a drag. */
export const TAP_SLOP = 3
/** Delay between the appearance of one shortcut and the next, in ms. */
export const ITEM_STAGGER_MS = 50

export type FabShortcutKey = 'home' | 'add' | 'mine'

export interface FabShortcut {
  key: FabShortcutKey
  label: string
  target: string
  mode: 'relaunch' | 'push'
  /** Vant icon name. */
  icon: string
}

export const FAB_SHORTCUTS: readonly FabShortcut[] = [
  { key: 'home', label: '工作台', target: '/pages/index/index', mode: 'relaunch', icon: 'wap-home-o' },
  { key: 'add', label: '新增老人', target: '/pages/elder/ElderForm', mode: 'push', icon: 'add-o' },
  { key: 'mine', label: '我的', target: '/pages/profile/Profile', mode: 'relaunch', icon: 'user-o' },
]

function positive(n: number | undefined): number | undefined {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : undefined
}

/** The frame from the system's report; a missing or zero size falls back as the defaults say. */
export function measureFrame(info: Partial<SystemInfo>): FabFrame {
  return {
    width: positive(info.windowWidth) ?? positive(info.screenWidth) ?? DEFAULT_FRAME.width,
    height: positive(info.windowHeight) ?? positive(info.screenHeight) ?? DEFAULT_FRAME.height,
    top: positive(info.statusBarHeight) ?? DEFAULT_FRAME.top,
    bottom: positive(info.safeAreaBottom) ?? DEFAULT_FRAME.bottom,
  }
}

/** Keeps the main button 4 px inside the left, right and top edges and 8 px above the bottom. */
export function clampMain(p: Point, f: FabFrame): Point {
  return {
    x: Math.min(f.width - MAIN_HALF - 4, Math.max(MAIN_HALF + 4, p.x)),
    y: Math.min(f.height - MAIN_HALF - 8 - f.bottom, Math.max(f.top + MAIN_HALF + 4, p.y)),
  }
}

/** Bottom right: 12 px from the right edge, 20 px above the bottom inset. */
export function defaultPosition(f: FabFrame): Point {
  return clampMain({ x: f.width - MAIN_HALF - 12, y: f.height - MAIN_HALF - 20 - f.bottom }, f)
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/**
 * The position a new wheel starts at, from whatever `fab_pos` held. Anything but an object with
 * a numeric `x` gives the default; a stored `x` with a broken `y` keeps the default height, so a
 * damaged entry can never put the button off the window.
 */
export function initialPosition(stored: unknown, f: FabFrame): Point {
  const fallback = defaultPosition(f)
  if (typeof stored !== 'object' || stored === null) return fallback
  const { x, y } = stored as { x?: unknown; y?: unknown }
  if (!isNumber(x)) return fallback
  return clampMain({ x, y: isNumber(y) ? y : fallback.y }, f)
}

/** After a release the button rests at the nearer side edge (the left one at exactly half). */
export function snapToEdge(p: Point, f: FabFrame): Point {
  const x = p.x > f.width / 2 ? f.width - MAIN_HALF - 12 : MAIN_HALF + 12
  return clampMain({ x, y: p.y }, f)
}

/** Shortcuts fan out upward from a button in the lower 55 % of the window, else downward. */
export function opensUpward(y: number, f: FabFrame): boolean {
  return y > 0.45 * f.height
}

/** The centres of the three shortcuts, in the order of `FAB_SHORTCUTS`. */
export function shortcutCentres(p: Point, f: FabFrame): Point[] {
  const sign = opensUpward(p.y, f) ? -1 : 1
  return FAB_SHORTCUTS.map((_, i) => ({
    x: p.x,
    y: Math.min(f.height - 36, Math.max(f.top + 36, p.y + sign * ITEM_SPACING * (i + 1))),
  }))
}

/** Whether a move from `current` to `candidate` is more than a finger's tremble. */
export function beyondTapSlop(candidate: Point, current: Point): boolean {
  return Math.abs(candidate.x - current.x) > TAP_SLOP || Math.abs(candidate.y - current.y) > TAP_SLOP
}

export function loadStoredPosition(): unknown {
  return storage.getJSON<unknown>(FAB_POS_KEY)
}

export function storePosition(p: Point): void {
  storage.setJSON(FAB_POS_KEY, { x: p.x, y: p.y })
}
