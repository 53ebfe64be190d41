/*
 * Creates the `care_plans` table with its two list indexes, and removes them again on the way
 * down. The id and JSON column types come from the dialect helpers, so one definition serves both
 * SQLite and PostgreSQL.
 */
import type { Kysely } from 'kysely'
import { jsonType, primaryKey } from './dialect.ts'

// Care plans: made from an elder's newest ability evaluation (and MoCA), then signed, paused,
// resumed and ended. Signatures are file paths in the store.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // PostgreSQL resolves the references here, so agencies, elders, users and evaluations must
  // already exist. The JSON columns, dates and timestamps are not null without a default: an
  // insert that omits one fails. Signatures start as '', while `signed_at` and `signed_by` start
  // null.
  await db.schema
    .createTable('care_plans')
    .addColumn('id', 'integer', primaryKey(db))
    .addColumn('agency_id', 'integer', (c) => c.notNull().references('agencies.id'))
    .addColumn('elder_id', 'integer', (c) => c.notNull().references('elders.id'))
    .addColumn('created_by', 'integer', (c) => c.references('users.id'))
    .addColumn('evaluation_id', 'integer', (c) => c.references('evaluations.id'))
    .addColumn('moca_evaluation_id', 'integer', (c) => c.references('evaluations.id'))
    .addColumn('plan_name', 'text', (c) => c.notNull())
    .addColumn('plan_type', 'text', (c) => c.notNull())
    .addColumn('plan_status', 'text', (c) => c.notNull())
    .addColumn('disability_level', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', jsonType(db), (c) => c.notNull())
    .addColumn('basic_services', jsonType(db), (c) => c.notNull())
    .addColumn('medical_services', jsonType(db), (c) => c.notNull())
    .addColumn('risk_services', jsonType(db), (c) => c.notNull())
    .addColumn('service_frequencies', jsonType(db), (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('assessor_signature', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('elder_signature', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('signed_at', 'text')
    .addColumn('signed_by', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute()
  // Lists read one agency's live plans newest first, often narrowed to one elder.
  await db.schema.createIndex('care_plans_live_created').on('care_plans').columns(['agency_id', 'deleted_at', 'created_at']).execute()
  // With `elder_id` and `deleted_at` fixed by equality, entries lie in `created_at` order, so a
  // backward read gives newest first without a sort. The agency is not in this index and is
  // checked on the row.
  await db.schema.createIndex('care_plans_elder').on('care_plans').columns(['elder_id', 'deleted_at', 'created_at']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Indexes go before the table: dropping the table takes them with it, and a later drop by name
  // would fail.
  await db.schema.dropIndex('care_plans_elder').execute()
  await db.schema.dropIndex('care_plans_live_created').execute()
  // The stored plans go too; running `up` again gives an empty table.
  await db.schema.dropTable('care_plans').execute()
}
