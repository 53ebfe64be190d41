/*
 * Serves care plans: list, read, generate, sign, change status and delete. Each handler derives an
 * agency scope from the caller and looks plans up through it. Signing and status changes share a
 * pattern: read the plan, refuse early if the change makes no sense, write it with its audit line
 * in one transaction, then read the plan again for the answer. The early check gives a clear
 * refusal, while the write itself settles races by answering false when another caller got there
 * first.
 */
import type { FastifyRequest } from 'fastify'
import {
  CarePlanGenerateBody,
  CarePlanList,
  CarePlanListQuery,
  CarePlanRecord,
  CarePlanSignBody,
  CarePlanUpdateBody,
} from '../../records/carePlan.ts'
import { DeleteResult, ErrorBody, IdParams } from '../../records/common.ts'
import { currentUser } from '../auth/hook.ts'
import { agencyScope, type AgencyScope, type AuthUser } from '../auth/scope.ts'
import { recordAudit } from '../db/audit.ts'
import { changeCarePlanStatus, findCarePlan, listCarePlans, signCarePlan, type CarePlanWithNames } from '../db/care-plans.ts'
import { softDelete } from '../db/soft-delete.ts'
import type { Db } from '../db/types.ts'
import { conflict, notFound } from '../http/errors.ts'
import { writeOnce } from '../http/idempotency.ts'
import { givenFilters, paging, recordPage } from '../http/list.ts'
import { publicOrigin } from '../http/origin.ts'
import { prepareCarePlan, statusChangeProblem, storeCarePlan, storeSignatures, toCarePlanRecord } from '../services/care-plans.ts'
import { nowIso } from '../shared/time.ts'
import type { RouteFamilyPlugin } from './types.ts'

const NOT_FOUND = '照护计划不存在'
const SIGNED = '该照护计划已签字，不能重复签字'
const tags = ['care-plans']

/**
 * The scope is part of the lookup, so a plan outside the caller's reach gets the same 404 as one
 * that does not exist.
 */
async function planOrNotFound(db: Db, scope: AgencyScope, id: number) {
  const row = await findCarePlan(db, scope, id)
  if (!row) throw notFound(NOT_FOUND)
  return row
}

export const carePlanRoutes: RouteFamilyPlugin = async (app, { ctx }) => {
  const { db, config } = ctx

  /** The plan as it is stored now, answered as the client reads it. */
  const answer = async (request: FastifyRequest, scope: AgencyScope, id: number, from: Db = db) =>
    toCarePlanRecord(await planOrNotFound(from, scope, id), publicOrigin(request, config), config.timeZone)

  /**
   * One change of a plan, with its audit line, in one transaction. `write` answers false when
   * someone else changed the plan first, which is `lost` (409).
   */
  async function change(caller: AuthUser, row: CarePlanWithNames, write: (trx: Db) => Promise<boolean>, lost: string, detail: Record<string, unknown>) {
    await db.transaction().execute(async (trx) => {
      // Throwing inside the callback rolls the transaction back, so a lost race leaves no audit
      // line.
      if (!(await write(trx))) throw conflict(lost)
      await recordAudit(trx, { actor: caller, action: 'update', entity: 'care_plan', entityId: row.id, agencyId: row.agency_id, detail })
    })
  }

  app.get(
    '/',
    {
      config: { access: 'read' },
      schema: { summary: '照护计划列表（新的在前）', tags, querystring: CarePlanListQuery, response: { 200: CarePlanList, 400: ErrorBody } },
    },
    async (request) => {
      const p = paging(request.query)
      const filter = givenFilters({ elderId: request.query.elder_id, status: request.query.plan_status })
      // Worked out once and reused for every row of the page.
      const origin = publicOrigin(request, config)
      return recordPage(await listCarePlans(db, agencyScope(currentUser(request)), filter, p), p, (r) => toCarePlanRecord(r, origin, config.timeZone))
    },
  )

  app.post(
    '/generate',
    {
      config: { access: 'write', idempotent: true },
      schema: {
        summary: '为老人生成照护计划',
        description:
          'basic：按规则表由最新能力评估（及最新 MoCA）生成；customized：由配置的 AI 服务生成（未配置时 503）。同一 Idempotency-Key 重试时返回第一次的结果。',
        tags,
        body: CarePlanGenerateBody,
        response: { 201: CarePlanRecord, 400: ErrorBody, 404: ErrorBody, 502: ErrorBody, 503: ErrorBody, 504: ErrorBody },
      },
    },
    async (request, reply) => {
      const caller = currentUser(request)
      // Runs before `writeOnce` opens its transaction, so a customized plan does not hold one open
      // while the AI service takes its time. A failure here also means nothing has been written.
      const plan = await prepareCarePlan(ctx, caller, request.body)
      return writeOnce(ctx, request, reply, 201, async (trx) => {
        // The plan is stored first and its id passed on to `answer`. Reading back must go through
        // `trx`: the new row is not committed yet, and `db` would not find it.
        return answer(request, agencyScope(caller), await storeCarePlan(trx, caller, plan), trx)
      })
    },
  )

  app.get(
    '/:id',
    {
      config: { access: 'read' },
      schema: { summary: '照护计划详情', tags, params: IdParams, response: { 200: CarePlanRecord, 404: ErrorBody } },
    },
    async (request) => answer(request, agencyScope(currentUser(request)), request.params.id),
  )

  app.put(
    '/:id/sign',
    {
      config: { access: 'write' },
      schema: {
        summary: '签字确认照护计划',
        description: '评估员签字必填，老人/家属签字可留空；签名图片转存为文件。已签字的计划不能再签（409）。',
        tags,
        params: IdParams,
        body: CarePlanSignBody,
        response: { 200: CarePlanRecord, 400: ErrorBody, 404: ErrorBody, 409: ErrorBody },
      },
    },
    async (request) => {
      const caller = currentUser(request)
      const scope = agencyScope(caller)
      const row = await planOrNotFound(db, scope, request.params.id)
      // Checked before the signature images are stored, so signing a plan again does not create
      // files.
      if (row.signed_at) throw conflict(SIGNED)
      const files = await storeSignatures(ctx, caller, row.agency_id, request.body)
      const signature = { assessorSignature: files.assessor, elderSignature: files.elder, signedBy: caller.id, at: nowIso() }
      // Two people may both pass the check above. `signCarePlan` then answers false for the later
      // one, who gets the same 409 message as someone who came after the signing.
      await change(caller, row, (trx) => signCarePlan(trx, row.id, signature), SIGNED, { signed: true })
      return answer(request, scope, row.id)
    },
  )

  app.put(
    '/:id',
    {
      config: { access: 'write' },
      schema: {
        summary: '变更照护计划状态',
        description: '执行中 → 暂停或结束；已暂停 → 恢复或结束；草稿 → 结束；已结束的计划不能再变更（409）。',
        tags,
        params: IdParams,
        body: CarePlanUpdateBody,
        response: { 200: CarePlanRecord, 400: ErrorBody, 404: ErrorBody, 409: ErrorBody },
      },
    },
    async (request) => {
      const caller = currentUser(request)
      const scope = agencyScope(caller)
      const row = await planOrNotFound(db, scope, request.params.id)
      const to = request.body.plan_status
      // Gives the message to refuse with, or nothing when the step from the current status to the
      // wanted one is allowed.
      const problem = statusChangeProblem(row.plan_status, to)
      if (problem) throw conflict(problem)
      const at = nowIso()
      // The status read above goes along as the expected one. If one caller pauses a running plan
      // while another, having read it as running, ends it, the second write finds a different
      // status and answers 409 rather than overwriting the pause.
      await change(caller, row, (trx) => changeCarePlanStatus(trx, row.id, row.plan_status, to, at), '照护计划的状态已被他人变更，请刷新后重试', { plan_status: to })
      return answer(request, scope, row.id)
    },
  )

  app.delete(
    '/:id',
    {
      config: { access: 'delete' },
      schema: { summary: '删除照护计划', tags, params: IdParams, response: { 200: DeleteResult, 403: ErrorBody, 404: ErrorBody } },
    },
    async (request) => {
      const caller = currentUser(request)
      const row = await planOrNotFound(db, agencyScope(caller), request.params.id)
      // Marking the plan deleted and writing the audit line succeed or fail together.
      await db.transaction().execute(async (trx) => {
        // A concurrent delete that won has written the audit line already.
        if (await softDelete(trx, 'care_plans', row.id)) {
          await recordAudit(trx, { actor: caller, action: 'delete', entity: 'care_plan', entityId: row.id, agencyId: row.agency_id })
        }
      })
      // Answered even when a concurrent delete won, since the plan is gone either way. A delete
      // that starts later no longer finds the plan and gets 404.
      return { id: row.id, deleted: true }
    },
  )
}
