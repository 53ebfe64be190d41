/*
 * Exposes the review of evaluations over HTTP: two paged lists, the decision on a record, its
 * correction and its versions. The handlers limit what they read to the caller's agency scope and
 * leave the rules on statuses and corrections to the review service. Both writing routes do their
 * work in a transaction and read the record back through it, so the answer shows the new state.
 * Records are turned into answers with the public origin of the request and the configured time
 * zone.
 */
import { ErrorBody, IdParams, PagingQuery } from '../../records/common.ts'
import { EvaluationRecord, ReviewList } from '../../records/evaluation.ts'
import { EvaluationVersions, ReviewBody, RevisionBody, type EvaluationVersion } from '../../records/review.ts'
import { Type } from '@sinclair/typebox'
import { currentUser } from '../auth/hook.ts'
import { agencyScope, type AuthUser } from '../auth/scope.ts'
import { versionsOf } from '../db/evaluation-versions.ts'
import { findEvaluation, returnedTo, reviewQueue } from '../db/evaluations.ts'
import type { Db } from '../db/types.ts'
import { ownOrigins } from '../files/addresses.ts'
import { forbidden, notFound } from '../http/errors.ts'
import { writeOnce } from '../http/idempotency.ts'
import { paging, recordPage } from '../http/list.ts'
import { publicOrigin } from '../http/origin.ts'
import { changedItems, mayReview, NOT_FOUND, reviewEvaluation, reviseEvaluation } from '../services/evaluation-review.ts'
import { toEvaluationRecord, toReviewEntry } from '../services/evaluations.ts'
import { toLocalIso } from '../shared/time.ts'
import type { RouteFamilyPlugin } from './types.ts'

const tags = ['evaluations']
const PageQuery = Type.Object(PagingQuery)

/** Review of evaluations and their corrections, kept as versions of the same record. */
export const evaluationReviewRoutes: RouteFamilyPlugin = async (app, { ctx }) => {
  const { db, config } = ctx

  // Must be given the transaction that made the change, since a read outside it would not see the
  // uncommitted row. A record outside the caller's scope gives the same 404 as one that does not
  // exist.
  const answer = async (trx: Db, caller: AuthUser, id: number, origin: string) => {
    const row = await findEvaluation(trx, agencyScope(caller), id)
    if (!row) throw notFound(NOT_FOUND)
    return toEvaluationRecord(row, origin, config.timeZone)
  }

  app.get(
    '/review-queue',
    {
      config: { access: 'read' },
      schema: {
        summary: '待审核的评估（先提交的在前）',
        description: '机构管理员与平台管理员可用。',
        tags,
        querystring: PageQuery,
        response: { 200: ReviewList, 400: ErrorBody, 403: ErrorBody },
      },
    },
    async (request) => {
      const caller = currentUser(request)
      // The read access set on the route also admits assessors, so the role is checked here before
      // the queue is queried.
      if (!mayReview(caller.role)) throw forbidden('只有机构管理员可以审核评估')
      const p = paging(request.query)
      const origin = publicOrigin(request, config)
      return recordPage(await reviewQueue(db, agencyScope(caller), p), p, (r) => toReviewEntry(r, origin, config.timeZone))
    },
  )

  app.get(
    '/returned',
    {
      config: { access: 'read' },
      schema: {
        summary: '退回给我修改的评估（最近退回的在前）',
        description: '我提交或最近修改过、被退回修改的评估，含退回原因。',
        tags,
        querystring: PageQuery,
        response: { 200: ReviewList, 400: ErrorBody },
      },
    },
    async (request) => {
      const caller = currentUser(request)
      const p = paging(request.query)
      const origin = publicOrigin(request, config)
      // No role check is needed: the caller's own id selects the records, and the agency scope
      // applies as well.
      return recordPage(await returnedTo(db, agencyScope(caller), caller.id, p), p, (r) => toReviewEntry(r, origin, config.timeZone))
    },
  )

  app.post(
    '/:id/review',
    {
      config: { access: 'write' },
      schema: {
        summary: '审核评估：通过或退回修改',
        description: '机构管理员（本机构）或平台管理员；提交或最近修改该评估的账号不能审核。通过只对待审核的评估；退回对待审核或已审核的评估（重新打开），须填原因。',
        tags,
        params: IdParams,
        body: ReviewBody,
        response: { 200: EvaluationRecord, 400: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody },
      },
    },
    async (request) => {
      const caller = currentUser(request)
      const origin = publicOrigin(request, config)
      // The decision and the reading of the answer share one transaction, so an error thrown in
      // either rolls the decision back.
      return db.transaction().execute(async (trx) => {
        await reviewEvaluation(ctx, trx, caller, request.params.id, request.body)
        return answer(trx, caller, request.params.id, origin)
      })
    },
  )

  app.post(
    '/:id/revisions',
    {
      config: { access: 'write', idempotent: true },
      schema: {
        summary: '修改评估（生成新版本）',
        description:
          '评估人本人或管理员；待审核或退回修改的评估。须带 Idempotency-Key，重试答复第一次的结果。内容与提交时相同（同一类型、同一老人），服务器重算得分，版本号加 1，状态回到待审核，旧版本完整保留。',
        tags,
        params: IdParams,
        headers: Type.Object({ 'idempotency-key': Type.String({ minLength: 1, maxLength: 200, description: '每次修改一个新的键' }) }),
        body: RevisionBody,
        response: { 201: EvaluationRecord, 400: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody, 422: ErrorBody },
      },
    },
    async (request, reply) => {
      const caller = currentUser(request)
      const origin = publicOrigin(request, config)
      // Runs the correction once for each key and answers 201. A retry with the same key gets the
      // first answer again, without a second version.
      return writeOnce(ctx, request, reply, 201, async (trx) => {
        // The correction comes first and the reading second, in the same transaction, so the
        // answer carries the raised version number and the recounted figures.
        await reviseEvaluation(ctx, trx, caller, request.params.id, request.body, ownOrigins(request, config))
        return answer(trx, caller, request.params.id, origin)
      })
    },
  )

  app.get(
    '/:id/versions',
    {
      config: { access: 'read' },
      schema: {
        summary: '评估的各个版本',
        description: '从第 1 版到当前版：时间、修改人、原因、得分，以及与上一版相比作答变了的评分项（旧 → 新）。',
        tags,
        params: IdParams,
        response: { 200: EvaluationVersions, 404: ErrorBody },
      },
    },
    async (request) => {
      // The scoped lookup comes before the versions are loaded, so a caller from another agency
      // gets a 404 and learns nothing of the history.
      const row = await findEvaluation(db, agencyScope(currentUser(request)), request.params.id)
      if (!row) throw notFound(NOT_FOUND)
      // Takes the whole row and not just the id, because the current version is held in the
      // evaluation itself and only earlier ones are kept apart.
      const versions = await versionsOf(db, row)
      // Relies on the versions running from oldest to newest: the last is marked current, and each
      // is compared with its predecessor. With three versions, the entry at index 2 is compared
      // with index 1, and index 0 gets an empty list. The maker's name falls back from real name
      // to username to an empty string, and an empty real name also falls through.
      const items = versions.map(
        (v, i): EvaluationVersion => ({
          version: v.version,
          made_at: toLocalIso(v.made_at, config.timeZone),
          made_by: v.made_by,
          maker_name: v.maker_real_name || v.maker_username || '',
          reason: v.reason,
          total_score: v.total_score,
          ability_level: v.ability_level,
          level_name: v.level_name,
          current: i === versions.length - 1,
          changes: i === 0 ? [] : changedItems(versions[i - 1]?.body, v.body),
        }),
      )
      return { evaluation_id: row.id, items }
    },
  )
}
