import { sql } from 'kysely'
import type { Db, DialectName } from './types.ts'
import { toCount } from './json.ts'
import { live } from './soft-delete.ts'

/**
 * Whether the agency is live, read inside the caller's transaction and locked until it ends, so a
 * create in the agency and the agency's delete never pass each other. PostgreSQL: a create takes
 * the row `share` (creates do not wait on each other), the delete `update`; a create that comes
 * after a delete under way waits for it and then finds the agency gone. SQLite runs one writing
 * transaction at a time.
 */
export async function lockLiveAgency(trx: Db, dialect: DialectName, id: number, mode: 'share' | 'update'): Promise<boolean> {
  let query = trx.selectFrom('agencies').select('id').where('id', '=', id).where(live())
  if (dialect === 'postgres') query = mode === 'share' ? query.forShare() : query.forUpdate()
  return (await query.executeTakeFirst()) !== undefined
}

/** Live accounts or elders in the agency (what keeps it from being deleted). */
export async function agencyInUse(trx: Db, id: number): Promise<boolean> {
  const [users, elders] = [
    await trx.selectFrom('users').select(sql<number>`count(*)`.as('n')).where('agency_id', '=', id).where(live()).executeTakeFirstOrThrow(),
    await trx.selectFrom('elders').select(sql<number>`count(*)`.as('n')).where('agency_id', '=', id).where(live()).executeTakeFirstOrThrow(),
  ]
  return toCount(users.n) > 0 || toCount(elders.n) > 0
}
