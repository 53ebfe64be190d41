import { nowIso } from '../shared/time.ts'
import type { Db } from './types.ts'

/** The tables whose rows are deleted softly: hidden, kept for the records that point at them. */
export type SoftDeletable = 'agencies' | 'users' | 'elders' | 'evaluations' | 'eval_projects' | 'care_plans'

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
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
