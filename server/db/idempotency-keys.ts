import type { Selectable } from 'kysely'
import type { IdempotencyTable } from './schema.ts'
import type { Db } from './types.ts'

// The keys of repeated creates and the answers kept for them.

export type KeyRow = Selectable<IdempotencyTable>

export function findKey(db: Db, userId: number, key: string): Promise<KeyRow | undefined> {
  return db.selectFrom('idempotency_keys').selectAll().where('user_id', '=', userId).where('key', '=', key).executeTakeFirst()
}

export async function deleteKey(db: Db, id: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('id', '=', id).execute()
}

/** The user's keys made before `before`, read through their dates (not every key the user holds). */
export async function deleteKeysMadeBefore(db: Db, userId: number, before: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('created_at', '<', before).execute()
}

/** A key taken, its answer not yet known (status 0). */
export async function insertPendingKey(trx: Db, row: { userId: number; key: string; route: string; createdAt: string }): Promise<number> {
  const inserted = await trx
    .insertInto('idempotency_keys')
    .values({ user_id: row.userId, key: row.key, route: row.route, status_code: 0, response: '', created_at: row.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id
}

export async function keepAnswer(trx: Db, id: number, status: number, response: string): Promise<void> {
  await trx.updateTable('idempotency_keys').set({ status_code: status, response }).where('id', '=', id).execute()
}

/** Answers kept without the seal that `prefix` marks (written before kept answers were encrypted). */
export async function unsealedAnswers(trx: Db, prefix: string): Promise<{ id: number; response: string }[]> {
  return trx
    .selectFrom('idempotency_keys')
    .select(['id', 'response'])
    .where('status_code', '<>', 0)
    .where('response', 'not like', `${prefix}%`)
    .execute()
}

export async function replaceAnswer(trx: Db, id: number, response: string): Promise<void> {
  await trx.updateTable('idempotency_keys').set({ response }).where('id', '=', id).execute()
}
