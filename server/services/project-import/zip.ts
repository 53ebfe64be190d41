import { createInflateRaw } from 'node:zlib'

/** One member of a zip archive, as its central directory records it. */
export interface ZipPart {
  name: string
  method: number
  flags: number
  compressedSize: number
  size: number
  localOffset: number
}

/** Why an archive is refused: `unreadable` (not a sound zip) or `too-large` (sizes beyond the limits). */
export class ZipRefusal extends Error {
  constructor(
    readonly reason: 'unreadable' | 'too-large',
    message: string,
  ) {
    super(message)
  }
}

export interface ZipLimits {
  /** Most members an archive may have. */
  maxParts: number
  /** Most bytes any one member may inflate to. */
  maxPartBytes: number
}

const END_OF_DIRECTORY = 0x06054b50
const DIRECTORY_ENTRY = 0x02014b50
const LOCAL_HEADER = 0x04034b50
const STORED = 0
const DEFLATED = 8
const ENCRYPTED = 0x1

const unreadable = (what: string) => new ZipRefusal('unreadable', what)

function findEndOfDirectory(bytes: Buffer): number {
  // The record is 22 bytes, followed by a comment of at most 65 535.
  const lowest = Math.max(0, bytes.length - 22 - 0xffff)
  for (let at = bytes.length - 22; at >= lowest; at--) {
    if (bytes.readUInt32LE(at) === END_OF_DIRECTORY) return at
  }
  return -1
}

/**
 * The members of a zip archive from its central directory, with every declared size checked
 * against the limits before a byte is inflated. Archives of more than 4 GB (zip64), encrypted
 * members and methods other than stored and deflated are not workbooks we read.
 */
export function readZipDirectory(bytes: Buffer, limits: ZipLimits): Map<string, ZipPart> {
  const end = bytes.length >= 22 ? findEndOfDirectory(bytes) : -1
  if (end === -1) throw unreadable('no end of central directory')
  const count = bytes.readUInt16LE(end + 10)
  const directorySize = bytes.readUInt32LE(end + 12)
  const directoryOffset = bytes.readUInt32LE(end + 16)
  if (count === 0xffff || directoryOffset === 0xffffffff) throw unreadable('zip64')
  if (directoryOffset + directorySize > end) throw unreadable('directory outside the file')
  if (count > limits.maxParts) throw new ZipRefusal('too-large', `${count} parts`)

  const parts = new Map<string, ZipPart>()
  let at = directoryOffset
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || bytes.readUInt32LE(at) !== DIRECTORY_ENTRY) throw unreadable('bad directory entry')
    const nameLength = bytes.readUInt16LE(at + 28)
    const part: ZipPart = {
      flags: bytes.readUInt16LE(at + 8),
      method: bytes.readUInt16LE(at + 10),
      compressedSize: bytes.readUInt32LE(at + 20),
      size: bytes.readUInt32LE(at + 24),
      localOffset: bytes.readUInt32LE(at + 42),
      name: bytes.toString('utf8', at + 46, at + 46 + nameLength),
    }
    at += 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32)
    if (part.size > limits.maxPartBytes) throw new ZipRefusal('too-large', `${part.name}: ${part.size} bytes`)
    if (part.localOffset + 30 + part.compressedSize > directoryOffset) throw unreadable(`${part.name} outside the file`)
    parts.set(part.name, part)
  }
  return parts
}

/**
 * The bytes of one member, inflated as they are read (64 KB at a time, so a reader that stops
 * early leaves the rest untouched). A member that inflates to more than its directory entry
 * declared is refused: the limits were checked against that figure.
 */
export async function* partBytes(bytes: Buffer, part: ZipPart): AsyncGenerator<Buffer> {
  const local = part.localOffset
  if (bytes.readUInt32LE(local) !== LOCAL_HEADER) throw unreadable(`${part.name}: no local header`)
  if (part.flags & ENCRYPTED) throw unreadable(`${part.name}: encrypted`)
  const start = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28)
  const data = bytes.subarray(start, start + part.compressedSize)
  if (data.length !== part.compressedSize) throw unreadable(`${part.name}: cut short`)

  if (part.method === STORED) {
    if (part.compressedSize !== part.size) throw unreadable(`${part.name}: sizes differ`)
    for (let i = 0; i < data.length; i += 64 * 1024) yield data.subarray(i, i + 64 * 1024)
    return
  }
  if (part.method !== DEFLATED) throw unreadable(`${part.name}: method ${part.method}`)
  const inflater = createInflateRaw({ chunkSize: 64 * 1024 })
  inflater.end(data)
  let inflated = 0
  try {
    for await (const chunk of inflater as AsyncIterable<Buffer>) {
      inflated += chunk.length
      if (inflated > part.size) throw new ZipRefusal('too-large', `${part.name} inflates beyond its declared size`)
      yield chunk
    }
  } catch (error) {
    if (error instanceof ZipRefusal) throw error
    throw unreadable(`${part.name}: ${(error as Error).message}`)
  } finally {
    inflater.destroy()
  }
}
