/*
 * Registers the HTTP routes that list, submit, read and delete evaluations and that show one
 * elder's history and score trend. Every handler derives an agency scope from the signed-in user
 * and hands it to the database lookups, so a record outside that scope gets the same 404 as one
 * that does not exist. Rows are then mapped to response shapes using the configured time zone and,
 * where pictures appear, the public origin of the request. Submitting and deleting do their writes
 * through a transaction handle, while the plain reads use the shared database handle.
 */
import { DeleteResult, ErrorBody, IdParams } from '../../records/common.ts'
import { ElderIdParams } from '../../records/elder.ts'
import {
  EvaluationCreateBody,
  EvaluationHistory,
  EvaluationList,
  EvaluationListQuery,
  EvaluationRecord,
  EvaluationTrend,
} from '../../records/evaluation.ts'
import { currentUser } from '../auth/hook.ts'
import { agencyScope } from '../auth/scope.ts'
import { recordAudit } from '../db/audit.ts'
import { findElder } from '../db/elders.ts'
import { softDelete } from '../db/soft-delete.ts'
import { ownOrigins } from '../files/addresses.ts'
import { writeOnce } from '../http/idempotency.ts'
import { elderEvaluations, findEvaluation, listEvaluations } from '../db/evaluations.ts'
import { notFound } from '../http/errors.ts'
import { givenFilters, paging, recordPage } from '../http/list.ts'
import { publicOrigin } from '../http/origin.ts'
import { createEvaluation, toEvaluationRecord, toEvaluationSummary, toHistoryEntry } from '../services/evaluations.ts'
import { refreshRisk } from '../services/risk/apply.ts'
import type { RouteFamilyPlugin } from './types.ts'

const NOT_FOUND = '评估记录不存在'
const tags = ['evaluations']

export const evaluationRoutes: RouteFamilyPlugin = async (app, { ctx }) => {
  const { db, config } = ctx

  app.get(
    '/',
    {
      config: { access: 'read' },
      schema: { summary: '评估记录列表（新的在前）', tags, querystring: EvaluationListQuery, response: { 200: EvaluationList, 400: ErrorBody } },
    },
    async (request) => {
      const { eval_type, eval_status, keyword, elder_id } = request.query
      const p = paging(request.query)
      // Translates the snake_case query names into the names the database filter uses.
      const filter = givenFilters({ evalType: eval_type, evalStatus: eval_status, keyword, elderId: elder_id })
      const origin = publicOrigin(request, config)
      return recordPage(await listEvaluations(db, agencyScope(currentUser(request)), filter, p), p, (r) => toEvaluationSummary(r, origin, config.timeZone))
    },
  )

  app.post(
    '/',
    {
      config: { access: 'write', idempotent: true },
      schema: {
        summary: '提交评估',
        description: '三种评估之一，按 eval_type 区分；签名的 data URL 转存为文件（图片尺寸从文件头读取：读不出为 400，超过 4000 万像素为 413）。',
        tags,
        body: EvaluationCreateBody,
        response: { 201: EvaluationRecord, 400: ErrorBody, 404: ErrorBody, 413: ErrorBody },
      },
    },
    async (request, reply) => {
      const caller = currentUser(request)
      const origin = publicOrigin(request, config)
      // The callback's result becomes the 201 answer, and a repeated Idempotency-Key gets that
      // stored answer without running the callback again. All writes therefore belong inside the
      // callback and must use trx.
      return writeOnce(ctx, request, reply, 201, async (trx) => {
        const id = await createEvaluation(ctx, trx, caller, request.body, ownOrigins(request, config))
        // Reads the new row back through the same trx, since a read through db could miss a row
        // that is not committed yet. The answer is then built by the same function as the detail
        // route's, so both have one shape.
        const row = await findEvaluation(trx, agencyScope(caller), id)
        if (!row) throw notFound(NOT_FOUND)
        return toEvaluationRecord(row, origin, config.timeZone)
      })
    },
  )

  app.get(
    '/history/:elderId',
    {
      config: { access: 'read' },
      schema: { summary: '老人的评估历史（新的在前）', tags, params: ElderIdParams, response: { 200: EvaluationHistory, 404: ErrorBody } },
    },
    async (request) => {
      const scope = agencyScope(currentUser(request))
      const elderId = request.params.elderId
      // Deleted elders are accepted, so their history stays readable. The check also separates two
      // cases: an unknown elder gives 404, while a known elder without evaluations gives an empty
      // list with total 0.
      if (!(await findElder(db, scope, elderId, { includeDeleted: true }))) throw notFound('老人不存在')
      const rows = await elderEvaluations(db, scope, elderId)
      return { elder_id: elderId, items: rows.map((r) => toHistoryEntry(r, config.timeZone)), total: rows.length }
    },
  )

  app.get(
    '/trend/:elderId',
    {
      config: { access: 'read' },
      schema: { summary: '老人的得分趋势（从旧到新，按类型分组）', tags, params: ElderIdParams, response: { 200: EvaluationTrend, 404: ErrorBody } },
    },
    async (request) => {
      const scope = agencyScope(currentUser(request))
      const elderId = request.params.elderId
      if (!(await findElder(db, scope, elderId, { includeDeleted: true }))) throw notFound('老人不存在')
      // The rows arrive newest first, as the history route returns them, and are turned round
      // here. The filters below keep that order, so each series also runs from old to new.
      const entries = (await elderEvaluations(db, scope, elderId)).reverse().map((r) => toHistoryEntry(r, config.timeZone))
      // Leaves out eval_type because the series key already tells it; the mixed items list adds it
      // back.
      const point = (e: (typeof entries)[number]) => ({ id: e.id, assessed_at: e.assessed_at, created_at: e.created_at, score: e.score, ability_level: e.ability_level })
      return {
        elder_id: elderId,
        items: entries.map((e) => ({ ...point(e), eval_type: e.eval_type })),
        series: {
          primary: entries.filter((e) => e.eval_type === 'primary').map(point),
          ability: entries.filter((e) => e.eval_type === 'ability').map(point),
          moca: entries.filter((e) => e.eval_type === 'moca').map(point),
        },
      }
    },
  )

  app.get(
    '/:id',
    {
      config: { access: 'read' },
      schema: { summary: '评估详情', tags, params: IdParams, response: { 200: EvaluationRecord, 404: ErrorBody } },
    },
    async (request) => {
      const row = await findEvaluation(db, agencyScope(currentUser(request)), request.params.id)
      if (!row) throw notFound(NOT_FOUND)
      return toEvaluationRecord(row, publicOrigin(request, config), config.timeZone)
    },
  )

  app.delete(
    '/:id',
    {
      config: { access: 'delete' },
      schema: { summary: '删除评估记录', tags, params: IdParams, response: { 200: DeleteResult, 403: ErrorBody, 404: ErrorBody } },
    },
    async (request) => {
      const caller = currentUser(request)
      // The row is read before deleting because its elder and agency are needed afterwards for the
      // audit entry and the risk refresh.
      const row = await findEvaluation(db, agencyScope(caller), request.params.id)
      if (!row) throw notFound(NOT_FOUND)
      await db.transaction().execute(async (trx) => {
        // Deletion, audit entry and refreshed risk commit together, and an error in any of them
        // undoes all three. The risk refresh comes after the deletion so that it works on the
        // remaining evaluations. If softDelete reports nothing changed, no audit entry is written,
        // though the answer is still deleted: true.
        if (await softDelete(trx, 'evaluations', row.id)) {
          await recordAudit(trx, { actor: caller, action: 'delete', entity: 'evaluation', entityId: row.id, agencyId: row.agency_id })
          await refreshRisk(trx, row.elder_id, row.agency_id)
        }
      })
      return { id: row.id, deleted: true }
    },
  )
}
