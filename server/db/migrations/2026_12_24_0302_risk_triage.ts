/*
 * Adds two tables that hang off agencies, elders and users, and drops them on the way down. Risk
 * is kept as one row per elder that changes in place, while triage items pile up, limited by a
 * unique index on the event. The core migration must have run first, since triage items also refer
 * to evaluations.
 */
import type { Kysely } from 'kysely'
import { jsonType, primaryKey } from './dialect.ts'

// The current risk entry of each elder, and the triage items raised by evaluations.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // elder_id is unique, so a new assessment has to update the elder's row; a second insert fails.
  // is_sampled is an integer flag that starts at 0.
  await db.schema
    .createTable('risk_entries')
    .addColumn('id', 'integer', primaryKey(db))
    .addColumn('agency_id', 'integer', (c) => c.notNull().references('agencies.id'))
    .addColumn('elder_id', 'integer', (c) => c.notNull().unique().references('elders.id'))
    .addColumn('risk_level', 'text', (c) => c.notNull())
    .addColumn('risk_score', 'integer', (c) => c.notNull())
    .addColumn('reasons', jsonType(db), (c) => c.notNull())
    .addColumn('is_sampled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sample_result', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sampled_by', 'integer', (c) => c.references('users.id'))
    .addColumn('sampled_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // Fits a filter on agency and level, with the matches in updated_at order.
  await db.schema.createIndex('risk_entries_agency_level').on('risk_entries').columns(['agency_id', 'risk_level', 'updated_at']).execute()

  // evaluation_id is nullable, so an item can stand without an evaluation. The processing and
  // resolved columns may stay null, as a new item starts as PENDING.
  await db.schema
    .createTable('triage_items')
    .addColumn('id', 'integer', primaryKey(db))
    .addColumn('agency_id', 'integer', (c) => c.notNull().references('agencies.id'))
    .addColumn('elder_id', 'integer', (c) => c.notNull().references('elders.id'))
    .addColumn('evaluation_id', 'integer', (c) => c.references('evaluations.id'))
    .addColumn('rule', 'text', (c) => c.notNull())
    /** Local day of the event: one item per elder, rule and day, however often it is sent. */
    .addColumn('event_day', 'text', (c) => c.notNull())
    .addColumn('sev_level', 'text', (c) => c.notNull())
    .addColumn('sev_score', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('PENDING'))
    .addColumn('processing_by', 'integer', (c) => c.references('users.id'))
    .addColumn('processing_at', 'text')
    .addColumn('resolved_by', 'integer', (c) => c.references('users.id'))
    .addColumn('resolved_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // Sending the same elder, rule and day twice hits this index, while the next day gives a new
  // item. event_day is compared as text, so its format must not vary.
  await db.schema.createIndex('triage_items_event').on('triage_items').columns(['elder_id', 'rule', 'event_day']).unique().execute()
  // For one agency and status, items lie in created_at order.
  await db.schema.createIndex('triage_items_agency_status').on('triage_items').columns(['agency_id', 'status', 'created_at']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Neither table refers to the other, so the order of these two drops is free.
  await db.schema.dropTable('triage_items').execute()
  await db.schema.dropTable('risk_entries').execute()
}
