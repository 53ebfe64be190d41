/**
 * Local file references: object URLs whose Blobs this layer keeps, so the screens can hold a
 * plain text reference and still upload, compress or open the file later.
 */

const blobs = new Map<string, Blob>()
const names = new Map<string, string>()

/** Keeps `blob` and answers its reference. */
export function fileRef(blob: Blob, name?: string): string {
  const ref = URL.createObjectURL(blob)
  blobs.set(ref, blob)
  if (name) names.set(ref, name)
  return ref
}

/** The file name a reference was made with, if any. */
export function fileNameOf(ref: string): string | undefined {
  return names.get(ref)
}

/** The Blob behind a reference: kept ones directly, data: and http(s) addresses by reading them. */
export async function blobOf(ref: string): Promise<Blob> {
  const kept = blobs.get(ref)
  if (kept) return kept
  const res = await fetch(ref)
  if (!res.ok) throw new Error(`读取文件失败(${res.status})`)
  return res.blob()
}

/** Whether `ref` is a reference made by `fileRef` and still kept (a file that exists only on this device). */
export function isLocalFile(ref: unknown): ref is string {
  return typeof ref === 'string' && blobs.has(ref)
}

/** Drops a reference made by `fileRef`. */
export function releaseFile(ref: string): void {
  if (!blobs.has(ref)) return
  blobs.delete(ref)
  names.delete(ref)
  URL.revokeObjectURL(ref)
}

/** Reads a Blob as a data URL (for images that must outlive the device, such as signatures). */
export function blobToDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('读取文件失败'))
    reader.readAsDataURL(blob)
  })
}
