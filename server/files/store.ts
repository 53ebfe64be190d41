/*
 * Saves uploaded bytes under a random name and opens them again by that name, through two
 * interchangeable stores. Both write a database row for each file; its `store` column records
 * whether the bytes lie on disk or in the row itself. Opening starts from that row, so either
 * store can serve files written by the other. Saving can join a caller's transaction, while
 * opening reads through the store's own handle.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { fileBytes, findFile, insertFile } from '../db/files.ts'
import type { Db } from '../db/types.ts'
import { nowIso } from '../shared/time.ts'
import type { FileKind } from './sniff.ts'

export interface SaveFileInput {
  bytes: Buffer
  kind: FileKind
  originalName: string
  agencyId: number | null
  uploadedBy: number | null
}

export interface StoredFile {
  /** Random name (128 bits) with the extension of its kind; the address is `/uploads/{name}`. */
  name: string
  path: string
  mime: string
  size: number
}

export interface OpenedFile {
  mime: string
  size: number
  /**
   * A Buffer when the bytes come from the database, a stream when they come from disk; callers
   * must handle both.
   */
  body: Buffer | Readable
}

/** Where uploaded bytes live: the data directory, or the database (for several processes sharing it). */
export interface FileStore {
  kind: 'disk' | 'database'
  /** Writes the file's row on `db` (a transaction of the caller's), else on the store's own handle. */
  save(input: SaveFileInput, db?: Db): Promise<StoredFile>
  open(name: string): Promise<OpenedFile | null>
}

export const UPLOADS_PREFIX = '/uploads/'
/**
 * Must match what newName makes: 16 random bytes give 32 hex digits. An extension absent here
 * could be saved but never opened.
 */
const NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|pdf)$/

export function isStoredFileName(name: string): boolean {
  return NAME.test(name)
}

function newName(ext: string): string {
  return `${crypto.randomBytes(16).toString('hex')}.${ext}`
}

async function insertRow(db: Db, input: SaveFileInput, name: string, store: FileStore['kind']): Promise<void> {
  await insertFile(db, {
    name,
    agency_id: input.agencyId,
    uploaded_by: input.uploadedBy,
    mime: input.kind.mime,
    size: input.bytes.length,
    original_name: input.originalName.slice(0, 200),
    store,
    data: store === 'database' ? input.bytes : null,
    created_at: nowIso(),
  })
}

async function findRow(db: Db, name: string) {
  // Checked before the query, and so before open builds a disk path from a name the caller
  // supplied.
  if (!isStoredFileName(name)) return null
  return (await findFile(db, name)) ?? null
}

export function createDiskFileStore(db: Db, dataDir: string): FileStore {
  const root = path.join(dataDir, 'uploads')
  // Files are spread over subdirectories by their first two hex digits: a name starting with `ab`
  // lies in `uploads/ab/`.
  const fileOf = (name: string) => path.join(root, name.slice(0, 2), name)
  return {
    kind: 'disk',
    async save(input, on = db) {
      const name = newName(input.kind.ext)
      const file = fileOf(name)
      await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 })
      // `wx` fails on an existing file instead of overwriting it. This stays outside the try, so
      // such a failure does not delete the file already there.
      await fs.promises.writeFile(file, input.bytes, { flag: 'wx', mode: 0o600 })
      try {
        await insertRow(on, input, name, 'disk')
      } catch (error) {
        // Without its row the file could never be opened, so it is removed before the error goes
        // on to the caller.
        await fs.promises.rm(file, { force: true })
        throw error
      }
      return { name, path: UPLOADS_PREFIX + name, mime: input.kind.mime, size: input.bytes.length }
    },
    async open(name) {
      const row = await findRow(db, name)
      if (!row) return null
      // A file stored in the database by another configuration is still served.
      if (row.store === 'database') return openFromDatabase(db, name, row.mime)
      try {
        // The size comes from the file, not the row. A failing stat, as for a missing file, ends
        // in null like an unknown name.
        const stat = await fs.promises.stat(fileOf(name))
        return { mime: row.mime, size: stat.size, body: fs.createReadStream(fileOf(name)) }
      } catch {
        return null
      }
    },
  }
}

async function openFromDatabase(db: Db, name: string, mime: string): Promise<OpenedFile | null> {
  const data = await fileBytes(db, name)
  if (!data) return null
  const body = Buffer.from(data)
  return { mime, size: body.length, body }
}

export function createDatabaseFileStore(db: Db, dataDir: string): FileStore {
  // Used only to open rows whose bytes are on disk; new files go to the database.
  const disk = createDiskFileStore(db, dataDir)
  return {
    kind: 'database',
    async save(input, on = db) {
      const name = newName(input.kind.ext)
      // Bytes and row are one insert, so there is no file to clean up when it fails.
      await insertRow(on, input, name, 'database')
      return { name, path: UPLOADS_PREFIX + name, mime: input.kind.mime, size: input.bytes.length }
    },
    async open(name) {
      const row = await findRow(db, name)
      if (!row) return null
      return row.store === 'database' ? openFromDatabase(db, name, row.mime) : disk.open(name)
    },
  }
}
