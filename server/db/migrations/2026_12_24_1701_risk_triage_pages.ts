import type { Kysely } from 'kysely'

// The risk center lists the highest score first and the triage queue the most severe first: an
// index in that order, with and without the filter each screen offers, lets a page read its
// rows instead of sorting the agency's entries.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('risk_entries_agency_score').on('risk_entries').columns(['agency_id', 'risk_score', 'updated_at', 'id']).execute()
  await db.schema.createIndex('risk_entries_agency_level_score').on('risk_entries').columns(['agency_id', 'risk_level', 'risk_score', 'updated_at', 'id']).execute()
  await db.schema.createIndex('triage_items_agency_severity').on('triage_items').columns(['agency_id', 'sev_score', 'created_at', 'id']).execute()
  await db.schema.createIndex('triage_items_agency_status_severity').on('triage_items').columns(['agency_id', 'status', 'sev_score', 'created_at', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['triage_items_agency_status_severity', 'triage_items_agency_severity', 'risk_entries_agency_level_score', 'risk_entries_agency_score']) {
    await db.schema.dropIndex(name).execute()
  }
}
