import type { Db } from '../db/types.ts'
import { badRequest } from '../http/errors.ts'
import { checkImagePixels } from './pixels.ts'
import { IMAGE_MIMES, sniffFileKind, type FileKind } from './sniff.ts'
import type { FileStore } from './store.ts'
import { MAX_UPLOAD_BYTES } from './upload.ts'

const DATA_URL = /^data:([\w.+-]+\/[\w.+-]+)?((?:;[\w-]+=[^;,]*)*);base64,([A-Za-z0-9+/=\s]*)$/

export function isDataUrl(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('data:')
}

/** The image inside a base64 data URL, checked from its bytes; null when it holds no accepted image. */
export function decodeImageDataUrl(value: string): { bytes: Buffer; kind: FileKind } | null {
  const match = DATA_URL.exec(value)
  if (!match) return null
  const bytes = Buffer.from((match[3] ?? '').replace(/\s+/g, ''), 'base64')
  if (bytes.length === 0 || bytes.length > MAX_UPLOAD_BYTES) return null
  const kind = sniffFileKind(bytes)
  if (!kind || !(IMAGE_MIMES as readonly string[]).includes(kind.mime)) return null
  return { bytes, kind }
}

export interface FileOwner {
  agencyId: number | null
  userId: number | null
}

/**
 * Replaces the data-URL images under `keys` of a record by files in the store (written on `db`,
 * the caller's transaction), so the record keeps the file's path. Other values (addresses,
 * empty texts) stay as they are.
 */
export async function storeDataUrlImages<T extends Record<string, unknown>>(
  record: T,
  keys: readonly string[],
  files: { store: FileStore; db: Db },
  owner: FileOwner,
): Promise<T> {
  const out: Record<string, unknown> = { ...record }
  for (const key of keys) {
    const value = out[key]
    if (!isDataUrl(value)) continue
    const image = decodeImageDataUrl(value)
    if (!image) throw badRequest(`${key} 不是有效的图片（仅支持 PNG、JPEG、GIF、WebP 的 data URL）`)
    checkImagePixels(image.bytes, image.kind.mime, `${key} `)
    const saved = await files.store.save(
      { bytes: image.bytes, kind: image.kind, originalName: `${key}.${image.kind.ext}`, agencyId: owner.agencyId, uploadedBy: owner.userId },
      files.db,
    )
    out[key] = saved.path
  }
  return out as T
}
