import type { UserRecord } from '../../records/user.ts'
import type { PersonalDataCipher } from '../security/personal-data.ts'
import { type AgencyScope } from '../auth/scope.ts'
import { toLocalIso } from '../shared/time.ts'
import type { Db } from './types.ts'
import { toCount } from './json.ts'
import { textContains } from './search.ts'
import type { UserRow, UserTable } from './schema.ts'
import { runShape } from './shapes.ts'
import { sql, type Insertable, type RawBuilder, type Updateable } from 'kysely'
import { live } from './soft-delete.ts'

export type UserWithAgency = UserRow & { agency_name: string | null }

function withAgency(db: Db) {
  return db
    .selectFrom('users')
    .leftJoin('agencies', 'agencies.id', 'users.agency_id')
    .selectAll('users')
    .select('agencies.name as agency_name')
    .where(live('users.deleted_at'))
}

/** The accounts among `ids` that belong to the agency as they stand now: disabled ones included, removed ones not. */
export async function agencyAccountsAmong(db: Db, agencyId: number, ids: readonly number[]): Promise<Pick<UserRow, 'id' | 'username' | 'real_name' | 'status'>[]> {
  if (ids.length === 0) return []
  return db
    .selectFrom('users')
    .select(['id', 'username', 'real_name', 'status'])
    .where('id', 'in', [...ids])
    .where('agency_id', '=', agencyId)
    .where(live())
    .execute()
}

/** Account names are one whatever their case: "ADMIN" signs in as admin, and cannot be made beside it. */
export async function findUserByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where(sql`lower(username)`, '=', username.trim().toLowerCase())
    .where(live())
    .executeTakeFirst()
}

/** The stored form of an account's phone: encrypted, the clear column left empty. */
export function userPhoneColumns(personal: PersonalDataCipher, phone: string | null | undefined): { phone: string; phone_enc: string | null } {
  // Null, undefined and blank phones all store null instead of an encrypted empty text.
  const value = (phone ?? '').trim()
  return { phone: '', phone_enc: value ? personal.encrypt(value) : null }
}

/**
 * A live account with its agency's name and standing: what every request checks its caller by.
 * Without the password hash, which no request needs and which would otherwise be kept in memory.
 */
export type AccountRow = Omit<UserWithAgency, 'password_hash'> & { agency_status: string | null; agency_deleted_at: string | null }

const ACCOUNT_COLUMNS = ['id', 'username', 'real_name', 'phone', 'phone_enc', 'role', 'status', 'agency_id', 'token_version', 'created_at', 'updated_at', 'deleted_at'] as const

export async function findAccount(db: Db, id: number): Promise<AccountRow | undefined> {
  const [row] = await runShape(db, 'users.account', { id }, (v) =>
    db
      .selectFrom('users')
      .leftJoin('agencies', 'agencies.id', 'users.agency_id')
      .select(ACCOUNT_COLUMNS.map((c) => `users.${c}` as const))
      .select(['agencies.name as agency_name', 'agencies.status as agency_status', 'agencies.deleted_at as agency_deleted_at'])
      .where(live('users.deleted_at'))
      .where('users.id', '=', v.id),
  )
  return row
}

export async function findUser(db: Db, id: number): Promise<UserWithAgency | undefined> {
  // Needs a name other than `users.account`: both pass only `id`, so a shared name would reuse the
  // SQL of whichever ran first, with its columns.
  const [row] = await runShape(db, 'users.one', { id }, (v) => withAgency(db).where('users.id', '=', v.id))
  return row
}

/** Never the password hash. */
export function toUserRecord(row: Omit<UserWithAgency, 'password_hash'>, timeZone: string, personal: PersonalDataCipher): UserRecord {
  return {
    id: row.id,
    username: row.username,
    real_name: row.real_name,
    role: row.role,
    // A row written before phones were encrypted still holds its number in the clear column.
    phone: row.phone_enc ? personal.decrypt(row.phone_enc) : row.phone,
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
    // The two matches sit inside one `or` group, so the scope and role conditions still hold for
    // both.
    query = query.where((eb) => eb.or([textContains(db, 'users.username', keyword), textContains(db, 'users.real_name', keyword)]))
  }
  // `clearSelect` drops the columns `withAgency` has already chosen, which cannot stand beside an
  // ungrouped `count(*)` on PostgreSQL.
  const [rows, count] = await Promise.all([
    query.orderBy('users.id', 'asc').limit(page.size).offset(page.offset).execute(),
    query.clearSelect().select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: toCount(count.n) }
}

/** The next token version: every token made before it stops being accepted. */
function nextTokenVersion(): RawBuilder<number> {
  return sql<number>`token_version + 1`
}

export async function insertUser(trx: Db, values: Omit<Insertable<UserTable>, 'id' | 'deleted_at'>): Promise<number> {
  const row = await trx.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Changes an account; `endTokens` also ends every sign-in made before. */
export async function updateUser(trx: Db, id: number, changes: Omit<Updateable<UserTable>, 'id' | 'token_version' | 'deleted_at'>, endTokens: boolean): Promise<void> {
  await trx
    .updateTable('users')
    .set({ ...changes, ...(endTokens ? { token_version: nextTokenVersion() } : {}) })
    .where('id', '=', id)
    .execute()
}

/** Ends every sign-in of the account. */
export async function endUserTokens(trx: Db, id: number): Promise<void> {
  await trx.updateTable('users').set({ token_version: nextTokenVersion() }).where('id', '=', id).execute()
}

/** A new password, ending every sign-in made before; the version the next token carries. */
export async function setUserPassword(trx: Db, id: number, passwordHash: string, at: string): Promise<number> {
  const updated = await trx
    .updateTable('users')
    .set({ password_hash: passwordHash, token_version: nextTokenVersion(), updated_at: at })
    .where('id', '=', id)
    .returning('token_version')
    .executeTakeFirstOrThrow()
  return updated.token_version
}

/** The stored password hash of the account (removed or not). */
export async function passwordHashOf(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('users').select(['password_hash']).where('id', '=', id).executeTakeFirstOrThrow()
  return row.password_hash
}

/** Accounts whose phone is still stored in the clear (written before phones were encrypted). */
export async function usersWithClearPhones(trx: Db): Promise<{ id: number; phone: string }[]> {
  return trx.selectFrom('users').select(['id', 'phone']).where('phone', '!=', '').execute()
}

export async function setUserPhoneSealed(trx: Db, id: number, phoneEnc: string): Promise<void> {
  await trx.updateTable('users').set({ phone: '', phone_enc: phoneEnc }).where('id', '=', id).execute()
}
