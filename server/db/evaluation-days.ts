import { sql } from 'kysely'
import { localDayOf } from '../shared/time.ts'
import type { Db } from './types.ts'

/** Rows given their day per transaction: a large table is filled without one long write. */
const BATCH = 5_000

/** The local day of a stored time; NO_DAY for one that is no time (counted under no day, never left ''). */
function dayOf(assessedAt: string, timeZone: string): string {
  const day = Number.isNaN(Date.parse(assessedAt)) ? '' : localDayOf(assessedAt, timeZone)
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : NO_DAY
}

/** The day of a row whose `assessed_at` is no time: outside every range of real days. */
export const NO_DAY = '-'

/** The first `limit` evaluations without a day, from the index that holds only those. */
export function withoutDay(db: Db, limit: number): Promise<{ id: number; assessed_at: string }[]> {
  return db.selectFrom('evaluations').select(['id', 'assessed_at']).where(sql<boolean>`assessed_day = ''`).orderBy('id').limit(limit).execute()
}

/**
 * Gives every evaluation still without a local day (rows from before the day counters, or
 * written by hand without it) the day of its `assessed_at` in `timeZone`; the triggers count
 * each as it gets one. Reads the index of the missing rows only, so a filled table costs nothing.
 * Returns how many rows were filled.
 */
export async function fillAssessedDays(db: Db, timeZone: string): Promise<number> {
  let filled = 0
  for (;;) {
    const done = await db.transaction().execute(async (trx) => {
      const rows = await withoutDay(trx, BATCH)
      const byDay = new Map<string, number[]>()
      for (const row of rows) {
        const day = dayOf(row.assessed_at, timeZone)
        const ids = byDay.get(day)
        if (ids) ids.push(row.id)
        else byDay.set(day, [row.id])
      }
      for (const [day, ids] of byDay) await trx.updateTable('evaluations').set({ assessed_day: day }).where('id', 'in', ids).execute()
      return rows.length
    })
    filled += done
    if (done < BATCH) return filled
  }
}
