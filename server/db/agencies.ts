import { sql, type Insertable, type Updateable } from 'kysely'
import type { AgencyScope } from '../auth/scope.ts'
import type { Db, DialectName } from './types.ts'
import { toCount } from './json.ts'
import type { AgencyRow, AgencyTable } from './schema.ts'
import { live } from './soft-delete.ts'

/**
 * Whether the agency is live, read inside the caller's transaction and locked until it ends, so a
 * create in the agency and the agency's delete never pass each other. PostgreSQL: a create takes
 * the row `share` (creates do not wait on each other), the delete `update`; a create that comes
 * after a delete under way waits for it and then finds the agency gone. SQLite runs one writing
 * transaction at a time.
 */
export async function lockLiveAgency(trx: Db, dialect: DialectName, id: number, mode: 'share' | 'update'): Promise<boolean> {
  let query = liveAgency(trx, id).select('id')
  if (dialect === 'postgres') query = mode === 'share' ? query.forShare() : query.forUpdate()
  return (await query.executeTakeFirst()) !== undefined
}

function liveAgency(db: Db, id: number) {
  return db.selectFrom('agencies').where('id', '=', id).where(live())
}

/** Whether the agency is live, without holding it (a check before the write that locks it). */
export async function agencyExists(db: Db, id: number): Promise<boolean> {
  return (await liveAgency(db, id).select('id').executeTakeFirst()) !== undefined
}

export async function findAgency(db: Db, id: number): Promise<AgencyRow | undefined> {
  return liveAgency(db, id).selectAll().executeTakeFirst()
}

/** Live and active: an agency whose accounts may work. */
export async function agencyIsActive(db: Db, id: number): Promise<boolean> {
  const agency = await db.selectFrom('agencies').select(['status', 'deleted_at']).where('id', '=', id).executeTakeFirst()
  return agency?.status === 'active' && agency.deleted_at === null
}

export async function listAgencies(db: Db, scope: AgencyScope, page: { offset: number; size: number }): Promise<{ rows: AgencyRow[]; total: number }> {
  let query = db.selectFrom('agencies').where(live())
  if (!scope.all) query = query.where('id', '=', scope.agencyId)
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('id').limit(page.size).offset(page.offset).execute(),
    query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: toCount(count.n) }
}

export async function insertAgency(trx: Db, values: Omit<Insertable<AgencyTable>, 'id' | 'deleted_at'>): Promise<AgencyRow> {
  return trx.insertInto('agencies').values(values).returningAll().executeTakeFirstOrThrow()
}

export async function updateAgency(trx: Db, id: number, changes: Omit<Updateable<AgencyTable>, 'id' | 'deleted_at'>): Promise<AgencyRow> {
  return trx.updateTable('agencies').set(changes).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
}

/** Live accounts or elders in the agency (what keeps it from being deleted). */
export async function agencyInUse(trx: Db, id: number): Promise<boolean> {
  const [users, elders] = [
    await trx.selectFrom('users').select(sql<number>`count(*)`.as('n')).where('agency_id', '=', id).where(live()).executeTakeFirstOrThrow(),
    await trx.selectFrom('elders').select(sql<number>`count(*)`.as('n')).where('agency_id', '=', id).where(live()).executeTakeFirstOrThrow(),
  ]
  return toCount(users.n) > 0 || toCount(elders.n) > 0
}
