import type { AbilityEvaluationBody, EvaluationCreateBody, EvaluationRecord, EvaluationSummary, HistoryEntry, ReviewEntry } from '../../records/evaluation.ts'
import { heightProblem, weightProblem } from '../../records/personFacts.ts'
import { agencyScope, type AuthUser } from '../auth/scope.ts'
import type { AppContext } from '../app-context.ts'
import { recordAudit } from '../db/audit.ts'
import { lockLiveElder } from '../db/elders.ts'
import { insertEvaluation, type EvaluationSummaryRow, type EvaluationWithNames } from '../db/evaluations.ts'
import type { Db } from '../db/types.ts'
import type { ElderRow } from '../db/schema.ts'
import { readJson, writeJson } from '../db/json.ts'
import { isDataUrl, storeDataUrlImages } from '../files/data-url.ts'
import { checkUploadAddress, storedPath, toStoredPaths } from '../files/addresses.ts'
import { badRequest, notFound } from '../http/errors.ts'
import { absoluteAddress } from '../http/origin.ts'
import { assessedAtOf } from './assessed-at.ts'
import { serverFigures, type ServerFigures } from './evaluation-figures.ts'
import { evaluationFollowUps } from './evaluation-follow-ups.ts'
import { localDayOf, nowIso, toLocalIso } from '../shared/time.ts'

/** Keys of an evaluation body that hold signature images. */
export const SIGNATURE_KEYS = ['elder_sign', 'assessor_sign', 'sub_sign'] as const

/**
 * Stores a submitted evaluation with the server's own figures (`serverFigures`); a body whose
 * figures differ is still stored, and the difference goes to the audit line. The agency and
 * author come from the elder and the caller, never from the body. Signature data URLs become
 * files and the record keeps their paths. Everything is written on `db`, which the caller runs
 * in one transaction: the elder is checked (and on PostgreSQL locked) there, so an elder deleted
 * at the same moment never gains an evaluation.
 */
export async function createEvaluation(ctx: AppContext, db: Db, caller: AuthUser, body: EvaluationCreateBody, origins: readonly string[]): Promise<number> {
  const now = nowIso()
  const assessedAt = assessedAtOf(body.assessed_at, Date.parse(now))
  const { figures, elder, stored } = await prepareContent(ctx, db, caller, { ...body, assessed_at: assessedAt }, origins)
  const id = await insertEvaluation(db, {
    agency_id: elder.agency_id,
    elder_id: elder.id,
    created_by: caller.id,
    eval_type: body.eval_type,
    eval_status: statusOfNew(body.eval_status),
    ...figures.columns,
    body: writeJson(stored),
    assessed_at: assessedAt,
    assessed_day: localDayOf(assessedAt, ctx.config.timeZone),
    created_at: now,
    updated_at: now,
  })
  const corrected = Object.keys(figures.differences).length > 0
  await recordAudit(db, {
    actor: caller,
    action: 'create',
    entity: 'evaluation',
    entityId: id,
    agencyId: elder.agency_id,
    detail: { eval_type: body.eval_type, ...(corrected ? { figures_corrected: figures.differences } : {}) },
  })
  const created = { id, agencyId: elder.agency_id, elderId: elder.id, author: caller, body: stored as unknown as EvaluationCreateBody }
  for (const followUp of evaluationFollowUps) await followUp(db, ctx, created)
  return id
}

/** Only a review approves or returns a record: a body claiming either is taken as submitted. */
function statusOfNew(sent: string | undefined): string {
  return sent === undefined || sent === 'reviewed' || sent === 'returned' ? 'submitted' : sent
}

/**
 * The content of a submission as it is stored: the server's figures, signatures and the clock
 * photo turned into stored files, addresses checked. The elder is checked (and on PostgreSQL
 * locked) on `db`, the caller's transaction.
 */
export async function prepareContent(
  ctx: AppContext,
  db: Db,
  caller: AuthUser,
  body: EvaluationCreateBody,
  origins: readonly string[],
): Promise<{ figures: ServerFigures; elder: ElderRow; stored: Record<string, unknown> }> {
  if (body.eval_type === 'ability') checkMeasures(body)
  const figures = serverFigures(body)
  const elder = await lockLiveElder(db, ctx.dialect, agencyScope(caller), body.elder_id)
  if (!elder) throw notFound('老人不存在或不属于本机构')
  checkFileAddresses(body, origins, elderAddresses(elder))
  const owner = { agencyId: elder.agency_id, userId: caller.id }
  const files = { store: ctx.files, db }
  let stored: Record<string, unknown> = await storeDataUrlImages(toStoredPaths({ ...figures.body }, SIGNATURE_KEYS, origins), SIGNATURE_KEYS, files, owner)
  if (Array.isArray(stored.attachments)) stored.attachments = stored.attachments.map((a: unknown) => (typeof a === 'string' ? storedPath(a, origins) : a))
  if (figures.body.eval_type === 'moca') {
    const scores = toStoredPaths({ ...figures.body.scores }, ['clock_photo'], origins)
    stored = { ...stored, scores: await storeDataUrlImages(scores, ['clock_photo'], files, owner) }
  }
  return { figures, elder, stored }
}

/** Height and weight as typed on the evaluation's first step: empty, or what a person measures. */
function checkMeasures(body: AbilityEvaluationBody): void {
  const info = body.basic_info
  const problem = heightProblem(info?.height ?? '') ?? weightProblem(info?.weight ?? '')
  if (problem) throw badRequest(`basic_info：${problem}`)
}

/** The file addresses the elder's record holds, as answered: the screens copy its ID-card attachments into an evaluation. */
function elderAddresses(elder: ElderRow): Set<string> {
  const attachments = readJson<{ url?: unknown }[]>(elder.attachments, [])
  return new Set([elder.photo_path, ...attachments.map((a) => (typeof a?.url === 'string' ? a.url : ''))].filter(Boolean))
}

/**
 * Signatures may be image data URLs or this server's uploads; attachments only the latter, or an
 * address the elder's record already holds (an old absolute one included).
 */
function checkFileAddresses(body: EvaluationCreateBody, origins: readonly string[], kept: ReadonlySet<string>): void {
  const check = (value: string, field: string) => {
    if (!kept.has(value)) checkUploadAddress(value, field, origins)
  }
  const record = body as unknown as Record<string, unknown>
  for (const key of SIGNATURE_KEYS) {
    const value = record[key]
    if (typeof value === 'string' && !isDataUrl(value)) check(value, key)
  }
  for (const [i, value] of (body.attachments ?? []).entries()) check(value, `attachments.${i}`)
  if (body.eval_type === 'moca' && body.scores.clock_photo && !isDataUrl(body.scores.clock_photo)) {
    check(body.scores.clock_photo, 'scores.clock_photo')
  }
}

function creatorName(row: Pick<EvaluationWithNames, 'creator_real_name' | 'creator_username'>): string {
  return row.creator_real_name || row.creator_username || ''
}

/** The stored body with the server's columns on top, and the names the screens read beside it. */
export function toEvaluationRecord(row: EvaluationWithNames, origin: string, timeZone: string): EvaluationRecord {
  const body = readJson<Record<string, unknown>>(row.body, {})
  const attachments = Array.isArray(body.attachments) ? body.attachments.filter((a): a is string => typeof a === 'string').map((a) => absoluteAddress(a, origin)) : []
  const signatures = Object.fromEntries(
    SIGNATURE_KEYS.filter((key) => typeof body[key] === 'string').map((key) => [key, absoluteAddress(body[key] as string, origin)]),
  )
  const scores = body.scores && typeof body.scores === 'object' ? (body.scores as Record<string, unknown>) : {}
  const { level_name, ...summary } = toReviewEntry(row, origin, timeZone)
  return {
    ...body,
    ...signatures,
    ...summary,
    // A body's own level name stays when the column has none.
    ...(level_name !== null ? { level_name } : {}),
    scores: typeof scores.clock_photo === 'string' ? { ...scores, clock_photo: absoluteAddress(scores.clock_photo, origin) } : scores,
    attachments,
  }
}

/** A list's entry: what the cards and recent rows read, without the answers. */
export function toEvaluationSummary(row: EvaluationSummaryRow, origin: string, timeZone: string): EvaluationSummary {
  return {
    id: row.id,
    evaluation_id: row.id,
    agency_id: row.agency_id,
    elder_id: row.elder_id,
    eval_type: row.eval_type,
    eval_status: row.eval_status,
    total_score: row.total_score,
    score: row.total_score,
    ability_level: row.ability_level,
    level_name: row.level_name,
    elder_name: row.elder_name ?? '',
    elder_photo: absoluteAddress(row.elder_photo ?? '', origin),
    creator_name: creatorName(row),
    created_by: row.created_by,
    assessed_at: toLocalIso(row.assessed_at || row.created_at, timeZone),
    created_at: toLocalIso(row.created_at, timeZone),
    updated_at: toLocalIso(row.updated_at, timeZone),
  }
}

/** A list entry with where the record stands in review. */
export function toReviewEntry(row: EvaluationSummaryRow, origin: string, timeZone: string): ReviewEntry {
  return {
    ...toEvaluationSummary(row, origin, timeZone),
    version: row.version,
    review_reason: row.review_reason,
    reviewed_at: row.reviewed_at === null ? null : toLocalIso(row.reviewed_at, timeZone),
  }
}

export function toHistoryEntry(row: EvaluationSummaryRow, timeZone: string): HistoryEntry {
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
    assessed_at: toLocalIso(row.assessed_at || row.created_at, timeZone),
    created_at: toLocalIso(row.created_at, timeZone),
  }
}
