/** The file kinds the server accepts, recognised from their first bytes (never from the name or header). */
export interface FileKind {
  mime: string
  ext: string
}

/**
 * Input shorter than `at + signature.length` never matches: a four-letter signature at offset 8
 * needs at least 12 bytes.
 */
const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b)

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/**
 * Searched in order, and the first match wins. WebP takes two tests because bytes 4 to 7, between
 * `RIFF` and `WEBP`, hold a length that differs from file to file.
 */
const KINDS: { kind: FileKind; test: (b: Uint8Array) => boolean }[] = [
  { kind: { mime: 'image/jpeg', ext: 'jpg' }, test: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  { kind: { mime: 'image/png', ext: 'png' }, test: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { kind: { mime: 'image/gif', ext: 'gif' }, test: (b) => startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a')) },
  { kind: { mime: 'image/webp', ext: 'webp' }, test: (b) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8) },
  { kind: { mime: 'application/pdf', ext: 'pdf' }, test: (b) => startsWith(b, ascii('%PDF-')) },
]

/**
 * An image kind added to `KINDS` must be listed here too; otherwise it is recognised but still
 * refused as a data URL and by the default upload types, and this list also decides which uploads
 * get the pixel check.
 */
export const IMAGE_MIMES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'] as const
export const UPLOAD_MIMES = [...IMAGE_MIMES, 'application/pdf'] as const

export function sniffFileKind(bytes: Uint8Array): FileKind | null {
  return KINDS.find((k) => k.test(bytes))?.kind ?? null
}

export const EXT_MIME: Record<string, string> = Object.fromEntries(KINDS.map(({ kind }) => [kind.ext, kind.mime]))
