import type { Kysely } from 'kysely'

// Lists filter live rows of one agency and show the newest first; the division filters narrow
// an agency's elders. Indexes that serve both, so large agencies page without a full scan.

const DIVISIONS = ['city', 'district', 'town', 'village']

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('elders_agency_created').execute()
  await db.schema.createIndex('elders_live_created').on('elders').columns(['agency_id', 'deleted_at', 'created_at']).execute()
  for (const d of DIVISIONS) {
    await db.schema.createIndex(`elders_live_${d}`).on('elders').columns(['agency_id', 'deleted_at', d, 'created_at']).execute()
  }
  // Names are searched by part: scanning this index is much cheaper than scanning the rows.
  await db.schema.createIndex('elders_name').on('elders').column('name').execute()
  // The blind index of ID numbers on its own, for the search by number across the page's filters.
  await db.schema.createIndex('elders_id_card_index').on('elders').column('id_card_index').execute()
  await db.schema.dropIndex('evaluations_agency_created').execute()
  await db.schema.createIndex('evaluations_live_created').on('evaluations').columns(['agency_id', 'deleted_at', 'created_at']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('evaluations_live_created').execute()
  await db.schema.createIndex('evaluations_agency_created').on('evaluations').columns(['agency_id', 'created_at']).execute()
  await db.schema.dropIndex('elders_id_card_index').execute()
  await db.schema.dropIndex('elders_name').execute()
  for (const d of DIVISIONS) await db.schema.dropIndex(`elders_live_${d}`).execute()
  await db.schema.dropIndex('elders_live_created').execute()
  await db.schema.createIndex('elders_agency_created').on('elders').columns(['agency_id', 'created_at']).execute()
}
