import type { ExpressionBuilder } from 'kysely'
import type { Database } from './schema.ts'

/** A condition on `elders`: no live ability evaluation created at or after `cutoff`. */
export function dueForReassessment(cutoff: string) {
  return (eb: ExpressionBuilder<Database, 'elders'>) =>
    eb.not(
      eb.exists(
        eb
          .selectFrom('evaluations as ev')
          .select('ev.id')
          .whereRef('ev.elder_id', '=', 'elders.id')
          .where('ev.eval_type', '=', 'ability')
          .where('ev.deleted_at', 'is', null)
          .where('ev.created_at', '>=', cutoff),
      ),
    )
}
