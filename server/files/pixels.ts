import { HttpError, badRequest } from '../http/errors.ts'

/** Larger pictures are refused: decoding one would take more memory than a phone photo ever needs. */
export const MAX_IMAGE_PIXELS = 40_000_000

export interface PixelSize {
  width: number
  height: number
}

const ascii = (bytes: Uint8Array, at: number, text: string) => [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0))
const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!
const u16le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8)
const u24le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16)
const u32be = (b: Uint8Array, at: number) => ((b[at]! << 24) >>> 0) + ((b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!)

function pngSize(b: Uint8Array): PixelSize | null {
  if (b.length < 24 || !ascii(b, 12, 'IHDR')) return null
  return { width: u32be(b, 16), height: u32be(b, 20) }
}

function gifSize(b: Uint8Array): PixelSize | null {
  return b.length < 10 ? null : { width: u16le(b, 6), height: u16le(b, 8) }
}

function webpSize(b: Uint8Array): PixelSize | null {
  if (b.length < 30) return null
  if (ascii(b, 12, 'VP8X')) return { width: 1 + u24le(b, 24), height: 1 + u24le(b, 27) }
  if (ascii(b, 12, 'VP8L')) {
    if (b[20] !== 0x2f) return null
    return { width: 1 + (b[21]! | ((b[22]! & 0x3f) << 8)), height: 1 + ((b[22]! >> 6) | (b[23]! << 2) | ((b[24]! & 0x0f) << 10)) }
  }
  if (ascii(b, 12, 'VP8 ')) {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff }
  }
  return null
}

/** Start-of-frame markers: every one but DHT (C4), JPG (C8) and DAC (CC). */
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc

function jpegSize(b: Uint8Array): PixelSize | null {
  let at = 2
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null
    const marker = b[at + 1]!
    if (marker === 0xff) {
      at++
      continue
    }
    // Markers without a length; the scan or the end before a frame header means none is coming.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    if (marker === 0xd9 || marker === 0xda) return null
    if (isFrameMarker(marker)) return at + 9 <= b.length ? { height: u16be(b, at + 5), width: u16be(b, at + 7) } : null
    at += 2 + u16be(b, at + 2)
  }
  return null
}

/**
 * The size an image declares in its header, read here from the bytes (nothing is decoded), or
 * null when the header cannot be read or declares no pixels. The kind is known from the first
 * bytes already (sniff.ts).
 */
export function imageSize(bytes: Uint8Array, mime: string): PixelSize | null {
  const size =
    mime === 'image/png' ? pngSize(bytes) : mime === 'image/jpeg' ? jpegSize(bytes) : mime === 'image/gif' ? gifSize(bytes) : mime === 'image/webp' ? webpSize(bytes) : null
  return size && size.width > 0 && size.height > 0 ? size : null
}

/**
 * Refuses an image whose size cannot be read from its header (400) or that declares more than
 * 40 megapixels (413), before anything decodes it.
 */
export function checkImagePixels(bytes: Uint8Array, mime: string, field = '图片'): void {
  const size = imageSize(bytes, mime)
  if (!size) throw badRequest(`${field}无法读取（文件头损坏或不完整），请重新选择图片`)
  if (size.width * size.height > MAX_IMAGE_PIXELS) {
    throw new HttpError(413, `${field}尺寸过大（${size.width}×${size.height}），最多 ${MAX_IMAGE_PIXELS / 10_000} 万像素`)
  }
}
