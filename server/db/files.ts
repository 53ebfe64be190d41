import type { Insertable } from 'kysely'
import type { FileTable } from './schema.ts'
import type { Db } from './types.ts'

// The rows of uploaded files; the bytes themselves where the store keeps them.

export async function insertFile(db: Db, row: Insertable<FileTable>): Promise<void> {
  await db.insertInto('files').values(row).execute()
}

export async function findFile(db: Db, name: string): Promise<{ name: string; mime: string; size: number; store: string } | undefined> {
  return db.selectFrom('files').select(['name', 'mime', 'size', 'store']).where('name', '=', name).executeTakeFirst()
}

/** The bytes of a file kept in the database, null when it keeps none. */
export async function fileBytes(db: Db, name: string): Promise<Buffer | null> {
  const row = await db.selectFrom('files').select('data').where('name', '=', name).executeTakeFirst()
  return row?.data ?? null
}
