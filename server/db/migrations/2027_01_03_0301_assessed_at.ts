import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect.ts'

// An evaluation done offline is sent later: the time it was done (`assessed_at`) is kept apart
// from the time the server received it (`created_at`). Lists, the trend, the re-assessment rule
// and the reports order and date by the former, so the indexes that served the receipt order are
// rebuilt, under their names, on the time of the assessment. Rows from before are dated by their
// receipt, the best that is known of them.

type Index = { name: string; columns: string[]; live?: boolean }

/** The evaluation indexes in the order of a page, with `at` for the time column. */
function pageIndexes(postgres: boolean, at: string): Index[] {
  return [
    { name: 'evaluations_elder', columns: ['elder_id', at] },
    { name: 'evaluations_live_type', columns: ['agency_id', 'eval_type', at, 'id'], live: true },
    { name: 'evaluations_live_status', columns: ['agency_id', 'eval_status', at, 'id'], live: true },
    { name: 'evaluations_live_all_created', columns: [at, 'id'], live: true },
    postgres
      ? { name: 'evaluations_live_created_page', columns: ['agency_id', at, 'id'], live: true }
      : { name: 'evaluations_live_created', columns: ['agency_id', 'deleted_at', at] },
  ]
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function rebuild(db: Kysely<any>, at: string): Promise<void> {
  const live = sql<boolean>`deleted_at is null`
  for (const index of pageIndexes(isPostgres(db), at)) {
    await db.schema.dropIndex(index.name).ifExists().execute()
    const create = db.schema.createIndex(index.name).on('evaluations').columns(index.columns)
    await (index.live ? create.where(live) : create).execute()
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('evaluations').addColumn('assessed_at', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.updateTable('evaluations').set({ assessed_at: sql`created_at` }).execute()
  await rebuild(db, 'assessed_at')
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await rebuild(db, 'created_at')
  await db.schema.alterTable('evaluations').dropColumn('assessed_at').execute()
}
