import sharp from 'sharp'
import { HttpError } from '../http/errors.ts'

/** Larger pictures are refused: decoding one would take more memory than a phone photo ever needs. */
export const MAX_IMAGE_PIXELS = 40_000_000

/**
 * Reads the size an image declares in its header (nothing is decoded) and refuses more than
 * 40 megapixels with 413. A header that cannot be read is left to whoever decodes the picture
 * (the type was already recognised from its first bytes).
 */
export async function checkImagePixels(bytes: Buffer, field = '图片'): Promise<void> {
  let width: number | undefined
  let height: number | undefined
  try {
    ;({ width, height } = await sharp(bytes, { limitInputPixels: false }).metadata())
  } catch {
    return
  }
  if (width && height && width * height > MAX_IMAGE_PIXELS) {
    throw new HttpError(413, `${field}尺寸过大（${width}×${height}），最多 ${MAX_IMAGE_PIXELS / 10_000} 万像素`)
  }
}
