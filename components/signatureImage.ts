/** The signature pad's image work on a real canvas: exporting the drawing, loading an old one. */

const PNG_PREFIX = 'data:image/png;base64,'

/**
 * The drawing as a PNG data URL on white, so the ink shows on any background it is later put
 * on. Throws when the canvas cannot be exported (no canvas support, a tainted canvas).
 */
export function exportSignature(canvas: HTMLCanvasElement): string {
  const out = document.createElement('canvas')
  out.width = canvas.width
  out.height = canvas.height
  const ctx = out.getContext('2d')
  if (!ctx) throw new Error('无法导出签名')
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, out.width, out.height)
  ctx.drawImage(canvas, 0, 0)
  const url = out.toDataURL('image/png')
  // An empty canvas or a surface without an encoder answers no picture at all.
  if (!url.startsWith(PNG_PREFIX) || url.length <= PNG_PREFIX.length) throw new Error('无法导出签名')
  return url
}

/** An address that never answers must not hold the pad's confirmation up for long. */
export const IMAGE_LOAD_TIMEOUT_MS = 15_000

/**
 * Loads a signature image (a data URL or an http address). Asked for with CORS, so that a
 * signature from the server can be drawn on the canvas and exported again.
 */
export function loadSignatureImage(ref: string, timeoutMs = IMAGE_LOAD_TIMEOUT_MS): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    const timer = setTimeout(() => {
      img.onload = img.onerror = null
      reject(new Error('签名图片读取超时'))
    }, timeoutMs)
    img.crossOrigin = 'anonymous'
    img.onload = () => {
      clearTimeout(timer)
      resolve(img)
    }
    img.onerror = () => {
      clearTimeout(timer)
      reject(new Error('签名图片无法读取'))
    }
    img.src = ref
  })
}
