import { sql } from 'kysely'
import type { Db } from './types.ts'

// The counted sign-in attempts (times in milliseconds since the epoch), keyed by digests.

/** The times of the key's newest `max` attempts after `since`, newest first. */
export async function newestFailureTimes(trx: Db, key: string, since: number, max: number): Promise<number[]> {
  const rows = await trx.selectFrom('login_failures').select('at').where('key', '=', key).where('at', '>', since).orderBy('at', 'desc').limit(max).execute()
  return rows.map((r) => Number(r.at))
}

/** How many attempts the key has after `since`, and the newest one's time. */
export async function failuresSince(trx: Db, key: string, since: number): Promise<{ count: number; newest: number | null }> {
  const row = await trx
    .selectFrom('login_failures')
    .select([sql<number>`count(*)`.as('n'), sql<number | string | null>`max(at)`.as('newest')])
    .where('key', '=', key)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return { count: Number(row.n), newest: row.newest === null ? null : Number(row.newest) }
}

/** Counts one attempt under each key; the rows made, to forget them again. */
export async function countFailures(trx: Db, keys: readonly string[], at: number): Promise<{ key: string; id: number }[]> {
  const rows = await trx
    .insertInto('login_failures')
    .values(keys.map((key) => ({ key, at })))
    .returning(['id', 'key'])
    .execute()
  return rows.map((r) => ({ key: r.key, id: Number(r.id) }))
}

export async function forgetFailuresUpTo(db: Db, upTo: number): Promise<void> {
  await db.deleteFrom('login_failures').where('at', '<=', upTo).execute()
}

/** Forgets the given attempts and every attempt under `key`, together. */
export async function forgetFailures(db: Db, ids: readonly number[], key: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_failures').where('id', 'in', [...ids]).execute()
    await trx.deleteFrom('login_failures').where('key', '=', key).execute()
  })
}
