import type { Db } from './types.ts'

/** The name of an agency, deleted ones included (old reports still name their agency). */
export async function agencyName(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('agencies').select('name').where('id', '=', id).executeTakeFirst()
  return row?.name ?? ''
}

export interface StoredFileFacts {
  name: string
  agency_id: number | null
  original_name: string
}

/** What the file table knows of stored files, by their names. */
export async function storedFileFacts(db: Db, names: readonly string[]): Promise<Map<string, StoredFileFacts>> {
  if (names.length === 0) return new Map()
  const rows = await db.selectFrom('files').select(['name', 'agency_id', 'original_name']).where('name', 'in', [...names]).execute()
  return new Map(rows.map((row) => [row.name, row]))
}
