import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect.ts'

// The triggers that keep the counters, name parts, levels and re-assessment rows read and write
// those rows by key (an elder, an evaluation, a counter). PL/pgSQL plans each of their statements
// once per connection and keeps the plan: made while the tables were a first start's few rows, a
// scan was the cheaper plan, and every later write scanned the grown table until the next ANALYZE
// (each elder written cost more than the last). With sequential scans priced out inside these
// functions the plan is the index whatever the statistics. A function replaced later must say
// the same (CREATE OR REPLACE drops the setting).

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export const KEYED_TRIGGER_FUNCTIONS = [
  'elders_counts',
  'elders_name',
  'elders_due',
  'elders_entry_counts',
  'elder_levels_counts',
  'evaluations_counts',
  'evaluations_day_counts',
  'evaluations_level',
  'evaluations_due',
  'risk_entries_counts',
  'triage_items_counts',
  'triage_items_due',
]

export async function up(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return
  for (const name of KEYED_TRIGGER_FUNCTIONS) await sql`alter function ${sql.id(name)}() set enable_seqscan = off`.execute(db)
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return
  for (const name of KEYED_TRIGGER_FUNCTIONS) await sql`alter function ${sql.id(name)}() reset enable_seqscan`.execute(db)
}
