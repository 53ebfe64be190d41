import type { EvaluationCreateBody, EvaluationRecord, HistoryEntry } from '../../records/evaluation.ts'
import { agencyScope, type AuthUser } from '../auth/scope.ts'
import type { AppContext } from '../context.ts'
import { recordAudit } from '../db/audit.ts'
import { findElder } from '../db/elders.ts'
import type { EvaluationWithNames } from '../db/evaluations.ts'
import { inTransaction } from '../db/index.ts'
import { readJson, writeJson } from '../db/json.ts'
import { storeDataUrlImages } from '../files/data-url.ts'
import { notFound } from '../http/errors.ts'
import { absoluteAddress } from '../http/origin.ts'
import { evaluationFollowUps } from './evaluation-follow-ups.ts'
import { nowIso, toLocalIso } from './time.ts'

/** Keys of an evaluation body that hold signature images. */
export const SIGNATURE_KEYS = ['elder_sign', 'assessor_sign', 'sub_sign'] as const

/**
 * Stores a submitted evaluation whole. The elder must be one the caller reaches; the agency and
 * author come from the elder and the caller, never from the body. Signature data URLs become
 * files and the record keeps their absolute addresses.
 */
export async function createEvaluation(ctx: AppContext, caller: AuthUser, body: EvaluationCreateBody, origin: string): Promise<number> {
  const elder = await findElder(ctx.db, agencyScope(caller), body.elder_id)
  if (!elder) throw notFound('老人不存在或不属于本机构')
  const owner = { agencyId: elder.agency_id, userId: caller.id }
  let stored: Record<string, unknown> = await storeDataUrlImages({ ...body }, SIGNATURE_KEYS, ctx.files, owner, origin)
  if (body.eval_type === 'moca') {
    stored = { ...stored, scores: await storeDataUrlImages({ ...body.scores }, ['clock_photo'], ctx.files, owner, origin) }
  }
  const now = nowIso()
  return inTransaction(ctx.db, async (trx) => {
    const row = await trx
      .insertInto('evaluations')
      .values({
        agency_id: elder.agency_id,
        elder_id: elder.id,
        created_by: caller.id,
        eval_type: body.eval_type,
        eval_status: body.eval_status ?? 'submitted',
        total_score: body.total_score,
        ability_level: body.eval_type === 'moca' ? null : (body.ability_level ?? null),
        level_name: body.eval_type === 'ability' ? (body.level_name ?? null) : null,
        body: writeJson(stored),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await recordAudit(trx, { actor: caller, action: 'create', entity: 'evaluation', entityId: row.id, agencyId: elder.agency_id, detail: { eval_type: body.eval_type } })
    const created = { id: row.id, agencyId: elder.agency_id, elderId: elder.id, author: caller, body: stored as unknown as EvaluationCreateBody }
    for (const followUp of evaluationFollowUps) await followUp(trx, ctx, created)
    return row.id
  })
}

function creatorName(row: EvaluationWithNames): string {
  return row.creator_real_name || row.creator_username || ''
}

/** The stored body with the server's columns on top, and the names the screens read beside it. */
export function toEvaluationRecord(row: EvaluationWithNames, origin: string, timeZone: string): EvaluationRecord {
  const body = readJson<Record<string, unknown>>(row.body, {})
  const attachments = Array.isArray(body.attachments) ? body.attachments.filter((a): a is string => typeof a === 'string') : []
  return {
    ...body,
    id: row.id,
    evaluation_id: row.id,
    agency_id: row.agency_id,
    elder_id: row.elder_id,
    eval_type: row.eval_type,
    eval_status: row.eval_status,
    total_score: row.total_score,
    score: row.total_score,
    ability_level: row.ability_level,
    ...(row.level_name !== null ? { level_name: row.level_name } : {}),
    scores: body.scores ?? {},
    attachments,
    elder_name: row.elder_name ?? '',
    elder_photo: absoluteAddress(row.elder_photo ?? '', origin),
    creator_name: creatorName(row),
    created_by: row.created_by,
    created_at: toLocalIso(row.created_at, timeZone),
    updated_at: toLocalIso(row.updated_at, timeZone),
  }
}

export function toHistoryEntry(row: EvaluationWithNames, timeZone: string): HistoryEntry {
  return {
    id: row.id,
    elder_id: row.elder_id,
    eval_type: row.eval_type,
    eval_status: row.eval_status,
    score: row.total_score,
    total_score: row.total_score,
    ability_level: row.ability_level,
    level_name: row.level_name,
    creator_name: creatorName(row),
    created_at: toLocalIso(row.created_at, timeZone),
  }
}
