import { sql, type Kysely } from 'kysely'

// Every write of an elder, an ability evaluation or a triage item asks whether the elder has an
// open triage item raised since a time (the re-assessment row). With the statistics of a first
// start, whose triage table is empty, PostgreSQL answered it by walking the whole severity index
// for the time, once per write. This index answers it by the elder, the only sensible choice.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('triage_items_elder_open')
    .on('triage_items')
    .columns(['elder_id', 'created_at'])
    .where(sql<boolean>`status <> 'RESOLVED'`)
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('triage_items_elder_open').execute()
}
