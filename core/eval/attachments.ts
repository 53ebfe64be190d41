/** The attachment list of an assessment: uploads and the elder's ID-card images. */
import { absoluteUrl } from '@/core/api'

export interface EvalAttachment {
  name: string
  /** Absolute address. */
  url: string
}

interface ElderAttachmentLike {
  url?: unknown
  name?: unknown
  source?: unknown
}

/**
 * The list with the elder's ID-card attachments added after it: each entry whose `source` is
 * "elder_id_card" and that has a `url`, made absolute, unless that address is listed already.
 */
export function withIdCardAttachments(list: readonly EvalAttachment[], elderAttachments: unknown): EvalAttachment[] {
  const next = [...list]
  if (!Array.isArray(elderAttachments)) return next
  const listed = new Set(next.map((a) => a.url))
  for (const entry of elderAttachments as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue
    const { url, name, source } = entry as ElderAttachmentLike
    if (source !== 'elder_id_card' || typeof url !== 'string' || url === '') continue
    const absolute = absoluteUrl(url)
    if (listed.has(absolute)) continue
    listed.add(absolute)
    next.push({ name: typeof name === 'string' && name !== '' ? name : '身份证附件', url: absolute })
  }
  return next
}

/** Whether an address names a picture that can be shown as a thumbnail. */
export function isImageUrl(url: string): boolean {
  return /\.(jpe?g|png|gif|webp)$/i.test(url)
}

/** Whether an entry shows as a thumbnail: by its address, or, for a file still on the device (no network yet), by its name. */
export function isImageEntry(entry: EvalAttachment): boolean {
  return isImageUrl(entry.url) || (entry.url.startsWith('blob:') && isImageUrl(entry.name))
}
