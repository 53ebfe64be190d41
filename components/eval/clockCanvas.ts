/** The clock drawing's canvas work: its context and turning the drawing into an image file. */
import { fileRef } from '@/core/platform'

export const CLOCK_INK = '#1e293b'
export const CLOCK_LINE_WIDTH = 3
/** After the view has rendered, so the canvas has its size. */
export const CLOCK_PREPARE_DELAY_MS = 120

/** A context drawing in CSS px on a backing store at the screen's density. */
export function clockContext(canvas: HTMLCanvasElement, width: number, height: number): CanvasRenderingContext2D | null {
  const ratio = Math.min(2, Math.max(1, globalThis.devicePixelRatio || 1))
  // Resizing wipes the canvas: only when the size really changes, so a drawing survives a new preparation.
  const w = Math.round(width * ratio)
  const h = Math.round(height * ratio)
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w
    canvas.height = h
  }
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  ctx.strokeStyle = CLOCK_INK
  ctx.fillStyle = CLOCK_INK
  ctx.lineWidth = CLOCK_LINE_WIDTH
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  return ctx
}

/** The drawing as a PNG file reference, on white so it reads anywhere it is shown. */
export async function exportClock(canvas: HTMLCanvasElement): Promise<string> {
  const out = document.createElement('canvas')
  out.width = canvas.width
  out.height = canvas.height
  const ctx = out.getContext('2d')
  if (!ctx) throw new Error('无法导出画钟图')
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, out.width, out.height)
  ctx.drawImage(canvas, 0, 0)
  const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, 'image/png'))
  if (!blob || blob.size === 0) throw new Error('无法导出画钟图')
  return fileRef(blob, 'clock.png')
}
