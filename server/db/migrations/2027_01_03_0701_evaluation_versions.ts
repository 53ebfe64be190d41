import { sql, type Kysely } from 'kysely'
import { jsonType, primaryKey } from './dialect.ts'

// An evaluation is corrected in place (same id, version + 1); each version it replaces is kept
// whole beside it. The row also says who last corrected it and how the last review went.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('evaluations').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  // No foreign keys on the added account columns: SQLite cannot drop a column that has one.
  for (const column of ['revised_by', 'reviewed_by']) await db.schema.alterTable('evaluations').addColumn(column, 'integer').execute()
  for (const column of ['revised_at', 'revision_reason', 'reviewed_at', 'review_reason']) await db.schema.alterTable('evaluations').addColumn(column, 'text').execute()
  await db.schema
    .createTable('evaluation_versions')
    .addColumn('id', 'integer', primaryKey(db))
    .addColumn('evaluation_id', 'integer', (c) => c.notNull().references('evaluations.id'))
    .addColumn('version', 'integer', (c) => c.notNull())
    /** Who wrote this version and when: the author for the first, the corrector after. */
    .addColumn('made_by', 'integer', (c) => c.references('users.id'))
    .addColumn('made_at', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('total_score', 'double precision')
    .addColumn('ability_level', 'text')
    .addColumn('level_name', 'text')
    .addColumn('body', jsonType(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('evaluation_versions_of').on('evaluation_versions').columns(['evaluation_id', 'version']).unique().execute()
  // The review queue: an agency's submitted records, oldest first.
  await db.schema.createIndex('evaluations_live_status_oldest').on('evaluations').columns(['agency_id', 'eval_status', 'updated_at', 'id'])
    .where(sql<boolean>`deleted_at is null`)
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('evaluations_live_status_oldest').execute()
  await db.schema.dropTable('evaluation_versions').execute()
  for (const column of ['review_reason', 'reviewed_at', 'reviewed_by', 'revision_reason', 'revised_at', 'revised_by', 'version']) {
    await db.schema.alterTable('evaluations').dropColumn(column).execute()
  }
}
