import type { UserRecord } from '../../records/user.ts'
import { type AgencyScope } from '../auth/scope.ts'
import { toLocalIso } from '../services/time.ts'
import type { Db } from './index.ts'
import { toCount } from './json.ts'
import { textContains } from './search.ts'
import type { UserRow } from './schema.ts'
import { sql } from 'kysely'

export type UserWithAgency = UserRow & { agency_name: string | null }

function withAgency(db: Db) {
  return db
    .selectFrom('users')
    .leftJoin('agencies', 'agencies.id', 'users.agency_id')
    .selectAll('users')
    .select('agencies.name as agency_name')
    .where('users.deleted_at', 'is', null)
}

export async function findUserByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).where('deleted_at', 'is', null).executeTakeFirst()
}

export async function findUser(db: Db, id: number): Promise<UserWithAgency | undefined> {
  return withAgency(db).where('users.id', '=', id).executeTakeFirst()
}

/** Never the password hash. */
export function toUserRecord(row: UserWithAgency, timeZone: string): UserRecord {
  return {
    id: row.id,
    username: row.username,
    real_name: row.real_name,
    role: row.role,
    phone: row.phone,
    status: row.status,
    agency_id: row.agency_id,
    agency_name: row.agency_name ?? '',
    created_at: toLocalIso(row.created_at, timeZone),
    updated_at: toLocalIso(row.updated_at, timeZone),
  }
}

export async function listUsers(
  db: Db,
  scope: AgencyScope,
  filter: { role?: string; keyword?: string },
  page: { offset: number; size: number },
): Promise<{ rows: UserWithAgency[]; total: number }> {
  let query = withAgency(db)
  if (!scope.all) query = query.where('users.agency_id', '=', scope.agencyId)
  if (filter.role) query = query.where('users.role', '=', filter.role)
  const keyword = filter.keyword?.trim()
  if (keyword) {
    query = query.where((eb) => eb.or([textContains(db, 'users.username', keyword), textContains(db, 'users.real_name', keyword)]))
  }
  const [rows, count] = await Promise.all([
    query.orderBy('users.id', 'asc').limit(page.size).offset(page.offset).execute(),
    query.clearSelect().select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: toCount(count.n) }
}
