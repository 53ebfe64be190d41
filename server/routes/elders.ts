import { DeleteResult, ErrorBody, IdParams } from '../../records/common.ts'
import { DistrictList, ElderCreate, ElderInput, ElderList, ElderListQuery, ElderRecord, type DivisionField } from '../../records/elder.ts'
import { currentUser } from '../auth/hook.ts'
import { agencyForNewRecord, agencyScope, type AuthUser } from '../auth/scope.ts'
import type { AppContext } from '../context.ts'
import { recordAudit } from '../db/audit.ts'
import { findElder, findElderByIdCard, listElders, loadCatalogue } from '../db/elders.ts'
import { isUniqueViolation } from '../db/index.ts'
import type { ElderRow } from '../db/schema.ts'
import { badRequest, conflict, notFound } from '../http/errors.ts'
import { envelope, paging } from '../http/list.ts'
import { divisionsOfElder } from '../services/divisions.ts'
import { EMPTY_ELDER_JSON, elderColumns, toElderRecord, type ElderColumns } from '../services/elder-record.ts'
import { emptySummary, evaluationSummaries } from '../services/eval-summary.ts'
import { reassessmentCutoff } from '../services/reassessment.ts'
import { localToday, nowIso } from '../services/time.ts'
import type { RouteFamilyPlugin } from './types.ts'

const NOT_FOUND = '老人不存在'
const DIVISIONS: DivisionField[] = ['province', 'city', 'district', 'town', 'village']
const tags = ['elders']

function view(ctx: AppContext) {
  return { personal: ctx.personal, timeZone: ctx.config.timeZone, today: localToday(new Date(), ctx.config.timeZone) }
}

async function records(ctx: AppContext, rows: ElderRow[]) {
  const summaries = await evaluationSummaries(ctx.db, rows.map((r) => r.id))
  const v = view(ctx)
  return rows.map((row) => toElderRecord(row, v, summaries.get(row.id) ?? emptySummary()))
}

async function record(ctx: AppContext, row: ElderRow) {
  const [result] = await records(ctx, [row])
  if (!result) throw notFound(NOT_FOUND)
  return result
}

async function refuseDuplicate(ctx: AppContext, agencyId: number, idCard: string | null | undefined, selfId?: number) {
  if (!idCard) return
  const existing = await findElderByIdCard(ctx.db, ctx.personal, agencyId, idCard)
  if (existing && existing.id !== selfId) throw conflict(`该身份证号已登记：${existing.name}`)
}

async function ensureAgency(ctx: AppContext, agencyId: number) {
  const agency = await ctx.db.selectFrom('agencies').select('id').where('id', '=', agencyId).where('deleted_at', 'is', null).executeTakeFirst()
  if (!agency) throw badRequest('所属机构不存在')
}

/** Re-raises a race lost to the unique index as the same 409 a sequential duplicate gets. */
async function duplicateOr(ctx: AppContext, error: unknown, agencyId: number, idCard: string | null | undefined, selfId?: number): Promise<never> {
  if (isUniqueViolation(error)) await refuseDuplicate(ctx, agencyId, idCard, selfId)
  throw error
}

async function divisionColumns(ctx: AppContext, address: string, registeredAddress: string) {
  return divisionsOfElder(address, registeredAddress, await loadCatalogue(ctx.db))
}

async function createElder(ctx: AppContext, caller: AuthUser, body: ElderCreate) {
  const agencyId = agencyForNewRecord(caller, body.agency_id)
  await ensureAgency(ctx, agencyId)
  const columns = elderColumns(body, ctx.personal)
  const idCard = body.id_card
  await refuseDuplicate(ctx, agencyId, idCard)
  const now = nowIso()
  const inserted = await ctx.db
    .insertInto('elders')
    .values({
      ...EMPTY_ELDER_JSON,
      ...columns,
      ...(await divisionColumns(ctx, columns.address ?? '', columns.registered_address ?? '')),
      name: columns.name ?? '',
      agency_id: agencyId,
      created_by: caller.id,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
    .catch((error: unknown) => duplicateOr(ctx, error, agencyId, idCard))
  await recordAudit(ctx.db, { actor: caller, action: 'create', entity: 'elder', entityId: inserted.id, agencyId })
  return inserted
}

async function updateElder(ctx: AppContext, caller: AuthUser, existing: ElderRow, body: ElderInput) {
  const columns: ElderColumns = elderColumns(body, ctx.personal)
  if (columns.id_card_index && columns.id_card_index !== existing.id_card_index) {
    await refuseDuplicate(ctx, existing.agency_id, body.id_card, existing.id)
  }
  const addressChanged = columns.address !== undefined || columns.registered_address !== undefined
  const divisions = addressChanged
    ? await divisionColumns(ctx, columns.address ?? existing.address, columns.registered_address ?? existing.registered_address)
    : {}
  const updated = await ctx.db
    .updateTable('elders')
    .set({ ...columns, ...divisions, updated_at: nowIso() })
    .where('id', '=', existing.id)
    .returningAll()
    .executeTakeFirstOrThrow()
    .catch((error: unknown) => duplicateOr(ctx, error, existing.agency_id, body.id_card, existing.id))
  await recordAudit(ctx.db, {
    actor: caller,
    action: 'update',
    entity: 'elder',
    entityId: existing.id,
    agencyId: existing.agency_id,
    detail: { keys: Object.keys(body) },
  })
  return updated
}

export const elderRoutes: RouteFamilyPlugin = async (app, { ctx }) => {
  const { db } = ctx

  app.get(
    '/',
    {
      config: { access: 'read' },
      schema: { summary: '老人列表', tags, querystring: ElderListQuery, response: { 200: ElderList, 400: ErrorBody } },
    },
    async (request) => {
      const caller = currentUser(request)
      const { keyword, scope, due } = request.query
      const p = paging(request.query)
      const divisions = Object.fromEntries(DIVISIONS.map((d) => [d, request.query[d]?.trim()]))
      const { rows, total } = await listElders(db, ctx.personal, agencyScope(caller), {
        ...(keyword !== undefined ? { keyword } : {}),
        ...(scope === 'mine' ? { createdBy: caller.id } : {}),
        ...(due === '1' ? { reassessmentCutoff: reassessmentCutoff(new Date()) } : {}),
        divisions,
      }, p)
      return envelope(await records(ctx, rows), total, p)
    },
  )

  app.get(
    '/districts',
    { config: { access: 'read' }, schema: { summary: '行政区划目录', tags, response: { 200: DistrictList } } },
    async () => {
      const nodes = await loadCatalogue(db)
      const names = new Map(nodes.map((n) => [n.id, n.name]))
      return { items: nodes.map((n) => ({ id: n.id, name: n.name, level: n.level, parent_name: n.parent_id === null ? '' : (names.get(n.parent_id) ?? '') })) }
    },
  )

  app.get(
    '/:id',
    {
      config: { access: 'read' },
      schema: { summary: '老人详情', tags, params: IdParams, response: { 200: ElderRecord, 404: ErrorBody } },
    },
    async (request) => {
      const row = await findElder(db, agencyScope(currentUser(request)), request.params.id)
      if (!row) throw notFound(NOT_FOUND)
      return record(ctx, row)
    },
  )

  app.post(
    '/',
    {
      config: { access: 'write', idempotent: true },
      schema: {
        summary: '登记老人',
        description: '同一机构内身份证号已登记时返回 409。',
        tags,
        body: ElderCreate,
        response: { 201: ElderRecord, 400: ErrorBody, 409: ErrorBody },
      },
    },
    async (request, reply) => {
      const row = await createElder(ctx, currentUser(request), request.body)
      return reply.code(201).send(await record(ctx, row))
    },
  )

  app.put(
    '/:id',
    {
      config: { access: 'write' },
      schema: {
        summary: '修改老人信息（可只传部分字段）',
        tags,
        params: IdParams,
        body: ElderInput,
        response: { 200: ElderRecord, 400: ErrorBody, 404: ErrorBody, 409: ErrorBody },
      },
    },
    async (request) => {
      const caller = currentUser(request)
      const existing = await findElder(db, agencyScope(caller), request.params.id)
      if (!existing) throw notFound(NOT_FOUND)
      return record(ctx, await updateElder(ctx, caller, existing, request.body))
    },
  )

  app.delete(
    '/:id',
    {
      config: { access: 'delete' },
      schema: {
        summary: '删除老人（隐藏档案，评估记录保留）',
        tags,
        params: IdParams,
        response: { 200: DeleteResult, 403: ErrorBody, 404: ErrorBody },
      },
    },
    async (request) => {
      const caller = currentUser(request)
      const existing = await findElder(db, agencyScope(caller), request.params.id)
      if (!existing) throw notFound(NOT_FOUND)
      await db.updateTable('elders').set({ deleted_at: nowIso() }).where('id', '=', existing.id).execute()
      await recordAudit(db, { actor: caller, action: 'delete', entity: 'elder', entityId: existing.id, agencyId: existing.agency_id })
      return { id: existing.id, deleted: true }
    },
  )
}
