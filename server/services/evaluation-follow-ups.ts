import type { EvaluationCreateBody } from '../../records/evaluation.ts'
import type { AuthUser } from '../auth/scope.ts'
import type { AppContext } from '../app-context.ts'
import { recordAudit } from '../db/audit.ts'
import { levelStep } from '../db/evaluations.ts'
import type { Db } from '../db/types.ts'
import { raiseTriage, refreshRisk } from './risk/apply.ts'

export interface NewEvaluation {
  id: number
  agencyId: number
  elderId: number
  author: AuthUser
  /** The body as stored (signatures already replaced by addresses). */
  body: EvaluationCreateBody
  /** For a correction: the level of the version it replaces, which the story compares with. */
  replacedLevel?: string | null
}

/** Runs on the transaction that stores the evaluation (`db`), so both land or neither does. */
export type EvaluationFollowUp = (db: Db, ctx: AppContext, evaluation: NewEvaluation) => Promise<void>

/**
 * Work derived from every new evaluation (risk entries, triage items, ...), run in this order
 * right after it is stored, in its transaction. A new rule is one line here.
 */
export const evaluationFollowUps: EvaluationFollowUp[] = [
  async (db, ctx, evaluation) => {
    const raised = await raiseTriage(db, evaluation.id, ctx.config.timeZone)
    if (raised > 0) {
      await recordAudit(db, {
        actor: evaluation.author,
        action: 'create',
        entity: 'triage_item',
        entityId: null,
        elderId: evaluation.elderId,
        agencyId: evaluation.agencyId,
        detail: { count: raised, evaluation_id: evaluation.id },
      })
    }
  },
  (db, _ctx, evaluation) => refreshRisk(db, evaluation.elderId, evaluation.agencyId),
  // The elder's story shows when a level moved, not only that an evaluation was made.
  async (db, _ctx, evaluation) => {
    const step = await levelStep(db, evaluation.elderId, evaluation.body.eval_type, evaluation.id)
    const from = evaluation.replacedLevel !== undefined ? evaluation.replacedLevel : step.from
    const to = step.to
    if (from === undefined || to === null || from === to) return
    await recordAudit(db, {
      actor: evaluation.author,
      action: 'level_change',
      entity: 'elder',
      entityId: evaluation.elderId,
      agencyId: evaluation.agencyId,
      detail: { eval_type: evaluation.body.eval_type, from, to, evaluation_id: evaluation.id },
    })
  },
]
