/*
 * Tests the header reader on pictures that sharp has encoded, then the pixel limit on buffers
 * built to declare a given size or to break the header. The first group takes sharp's own metadata
 * as the truth for imageSize. The second catches what checkImagePixels throws and compares its
 * status and message.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { declaredGif, declaredJpeg, declaredPng, declaredWebp } from '../testing/images.ts'
import { checkImagePixels, imageSize } from './pixels.ts'

const picture = (width: number, height: number, alpha = false) =>
  sharp({ create: { width, height, channels: alpha ? 4 : 3, background: { r: 200, g: 40, b: 40, alpha: 0.5 } } })

// The sizes make more than one header byte count: 300 in the GIF is 0x012C, stored low byte first
// as 2C 01, and 4097 in the lossless WebP is stored as 4096, whose low byte is 0.
describe('imageSize', () => {
  // What the header says must be what a decoder makes of the picture, for each way it can be written.
  it.each<[string, () => Promise<Buffer>, string]>([
    ['a PNG', () => picture(321, 123).png().toBuffer(), 'image/png'],
    ['a baseline JPEG', () => picture(640, 480).jpeg().toBuffer(), 'image/jpeg'],
    ['a progressive JPEG with metadata before its frame', () => picture(257, 1031).withMetadata().jpeg({ progressive: true }).toBuffer(), 'image/jpeg'],
    ['a GIF', () => picture(300, 17).gif().toBuffer(), 'image/gif'],
    ['a lossy WebP', () => picture(333, 222).webp().toBuffer(), 'image/webp'],
    ['a lossless WebP', () => picture(4097, 3).webp({ lossless: true }).toBuffer(), 'image/webp'],
    ['a WebP with transparency', () => picture(99, 1000, true).webp().toBuffer(), 'image/webp'],
  ])('reads the size of %s', async (_what, make, mime) => {
    const bytes = await make()
    const { width, height } = await sharp(bytes).metadata()
    expect(imageSize(bytes, mime)).toEqual({ width, height })
  })
})

describe('checkImagePixels', () => {
  // 8000×5001 is 40 008 000 pixels, just over the limit, hence 413. The 400 rows yield no size: 16
  // bytes are fewer than the 24 pngSize needs, and the WebP is long enough but its chunk tag
  // matches no known one.
  it.each<[string, Buffer, string, number, string]>([
    ['2 147 483 647 × 1 in a PNG', declaredPng(2_147_483_647, 1), 'image/png', 413, '2147483647×1'],
    ['more than 40 megapixels in a JPEG', declaredJpeg(8000, 5001), 'image/jpeg', 413, '8000×5001'],
    ['more than 40 megapixels in a GIF', declaredGif(10_000, 4001), 'image/gif', 413, '10000×4001'],
    ['more than 40 megapixels in a WebP', declaredWebp(16_383, 16_383), 'image/webp', 413, '16383×16383'],
    ['a PNG without its header chunk', declaredPng(10, 10).subarray(0, 16), 'image/png', 400, '无法读取'],
    ['a PNG declaring no pixels', declaredPng(0, 10), 'image/png', 400, '无法读取'],
    ['a JPEG whose scan comes before any frame header', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 0, 0, 0, 0]), 'image/jpeg', 400, '无法读取'],
    ['a WebP of an unknown kind', Buffer.from('RIFF\0\0\0\0WEBPVP9 0000000000000000000'), 'image/webp', 400, '无法读取'],
  ])('refuses %s', (_what, bytes, mime, status, detail) => {
    // Starts empty, so a call that throws nothing leaves the status undefined and fails the test.
    let refusal: { statusCode?: number; message?: string } = {}
    try {
      checkImagePixels(bytes, mime)
    } catch (error) {
      refusal = error as typeof refusal
    }
    expect(refusal.statusCode).toBe(status)
    expect(refusal.message).toContain(detail)
  })

  // The check refuses only what is greater than the limit, and 8000×5000 equals it.
  it('lets through 40 megapixels exactly', () => {
    expect(() => checkImagePixels(declaredJpeg(8000, 5000), 'image/jpeg')).not.toThrow()
  })
})
