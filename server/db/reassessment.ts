import { sql, type ExpressionBuilder } from 'kysely'
import type { AgencyScope } from '../auth/scope.ts'
import type { Db } from './types.ts'
import { toCount } from './json.ts'
import { runShape } from './shapes.ts'
import type { Database } from './schema.ts'
import { live } from './soft-delete.ts'

/**
 * A condition on `elders`: due for re-assessment when no live ability evaluation was done (its
 * `assessed_at`, not when it reached the server) at or after `cutoff`, or when a triage item still open (not resolved) was raised at or after the
 * newest live ability evaluation — the last assessment found an event nobody has dealt with yet.
 */
export function dueForReassessment(cutoff: string) {
  return (eb: ExpressionBuilder<Database, 'elders'>) =>
    eb.or([
      eb.not(
        eb.exists(
          eb
            .selectFrom('evaluations as ev')
            .select('ev.id')
            .whereRef('ev.elder_id', '=', 'elders.id')
            .where('ev.eval_type', '=', 'ability')
            .where(live('ev.deleted_at'))
            .where('ev.assessed_at', '>=', cutoff),
        ),
      ),
      eb.exists(
        eb
          .selectFrom('triage_items as ti')
          .select('ti.id')
          .whereRef('ti.elder_id', '=', 'elders.id')
          .where('ti.status', '<>', 'RESOLVED')
          .where(
            sql<boolean>`ti.created_at >= coalesce((select max(la.assessed_at) from evaluations la where la.elder_id = elders.id and la.eval_type = 'ability' and ${live('la.deleted_at')}), '')`,
          ),
      ),
    ])
}

/**
 * How many live elders `dueForReassessment(cutoff)` holds, from `elder_due`: those whose newest
 * ability evaluation is before the cutoff (or who have none), and those after it with an open
 * event, as two index ranges in one query, so the cost follows the answer, not the agency.
 */
export async function countDueForReassessment(db: Db, scope: AgencyScope, cutoff: string): Promise<number> {
  const values = { agency: scope.all ? undefined : scope.agencyId, cutoff }
  const [row] = await runShape(db, 'reassessment.due', values, (v) => {
    const of = (q: ReturnType<typeof due>) => (v.agency === undefined ? q : q.where('agency_id', '=', v.agency))
    const due = () => db.selectFrom('elder_due').select(sql<number>`count(*)`.as('n'))
    return db.selectNoFrom([
      of(due().where('last_at', '<', v.cutoff)).as('stale'),
      of(due().where('open_event', '=', 1).where('last_at', '>=', v.cutoff)).as('open'),
    ])
  })
  return toCount(row?.stale) + toCount(row?.open)
}
