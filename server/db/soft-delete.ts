import { sql, type RawBuilder } from 'kysely'
import { nowIso } from '../shared/time.ts'
import type { Db } from './types.ts'

/** The tables whose rows are deleted softly: hidden, kept for the records that point at them. */
export type SoftDeletable = 'agencies' | 'users' | 'elders' | 'evaluations' | 'eval_projects' | 'care_plans'

/** The column a live row leaves empty; qualified (`e.deleted_at`) where a query reads several tables. */
export type LiveColumn = 'deleted_at' | `${string}.deleted_at`

/** Only rows not deleted: `.where(live())`, or `.where(live('elders.deleted_at'))` in a join. */
export function live(column: LiveColumn = 'deleted_at'): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} is null`
}

/**
 * Hides a live row, stamping `deleted_at` and `updated_at` alike. False when the row was already
 * gone (a concurrent delete won), so the caller writes no second audit line.
 */
export async function softDelete(db: Db, table: SoftDeletable, id: number): Promise<boolean> {
  const now = nowIso()
  const result = await db
    .updateTable(table)
    .set({ deleted_at: now, updated_at: now })
    .where('id', '=', id)
    .where(live())
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
