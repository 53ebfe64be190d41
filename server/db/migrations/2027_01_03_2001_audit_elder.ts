import { sql, type Kysely } from 'kysely'

// An elder's timeline reads the audit lines of that elder, newest first, a page at a time. The
// lines name their entity (an evaluation, a plan, a triage item), not the elder, so the elder is
// kept beside each line when it is written, and found for the lines written before.

const OWNERS: [entity: string, table: string][] = [
  ['evaluation', 'evaluations'],
  ['care_plan', 'care_plans'],
  ['triage_item', 'triage_items'],
  ['risk_sample', 'risk_entries'],
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('audit_log').addColumn('elder_id', 'integer').execute()
  await sql`update audit_log set elder_id = entity_id where entity = 'elder'`.execute(db)
  for (const [entity, table] of OWNERS) {
    await sql`update audit_log set elder_id = (select t.elder_id from ${sql.table(table)} t where t.id = audit_log.entity_id) where entity = ${entity}`.execute(db)
  }
  await db.schema.createIndex('audit_log_elder').on('audit_log').columns(['elder_id', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('audit_log_elder').execute()
  await db.schema.alterTable('audit_log').dropColumn('elder_id').execute()
}
