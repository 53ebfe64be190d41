/** Image picking from camera or album, and JPEG compression on a canvas. */
import { blobOf, fileRef } from './files'
import { pickFiles, type PickedFile } from './picker'

export type PickedImage = PickedFile

export interface ChooseImageOptions {
  /** 1, or up to 9. */
  count?: number
  /** Where the image may come from; both when omitted. */
  source?: 'camera' | 'album'
}

/**
 * Lets the user pick images. Resolves with the picked ones (an empty list when the user backs
 * out of the picker). A browser cannot offer "camera or album" as one choice, so without a
 * source the album opens and the phone offers its camera there.
 */
export function chooseImage(options: ChooseImageOptions = {}): Promise<PickedImage[]> {
  const count = Math.min(9, Math.max(1, options.count ?? 1))
  return pickFiles({ accept: 'image/*', count, capture: options.source === 'camera' })
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('图片无法读取'))
    img.src = src
  })
}

/** Largest edge kept: a phone photo of 12 MP is far more than any screen or report needs. */
const MAX_EDGE = 2560

/**
 * Re-encodes an image as JPEG at `quality` (0-100) and answers the new reference. Rejects when
 * the image cannot be read; callers decide what to fall back to.
 */
export async function compressImage(ref: string, quality: number): Promise<string> {
  const blob = await blobOf(ref)
  const url = URL.createObjectURL(blob)
  try {
    const img = await loadImage(url)
    const scale = Math.min(1, MAX_EDGE / Math.max(img.naturalWidth, img.naturalHeight, 1))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale))
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('无法压缩图片')
    // JPEG has no transparency: paint white under transparent PNGs instead of black.
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    const q = Math.min(100, Math.max(0, quality)) / 100
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q))
    if (!out) throw new Error('无法压缩图片')
    return fileRef(out, 'image.jpg')
  } finally {
    URL.revokeObjectURL(url)
  }
}
