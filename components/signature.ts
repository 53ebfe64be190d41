/**
 * The signature pad without its canvas: properties, the size of the drawing surface, mapping a
 * touch to canvas coordinates, and the pad's state from opening to a confirmed signature. The
 * component only carries out what these functions decide.
 */
import type { ExtractPublicPropTypes } from 'vue'

export const signatureCanvasProps = {
  /** Height of the closed signature box in px. */
  height: { type: Number, default: 140 },
  /** Stroke width in px; also the diameter of the dot where a stroke starts. */
  lineWidth: { type: Number, default: 3 },
  /** Ink colour of strokes and dots. */
  strokeColor: { type: String, default: '#000000' },
  /** Title of the signing layer. */
  label: { type: String, default: '请签名' },
} as const

export type SignatureCanvasProps = ExtractPublicPropTypes<typeof signatureCanvasProps>

export const SIGNATURE_DEFAULTS = { height: 140, lineWidth: 3, strokeColor: '#000000', label: '请签名' } as const

/** The operations a screen may call on a pad through its template ref. */
export interface SignatureCanvasExposed {
  /** The current signature image reference; empty text when there is none. */
  getSignature(): string
  /** Forgets the signature and emits `change` with empty text. */
  clear(): void
  /** The same as `clear` (captioned "撤销" by the screens). */
  undo(): void
  /** Gives the pad a signature it already has elsewhere (a data URL or an http address). */
  setSignature(ref: string): void
}

/** A missing, zero or empty property takes its default (so does a negative size). */
export function resolvePadProps(p: Partial<Record<keyof typeof SIGNATURE_DEFAULTS, unknown>>): {
  height: number
  lineWidth: number
  strokeColor: string
  label: string
} {
  const positive = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : d)
  const text = (v: unknown, d: string): string => (typeof v === 'string' && v !== '' ? v : d)
  return {
    height: positive(p.height, SIGNATURE_DEFAULTS.height),
    lineWidth: positive(p.lineWidth, SIGNATURE_DEFAULTS.lineWidth),
    strokeColor: text(p.strokeColor, SIGNATURE_DEFAULTS.strokeColor),
    label: text(p.label, SIGNATURE_DEFAULTS.label),
  }
}

export interface Point {
  x: number
  y: number
}

/** One touch as the drawing surface reports it: canvas-relative x/y when it knows them. */
export interface TouchPoint {
  x?: unknown
  y?: unknown
  clientX?: unknown
  clientY?: unknown
}

export interface TouchLike {
  touches?: ArrayLike<TouchPoint> | null
  changedTouches?: ArrayLike<TouchPoint> | null
}

/** Where the canvas is and how big, as read when the layer opened. */
export interface CanvasFrame {
  width: number
  height: number
  left: number
  top: number
  statusBarHeight: number
}

export interface WindowInfo {
  statusBarHeight?: unknown
  windowWidth?: unknown
  windowHeight?: unknown
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v)
}

/** Status-bar height and window size, with the phone defaults where the system gives none. */
export function readWindow(info: WindowInfo): { statusBarHeight: number; windowWidth: number; windowHeight: number } {
  return {
    statusBarHeight: finite(info.statusBarHeight) ? info.statusBarHeight : 0,
    windowWidth: finite(info.windowWidth) && info.windowWidth > 0 ? info.windowWidth : 375,
    windowHeight: finite(info.windowHeight) && info.windowHeight > 0 ? info.windowHeight : 667,
  }
}

/** The canvas size for a window: 12 px margins at the sides, room for the two bars. */
export function padSize(windowWidth: number, windowHeight: number): { width: number; height: number } {
  return { width: Math.max(200, windowWidth - 24), height: Math.max(300, windowHeight - 140) }
}

export function rectDiagnostic(frame: CanvasFrame): string {
  return `rect L:${frame.left} T:${frame.top} off:${frame.statusBarHeight} cw:${frame.width} ch:${frame.height}`
}

export interface MappedTouch {
  point: Point
  /** Null when the event carried no touch (the last point is answered, the text unchanged). */
  diagnostic: string | null
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v))
}

/**
 * Maps a touch to canvas coordinates. The canvas-relative position is trusted when it lies on
 * the canvas; otherwise the page position against the canvas's remembered corner is used. The
 * result never leaves the canvas.
 */
export function mapTouch(event: TouchLike, frame: CanvasFrame, last: Point): MappedTouch {
  const touch = event.touches?.[0] ?? event.changedTouches?.[0]
  if (!touch) return { point: { ...last }, diagnostic: null }
  const tx = finite(touch.x) ? touch.x : undefined
  const ty = finite(touch.y) ? touch.y : undefined
  const px = finite(touch.clientX) ? touch.clientX : (tx ?? 0)
  const py = finite(touch.clientY) ? touch.clientY : (ty ?? 0)
  const fallback = { x: px - frame.left, y: py - frame.top + frame.statusBarHeight }
  const onCanvas =
    tx !== undefined && ty !== undefined && tx >= 0 && tx <= frame.width && ty >= 0 && ty <= frame.height
  const raw = onCanvas ? { x: tx, y: ty } : fallback
  const point = { x: clamp(raw.x, 0, frame.width), y: clamp(raw.y, 0, frame.height) }
  const diagnostic =
    `tx:${tx ?? '-'} ty:${ty ?? '-'} cx:${Math.round(px)} cy:${Math.round(py)} → ` +
    `x:${Math.round(point.x)} y:${Math.round(point.y)}`
  return { point, diagnostic }
}

/** Everything a pad instance knows; the screen holds nothing of it but the exported reference. */
export interface PadState {
  /** The last confirmed signature image reference; empty when there is none. */
  signature: string
  open: boolean
  /** The canvas holds something worth exporting. */
  hasInk: boolean
  /** A finger is down. */
  drawing: boolean
  last: Point
  frame: CanvasFrame
  diagnostic: string
}

export function createPadState(): PadState {
  return {
    signature: '',
    open: false,
    hasInk: false,
    drawing: false,
    last: { x: 0, y: 0 },
    frame: { width: 300, height: 400, left: 0, top: 0, statusBarHeight: 0 },
    diagnostic: '',
  }
}

/** Opens the signing layer on a fresh canvas sized for the window. */
export function openPad(s: PadState, info: WindowInfo): void {
  const w = readWindow(info)
  const size = padSize(w.windowWidth, w.windowHeight)
  s.frame = { ...s.frame, ...size, statusBarHeight: w.statusBarHeight }
  s.diagnostic = ''
  s.open = true
  s.hasInk = false
  s.drawing = false
}

/**
 * The layer has been laid out: remember the canvas's corner. Answers whether the old signature
 * is to be drawn on the canvas (it then counts as ink, so confirming at once keeps it).
 */
export function padLaidOut(s: PadState, rect: { left?: unknown; top?: unknown } | null | undefined): boolean {
  s.frame = {
    ...s.frame,
    left: finite(rect?.left) ? rect.left : 0,
    top: finite(rect?.top) ? rect.top : 0,
  }
  s.diagnostic = rectDiagnostic(s.frame)
  if (!s.signature) return false
  s.hasInk = true
  return true
}

function mapped(s: PadState, event: TouchLike): Point {
  const m = mapTouch(event, s.frame, s.last)
  if (m.diagnostic !== null) s.diagnostic = m.diagnostic
  return m.point
}

/** A finger goes down: answers where the dot goes. */
export function touchStart(s: PadState, event: TouchLike): Point {
  s.drawing = true
  const p = mapped(s, event)
  s.last = p
  s.hasInk = true
  return p
}

/** A finger moves: answers the segment to draw, or null when no finger is down. */
export function touchMove(s: PadState, event: TouchLike): { from: Point; to: Point } | null {
  if (!s.drawing) return null
  const from = s.last
  const to = mapped(s, event)
  s.last = to
  s.hasInk = true
  return { from, to }
}

export function touchEnd(s: PadState): void {
  s.drawing = false
}

/** "清除" in the layer: the canvas is erased, the stored signature stays. */
export function eraseCanvas(s: PadState): void {
  s.hasInk = false
}

/** "取消": the layer closes and the stored signature stays as it was. */
export function cancelPad(s: PadState): void {
  s.open = false
  s.drawing = false
}

/** "确认签名": without ink the layer just closes; with ink the canvas is to be exported. */
export function confirmPad(s: PadState): 'closed' | 'export' {
  if (s.hasInk) return 'export'
  cancelPad(s)
  return 'closed'
}

/** The export succeeded: its reference is the signature now and the layer closes. */
export function signatureExported(s: PadState, ref: string): void {
  s.signature = ref
  cancelPad(s)
}

/** The screen's `clear`/`undo`: the pad is empty again. */
export function forgetSignature(s: PadState): void {
  s.signature = ''
  s.hasInk = false
}

