/**
 * The preliminary evaluation's page logic without the screen: steps, the draft, the checks
 * before sending, the body and the figures read back from the server.
 */
import type { EvaluationRecord, PrimaryEvaluationBody } from '@/records/evaluation'
import { draftKey, type DraftRecord } from '@/core/drafts'
import {
  isPrimaryScore,
  PRIMARY_ITEMS,
  primaryGrade,
  primaryScores,
  primaryTotal,
  unansweredPrimary,
  type PrimaryKey,
  type PrimaryScore,
} from '@/scoring/primary'

/** Steps 0 to 4 are the items, then the result page and the attachments-and-signatures page. */
export const ITEM_STEPS = PRIMARY_ITEMS.length
export const RESULT_STEP = ITEM_STEPS
export const SIGN_STEP = ITEM_STEPS + 1
/** How long a chosen option stays in view before the next page turns. */
export const ADVANCE_DELAY_MS = 300

export type PrimaryAnswerMap = Record<PrimaryKey, PrimaryScore | null>

export function emptyAnswers(): PrimaryAnswerMap {
  return Object.fromEntries(PRIMARY_ITEMS.map((item) => [item.key, null])) as PrimaryAnswerMap
}

/** The page after an answer on item page `step`: the next item, after the last one the result. */
export function stepAfterAnswer(step: number): number {
  return step < ITEM_STEPS - 1 ? step + 1 : RESULT_STEP
}

/** The five dots of the item pages: lit up to the current one, ticked before it. */
export function stepDots(step: number): Array<{ n: number; lit: boolean; done: boolean }> {
  return PRIMARY_ITEMS.map((_, i) => ({ n: i + 1, lit: i + 1 <= step + 1, done: i + 1 <= step }))
}

export interface DraftElder {
  id: number | string
  name?: unknown
}

export function primaryDraftKey(elderId: number | string): string {
  return draftKey('primary', elderId)
}

/** What the draft store keeps of the screen: the answers and the page the assessor is on. */
export function primaryDraft(elder: DraftElder, answers: PrimaryAnswerMap, step: number): Omit<DraftRecord, 'updatedAt'> {
  return {
    elderId: elder.id,
    elderName: typeof elder.name === 'string' ? elder.name : '',
    evalType: 'primary',
    scores: { ...answers },
    activeStep: step,
  }
}

/**
 * The screen after restoring a draft: each valid score of the draft over the current answers,
 * and the draft's page when it names one of the screen's pages.
 */
export function restoredFromDraft(draft: DraftRecord, answers: PrimaryAnswerMap, step: number): { answers: PrimaryAnswerMap; step: number } {
  const next = { ...answers }
  const scores: Record<string, unknown> = typeof draft.scores === 'object' && draft.scores !== null ? draft.scores : {}
  for (const item of PRIMARY_ITEMS) {
    const score = scores[item.key]
    if (isPrimaryScore(score)) next[item.key] = score
  }
  const saved: unknown = draft.activeStep
  const validStep = typeof saved === 'number' && Number.isInteger(saved) && saved >= 0 && saved <= SIGN_STEP
  return { answers: next, step: validStep ? saved : step }
}

/** Why the screen cannot be sent yet, in the order it is checked; null when it can. */
export function submitBlock(answers: PrimaryAnswerMap, assessorSign: string): string | null {
  const open = unansweredPrimary(answers).length
  if (open > 0) return `还有 ${open} 项未作答`
  if (!assessorSign) return '请评估员签字'
  return null
}

export interface PrimarySubmission {
  elderId: number
  answers: PrimaryAnswerMap
  assessorSign: string
  elderSign: string
  attachments: readonly { url: string }[]
  /** When the assessor completed it (ISO); kept through retries and the outbox. */
  assessedAt?: string
}

/** The body sent to the server; null while an item is unanswered. */
export function primaryBody(s: PrimarySubmission): PrimaryEvaluationBody | null {
  const scores = primaryScores(s.answers)
  if (!scores) return null
  const total = primaryTotal(scores)
  const label = primaryGrade(total).label
  return {
    elder_id: s.elderId,
    eval_type: 'primary',
    eval_status: 'submitted',
    ...(s.assessedAt ? { assessed_at: s.assessedAt } : {}),
    scores,
    total_score: total,
    ability_level: label,
    suggestion: label,
    assessor_sign: s.assessorSign,
    elder_sign: s.elderSign,
    attachments: s.attachments.map((a) => a.url),
  }
}

/** The total the server stored (it recomputes it from the answers); the screen's own only if the reply lacks one. */
export function storedTotal(reply: Partial<EvaluationRecord> | undefined, localTotal: number): number {
  const total = reply?.total_score
  return typeof total === 'number' && Number.isFinite(total) ? total : localTotal
}

export function furtherEvaluationPrompt(total: number): string {
  return `该老人初级评估得分${total}分（>2分），建议进行完整能力评估。是否前往？`
}

export function chainEndMessage(total: number): string {
  return `初评${total}分，能力完好，评估结束`
}
