import { sql, type Kysely } from 'kysely'

// Costs that grew with the table on a server that gains rows:
// - Every submission with an Idempotency-Key first deletes the caller's expired keys; by
//   (user_id, key) that read every key the user still had (30 days of them), so each write cost
//   more than the last. By (user_id, created_at) it reads the expired ones only.
// - The platform roles see every agency: their elder and evaluation pages had no index in the
//   page's order and sorted every live row. Live rows newest first, the id breaking ties.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('idempotency_user_created').on('idempotency_keys').columns(['user_id', 'created_at']).execute()
  const live = sql<boolean>`deleted_at is null`
  await db.schema.createIndex('elders_live_all_created').on('elders').columns(['created_at', 'id']).where(live).execute()
  await db.schema.createIndex('evaluations_live_all_created').on('evaluations').columns(['created_at', 'id']).where(live).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['evaluations_live_all_created', 'elders_live_all_created', 'idempotency_user_created']) await db.schema.dropIndex(name).execute()
}
