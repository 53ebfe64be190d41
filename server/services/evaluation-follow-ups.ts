import type { EvaluationCreateBody } from '../../records/evaluation.ts'
import type { AuthUser } from '../auth/scope.ts'
import type { AppContext } from '../context.ts'

export interface NewEvaluation {
  id: number
  agencyId: number
  elderId: number
  author: AuthUser
  /** The body as stored (signatures already replaced by addresses). */
  body: EvaluationCreateBody
}

export type EvaluationFollowUp = (ctx: AppContext, evaluation: NewEvaluation) => Promise<void>

/**
 * Work derived from every new evaluation (risk entries, triage items, ...), run in this order
 * right after it is stored. A new rule is one line here.
 */
export const evaluationFollowUps: EvaluationFollowUp[] = []
