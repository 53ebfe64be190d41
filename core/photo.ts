/** Photo compression before upload. */
import { compressImage } from '@/core/platform'

/**
 * Longest wait for the device's encoder. An image the browser can neither decode nor reject
 * would otherwise hold its upload back for good.
 */
export const COMPRESS_TIMEOUT_MS = 15_000

/**
 * The image re-encoded as JPEG at `quality` (0-100). Never fails: where the device cannot
 * compress (or the image cannot be read in time), the input path is sent as it is.
 */
export async function compressPhoto(path: string, quality = 80): Promise<string> {
  if (!path) return path
  let timer: ReturnType<typeof setTimeout> | undefined
  const giveUp = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(path), COMPRESS_TIMEOUT_MS)
  })
  try {
    return (await Promise.race([compressImage(path, quality), giveUp])) || path
  } catch {
    return path
  } finally {
    clearTimeout(timer)
  }
}
