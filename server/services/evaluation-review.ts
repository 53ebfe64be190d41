/*
 * Moves a stored evaluation through review: one path approves or returns it, the other stores a
 * corrected body as its next version. Both check the input, read the row through `lockInScope`,
 * judge its status, and then write with an update whose falsy result becomes a conflict. A
 * correction passes through `prepareContent` like a create does, and runs `evaluationFollowUps`
 * again on the new content. All writes go to the caller's `db`, so a throw partway relies on that
 * transaction to undo the earlier ones.
 */
import type { ItemChange, ReviewBody } from '../../records/review.ts'
import type { EvaluationCreateBody } from '../../records/evaluation.ts'
import { mayReview } from '../../records/roleGroups.ts'
import { agencyScope, type AuthUser } from '../auth/scope.ts'
import type { AppContext } from '../app-context.ts'
import { recordAudit } from '../db/audit.ts'
import { keepCurrentVersion, replaceContent, setReviewed } from '../db/evaluation-versions.ts'
import { levelText, lockEvaluation } from '../db/evaluations.ts'
import type { Db } from '../db/types.ts'
import { readJson, writeJson } from '../db/json.ts'
import { withdrawPendingTriage } from '../db/risk.ts'
import type { EvaluationRow } from '../db/schema.ts'
import { badRequest, conflict, forbidden, notFound } from '../http/errors.ts'
import { evaluationFollowUps } from './evaluation-follow-ups.ts'
import { prepareContent } from './evaluations.ts'
import { nowIso } from '../shared/time.ts'

export const NOT_FOUND = '评估记录不存在'
export const OWN_REVIEW = '不能审核自己提交的评估'

export { mayReview }

/**
 * The scope is part of the lookup, so an id outside the caller's agency and an id that does not
 * exist get the same answer.
 */
async function lockInScope(ctx: AppContext, db: Db, caller: AuthUser, id: number): Promise<EvaluationRow> {
  const row = await lockEvaluation(db, ctx.dialect, agencyScope(caller), id)
  if (!row) throw notFound(NOT_FOUND)
  return row
}

/**
 * Approves a submitted record, or returns a submitted or approved one for correction, on `db`
 * (the caller's transaction). Nobody reviews what they made or last corrected.
 */
export async function reviewEvaluation(ctx: AppContext, db: Db, caller: AuthUser, id: number, review: ReviewBody): Promise<void> {
  if (!mayReview(caller.role)) throw forbidden('只有机构管理员可以审核评估')
  // A reason of blanks alone counts as none: it stops a return but not an approval.
  const reason = review.reason?.trim() ?? ''
  if (review.decision === 'return' && reason === '') throw badRequest('退回时请填写原因')
  const row = await lockInScope(ctx, db, caller, id)
  // `revised_by` is set by `reviseEvaluation`, so an administrator who corrected someone else's
  // record cannot then approve it.
  if (row.created_by === caller.id || row.revised_by === caller.id) throw forbidden(OWN_REVIEW)
  const from = row.eval_status
  // Returning a reviewed record is what reopens it, since `reviseEvaluation` refuses that status.
  // A record already returned cannot be returned again.
  const allowed = review.decision === 'approve' ? from === 'submitted' : from === 'submitted' || from === 'reviewed'
  if (!allowed) throw conflict(review.decision === 'approve' ? '只有待审核的评估可以通过' : '只有待审核或已审核的评估可以退回')
  const to = review.decision === 'approve' ? 'reviewed' : 'returned'
  // An approval stores a null reason even when one was typed; the audit line below still keeps the
  // typed text.
  const changed = await setReviewed(db, row.id, { from, to, reviewer: caller.id, reason: review.decision === 'return' ? reason : null, at: nowIso() })
  if (!changed) throw conflict('该评估刚被他人审核或修改，请刷新后重试')
  await recordAudit(db, {
    actor: caller,
    action: 'review',
    entity: 'evaluation',
    entityId: row.id,
    agencyId: row.agency_id,
    detail: { decision: review.decision, version: row.version, from, ...(reason ? { reason } : {}) },
  })
}

/**
 * Stores a corrected whole body as the record's next version, keeping the one it replaces, and
 * sends it for review again. Figures are the server's, as on a create; what follows from the
 * evaluation (the elder's level, risk entry, triage items) is brought in line on `db`.
 */
export async function reviseEvaluation(
  ctx: AppContext,
  db: Db,
  caller: AuthUser,
  id: number,
  revision: { reason: string; evaluation: EvaluationCreateBody },
  origins: readonly string[],
): Promise<void> {
  const reason = revision.reason.trim()
  if (reason === '') throw badRequest('请填写修改原因')
  const row = await lockInScope(ctx, db, caller, id)
  if (row.created_by !== caller.id && !mayReview(caller.role)) throw forbidden('只有评估人或管理员可以修改该评估')
  // Tested ahead of the general status check, which would refuse it too, so that the message can
  // say how to proceed.
  if (row.eval_status === 'reviewed') throw conflict('该评估已审核，不能再修改；如需更正请管理员先退回')
  if (row.eval_status !== 'submitted' && row.eval_status !== 'returned') throw conflict('该评估当前状态不能修改')
  const body = revision.evaluation
  // Type and elder stay as they were: the update below receives neither, and the follow-ups take
  // the elder and agency from the row.
  if (body.eval_type !== row.eval_type) throw badRequest('修改须提交同一类型的评估')
  if (body.elder_id !== row.elder_id) throw badRequest('修改不能更换评估的老人')
  // Done before anything is kept or replaced, so a missing elder or a refused file address ends
  // the correction before a version is written.
  const { figures, stored } = await prepareContent(ctx, db, caller, body, origins)
  // Compared with `stored` rather than the sent body, so a clock photo is judged by its stored
  // path and not by its data URL.
  const changes = changedItems(row.body, stored)
  await keepCurrentVersion(db, row)
  // The version that was read goes along with the new content; if that was 2, the audit line
  // records 3.
  const replaced = await replaceContent(db, row.id, row.version, {
    body: writeJson(stored),
    ...figures.columns,
    revised_by: caller.id,
    revision_reason: reason,
    at: nowIso(),
  })
  if (!replaced) throw conflict('该评估刚被他人审核或修改，请刷新后重试')
  const corrected = Object.keys(figures.differences).length > 0
  await recordAudit(db, {
    actor: caller,
    action: 'revise',
    entity: 'evaluation',
    entityId: row.id,
    agencyId: row.agency_id,
    detail: { version: row.version + 1, reason, items: changes.map((c) => c.item), ...(corrected ? { figures_corrected: figures.differences } : {}) },
  })
  // Must come before the follow-ups: run after them, it would also withdraw the items just raised
  // for the corrected content.
  await withdrawPendingTriage(db, row.id)
  // `replacedLevel` comes from the row as read before the update. A null still counts as given, so
  // a first level is logged as a change from null, while an unchanged level logs nothing.
  const current = { id: row.id, agencyId: row.agency_id, elderId: row.elder_id, author: caller, body: stored as unknown as EvaluationCreateBody, replacedLevel: levelText(row) }
  for (const followUp of evaluationFollowUps) await followUp(db, ctx, current)
}

/** The items whose answers differ between two stored bodies, by item code. */
export function changedItems(before: unknown, after: unknown): ItemChange[] {
  const scores = (body: unknown) => {
    const value = readJson<Record<string, unknown>>(body, {}).scores
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  }
  const a = scores(before)
  const b = scores(after)
  const items = [...new Set([...Object.keys(a), ...Object.keys(b)])].sort()
  // A missing answer equals null, and nested answers compare by their JSON text. From {q1: 1, q2:
  // 0} to {q1: 1, q2: 1, q3: null} only q2 is listed, old 0 and new 1.
  return items.filter((item) => JSON.stringify(a[item] ?? null) !== JSON.stringify(b[item] ?? null)).map((item) => ({ item, old: a[item] ?? null, new: b[item] ?? null }))
}
