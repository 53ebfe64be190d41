import type { EvaluationCreateBody } from '../../records/evaluation.ts'
import type { AuthUser } from '../auth/scope.ts'
import type { AppContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import { raiseTriage, refreshRisk } from './risk/apply.ts'

export interface NewEvaluation {
  id: number
  agencyId: number
  elderId: number
  author: AuthUser
  /** The body as stored (signatures already replaced by addresses). */
  body: EvaluationCreateBody
}

/** Runs on the transaction that stores the evaluation (`db`), so both land or neither does. */
export type EvaluationFollowUp = (db: Db, ctx: AppContext, evaluation: NewEvaluation) => Promise<void>

/**
 * Work derived from every new evaluation (risk entries, triage items, ...), run in this order
 * right after it is stored, in its transaction. A new rule is one line here.
 */
export const evaluationFollowUps: EvaluationFollowUp[] = [
  async (db, ctx, evaluation) => void (await raiseTriage(db, evaluation.id, ctx.config.timeZone)),
  (db, _ctx, evaluation) => refreshRisk(db, evaluation.elderId, evaluation.agencyId),
]
