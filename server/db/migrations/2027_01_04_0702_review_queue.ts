import { sql, type Kysely } from 'kysely'

// The review queue of every agency (the platform's administrators) reads the submitted
// evaluations oldest first by when they were submitted or corrected (`updated_at`). Only one
// agency's queue had an index in that order, so the whole platform's sorted every evaluation
// waiting for review, which on a server whose reviews lag is most of them.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const live = sql<boolean>`deleted_at is null`
  await db.schema.createIndex('evaluations_live_all_status_updated').on('evaluations').columns(['eval_status', 'updated_at', 'id']).where(live).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('evaluations_live_all_status_updated').execute()
}
