import { PostgresAdapter, sql } from 'kysely'
import type { Db } from './types.ts'

/**
 * Serialises the transactions that name the same keys until each commits. PostgreSQL: one
 * transaction-scoped advisory lock per key, taken in one order so two holders never wait on each
 * other. SQLite: a write transaction already runs alone (one connection, one writer).
 */
export async function lockKeys(trx: Db, keys: string[]): Promise<void> {
  if (!trx.isTransaction) throw new Error('lockKeys needs a transaction')
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return
  const sorted = [...new Set(keys)].sort()
  for (const key of sorted) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}
