/*
 * Holds the HTTP routes that list, show, register, edit and delete elders, with the helpers they
 * share. A write checks the rows it depends on and stores its change together with an audit line
 * in one transaction, so neither is kept without the other. Rows go out through `toElderRecord`,
 * combined with a summary of the elder's evaluations. Two people editing one record are kept apart
 * by a version number: it leaves as the `ETag` header and comes back in `If-Match`. Lookups of
 * elders are limited to the caller's agency scope.
 */
import { Type } from '@sinclair/typebox'
import { DeleteResult, ErrorBody, IdParams } from '../../records/common.ts'
import {
  DistrictList,
  ElderCreate,
  ElderInput,
  ElderList,
  ElderListQuery,
  ElderRecord,
  WorklistQuery,
  type DivisionField,
  type ElderAttachment,
} from '../../records/elder.ts'
import { currentUser } from '../auth/hook.ts'
import { agencyForNewRecord, agencyScope, type AuthUser } from '../auth/scope.ts'
import type { AppContext } from '../app-context.ts'
import { lockLiveAgency } from '../db/agencies.ts'
import { recordAudit } from '../db/audit.ts'
import { findElder, findElderByIdCard, findElderWithFacts, insertElder, listElders, loadCatalogue, updateLiveElder } from '../db/elders.ts'
import { isUniqueViolation } from '../db/index.ts'
import type { Db } from '../db/types.ts'
import { readJson, writeJson } from '../db/json.ts'
import type { ElderRow } from '../db/schema.ts'
import { softDelete } from '../db/soft-delete.ts'
import { listWorklist, WORKLIST_DAYS } from '../db/worklist.ts'
import { checkUploadAddress, ownOrigins, storedPath } from '../files/addresses.ts'
import { HttpError, badRequest, conflict, notFound } from '../http/errors.ts'
import { writeOnce } from '../http/idempotency.ts'
import { ETAG } from '../http/openapi.ts'
import { envelope, paging } from '../http/list.ts'
import { publicOrigin } from '../http/origin.ts'
import { maskedElderNumbers } from '../../records/masks.ts'
import { divisionsOfElder } from '../services/divisions.ts'
import { EMPTY_ELDER_JSON, changedElderFields, elderColumns, toElderRecord, type ElderColumns } from '../services/elder-record.ts'
import { emptySummary, evaluationSummaries, summarize } from '../services/eval-summary.ts'
import { reassessmentCutoff } from '../services/reassessment.ts'
import { localToday, nowIso } from '../shared/time.ts'
import type { RouteFamilyPlugin } from './types.ts'

const NOT_FOUND = '老人不存在'
const DIVISIONS: DivisionField[] = ['province', 'city', 'district', 'town', 'village']
const tags = ['elders']

function view(ctx: AppContext, origin: string) {
  return { personal: ctx.personal, timeZone: ctx.config.timeZone, today: localToday(new Date(), ctx.config.timeZone), origin }
}

/**
 * Fetches the summaries for all rows in one call, then builds each record; a row with no summary
 * gets an empty one. The order of `rows` is kept.
 */
async function records(ctx: AppContext, db: Db, rows: ElderRow[], origin: string) {
  const summaries = await evaluationSummaries(db, rows.map((r) => r.id))
  const v = view(ctx, origin)
  return rows.map((row) => toElderRecord(row, v, summaries.get(row.id) ?? emptySummary()))
}

async function record(ctx: AppContext, db: Db, row: ElderRow, origin: string) {
  const [result] = await records(ctx, db, [row], origin)
  if (!result) throw notFound(NOT_FOUND)
  return result
}

/**
 * With no ID number there is nothing to compare, so this check lets several elders without one
 * exist side by side. `selfId` lets an edit match its own row; on creation it is undefined, and
 * any match in the agency is a conflict.
 */
async function refuseDuplicate(ctx: AppContext, db: Db, agencyId: number, idCard: string | null | undefined, selfId?: number) {
  if (!idCard) return
  const existing = await findElderByIdCard(db, ctx.personal, agencyId, idCard)
  if (existing && existing.id !== selfId) throw conflict(`该身份证号已登记：${existing.name}`)
}

/** The agency is live, and stays so until the caller's transaction ends (see lockLiveAgency). */
async function ensureAgency(ctx: AppContext, trx: Db, agencyId: number) {
  if (!(await lockLiveAgency(trx, ctx.dialect, agencyId, 'share'))) throw badRequest('所属机构不存在')
}

/** A race lost to the unique index (after the transaction rolled back) as the same 409 a sequential duplicate gets. */
async function duplicateOr(ctx: AppContext, error: unknown, agencyId: number, idCard: string | null | undefined, selfId?: number): Promise<never> {
  // The lookup runs on `ctx.db`, as the failed transaction can no longer be used. If it finds no
  // other holder of the number, the original error is thrown on.
  if (isUniqueViolation(error)) await refuseDuplicate(ctx, ctx.db, agencyId, idCard, selfId)
  throw error
}

async function divisionColumns(db: Db, address: string, registeredAddress: string) {
  return divisionsOfElder(address, registeredAddress, await loadCatalogue(db))
}

/**
 * The photo and attachments as paths of this server's uploads. An address the record already
 * holds passes unchanged (an old absolute address from before paths were kept).
 */
function fileColumns(body: ElderInput, origins: readonly string[], existing?: ElderRow): Pick<ElderColumns, 'photo_path' | 'attachments'> {
  const out: Pick<ElderColumns, 'photo_path' | 'attachments'> = {}
  // For a new elder this set is empty, so every address has to pass `checkUploadAddress`.
  const kept = new Set<string>(existing ? [existing.photo_path, ...readJson<ElderAttachment[]>(existing.attachments, []).map((a) => a?.url)] : [])
  const checked = (address: string, field: string) => {
    const trimmed = address.trim()
    if (kept.has(trimmed)) return trimmed
    checkUploadAddress(trimmed, field, origins)
    return storedPath(trimmed, origins)
  }
  // A field absent from the body stays absent from the result, so the stored value is left alone;
  // a null photo becomes an empty path and null attachments an empty list.
  if (body.photo_path !== undefined) out.photo_path = checked(body.photo_path ?? '', 'photo_path')
  if (body.attachments !== undefined) {
    // The index goes into the field name, so an error on the second attachment points at
    // `attachments.1.url`.
    out.attachments = writeJson((body.attachments ?? []).map((a, i) => ({ ...a, url: checked(a.url, `attachments.${i}.url`) })))
  }
  return out
}

async function createElder(ctx: AppContext, trx: Db, caller: AuthUser, body: ElderCreate, origins: readonly string[]) {
  const agencyId = agencyForNewRecord(caller, body.agency_id)
  // Columns come first, so a refused file address ends the request before the agency is locked.
  const columns = { ...elderColumns(body, ctx.personal), ...fileColumns(body, origins) }
  await ensureAgency(ctx, trx, agencyId)
  await refuseDuplicate(ctx, trx, agencyId, body.id_card)
  const now = nowIso()
  // Later entries override earlier ones: the empty JSON defaults give way to columns from the
  // body, and the agency, creator and times are set last so the body cannot replace them.
  const inserted = await insertElder(trx, {
    ...EMPTY_ELDER_JSON,
    ...columns,
    ...(await divisionColumns(trx, columns.address ?? '', columns.registered_address ?? '')),
    name: columns.name ?? '',
    agency_id: agencyId,
    created_by: caller.id,
    created_at: now,
    updated_at: now,
  })
  await recordAudit(trx, { actor: caller, action: 'create', entity: 'elder', entityId: inserted.id, agencyId })
  return inserted
}

export const STALE_ELDER = '老人资料已被他人修改，请刷新后再保存'

/** The versions an `If-Match` header names ("3", W/"3" or 3), null when it names none; `*` is any. */
export function ifMatchVersions(header: string | string[] | undefined): number[] | null {
  if (header === undefined) return null
  const text = (Array.isArray(header) ? header.join(',') : header).trim()
  if (text === '' || text === '*') return null
  // `W/"3", 5` gives [3, 5]. A part that does not fit the pattern, including the blank one in
  // `3,,5`, becomes NaN and turns the whole header into a 400. Ten digits at most stay well below
  // the limit for exact integers.
  const versions = text.split(',').map((part) => Number(/^\s*(?:W\/)?"?(\d{1,10})"?\s*$/.exec(part)?.[1] ?? NaN))
  if (versions.some((v) => !Number.isSafeInteger(v))) throw badRequest('If-Match 的格式不正确，应为 GET 时得到的 ETag')
  return versions
}

/**
 * A partial update in one transaction with its audit line. With `If-Match`, the row is written
 * only while its version is still one of those named: a form saved over another person's
 * change answers 409 instead of silently undoing it.
 */
async function updateElder(ctx: AppContext, trx: Db, caller: AuthUser, existing: ElderRow, body: ElderInput, expected: number[] | null, origins: readonly string[]) {
  const columns: ElderColumns = { ...elderColumns(body, ctx.personal), ...fileColumns(body, origins, existing) }
  // The indexes are compared, not the numbers, and the search runs only if the index changed.
  // Saving a full form with the same ID number costs no lookup.
  if (columns.id_card_index && columns.id_card_index !== existing.id_card_index) {
    await refuseDuplicate(ctx, trx, existing.agency_id, body.id_card, existing.id)
  }
  // Divisions are worked out from both addresses together, so a change to one recomputes them with
  // the stored value of the other. When neither is sent, the division columns are not touched.
  const addressChanged = columns.address !== undefined || columns.registered_address !== undefined
  const divisions = addressChanged
    ? await divisionColumns(trx, columns.address ?? existing.address, columns.registered_address ?? existing.registered_address)
    : {}
  // `expected` is passed again because `existing` was read before the transaction began, and
  // another save may have gone in since. Of two saves at version 4 that both passed the early
  // check, one writes version 5 and the other gets no row back.
  const updated = await updateLiveElder(trx, existing.id, { ...columns, ...divisions, updated_at: nowIso() }, expected)
  // With versions named, a missing row is reported as 409; without them there was no version to
  // miss, so the elder is taken as gone and the answer is 404.
  if (!updated) throw expected ? new HttpError(409, STALE_ELDER) : notFound(NOT_FOUND)
  await recordAudit(trx, {
    actor: caller,
    action: 'update',
    entity: 'elder',
    entityId: existing.id,
    agencyId: existing.agency_id,
    detail: { keys: changedElderFields(existing, columns, ctx.personal) },
  })
  return updated
}

/** The record with the `ETag` header that an edit's `If-Match` names. */
const Versioned = { ...ElderRecord, headers: { ETag: ETAG } }

const etag = (row: ElderRow) => `"${row.version}"`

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
      // Options are spread in only when asked for, so an absent filter leaves no key behind. The
      // cutoff is worked out per request, as it moves with the clock.
      const { rows, total } = await listElders(db, ctx.personal, agencyScope(caller), {
        ...(keyword !== undefined ? { keyword } : {}),
        ...(scope === 'mine' ? { createdBy: caller.id } : {}),
        ...(due === '1' ? { reassessmentCutoff: reassessmentCutoff(new Date()) } : {}),
        divisions,
      }, p, ctx.readOffLoop)
      return envelope(await records(ctx, db, rows, publicOrigin(request, ctx.config)), total, p)
    },
  )

  app.get(
    '/worklist',
    {
      config: { access: 'read' },
      schema: {
        summary: '本人的外勤老人（供手机离线使用）',
        description: `近 ${WORKLIST_DAYS} 天本人登记或评估过的老人，以及本人被分配的评估项目中的老人；身份证号与电话号码均已打码。`,
        tags,
        querystring: WorklistQuery,
        response: { 200: ElderList, 400: ErrorBody },
      },
    },
    async (request) => {
      const caller = currentUser(request)
      const p = paging(request.query, 100)
      // Milliseconds in a day times `WORKLIST_DAYS`, counted back from this moment and not from
      // midnight.
      const since = new Date(Date.now() - WORKLIST_DAYS * 86_400_000).toISOString()
      const { rows, total } = await listWorklist(db, agencyScope(caller), caller.id, since, p)
      // The copy lives on a phone: whole ID and phone numbers never go into it.
      const items = (await records(ctx, db, rows, publicOrigin(request, ctx.config))).map((r) => maskedElderNumbers(r))
      return envelope(items, total, p)
    },
  )

  app.get(
    '/districts',
    { config: { access: 'read' }, schema: { summary: '行政区划目录', tags, response: { 200: DistrictList } } },
    async () => {
      const nodes = await loadCatalogue(db)
      // An id-to-name map saves a search through the list for each node; a node without a parent,
      // or with one not in the catalogue, gets an empty `parent_name`.
      const names = new Map(nodes.map((n) => [n.id, n.name]))
      return { items: nodes.map((n) => ({ id: n.id, name: n.name, level: n.level, parent_name: n.parent_id === null ? '' : (names.get(n.parent_id) ?? '') })) }
    },
  )

  app.get(
    '/:id',
    {
      config: { access: 'read' },
      schema: { summary: '老人详情', tags, params: IdParams, response: { 200: Versioned, 404: ErrorBody } },
    },
    async (request, reply) => {
      const id = request.params.id
      // Row and evaluation facts come from a single call, so this route builds its record directly
      // instead of going through `records`.
      const found = await findElderWithFacts(db, agencyScope(currentUser(request)), id)
      if (!found) throw notFound(NOT_FOUND)
      reply.header('ETag', etag(found.row))
      return toElderRecord(found.row, view(ctx, publicOrigin(request, ctx.config)), summarize(found.facts))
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
        response: { 201: Versioned, 400: ErrorBody, 409: ErrorBody },
      },
    },
    async (request, reply) => {
      const caller = currentUser(request)
      const body = request.body
      const origins = ownOrigins(request, ctx.config)
      try {
        return await writeOnce(ctx, request, reply, 201, async (trx) => {
          const row = await createElder(ctx, trx, caller, body, origins)
          reply.header('ETag', etag(row))
          return record(ctx, trx, row, publicOrigin(request, ctx.config))
        })
      } catch (error) {
        // When two registrations overlap, the insert may hit the unique index even though
        // `refuseDuplicate` found nothing. The agency is worked out again here because
        // `createElder` does not hand it back.
        return duplicateOr(ctx, error, agencyForNewRecord(caller, body.agency_id), body.id_card)
      }
    },
  )

  app.put(
    '/:id',
    {
      config: { access: 'write' },
      schema: {
        summary: '修改老人信息（可只传部分字段）',
        description: '带 If-Match（GET 得到的 ETag）时，资料已被他人修改则返回 409。',
        tags,
        params: IdParams,
        headers: Type.Object({ 'if-match': Type.Optional(Type.String({ maxLength: 200 })) }),
        body: ElderInput,
        response: { 200: Versioned, 400: ErrorBody, 404: ErrorBody, 409: ErrorBody },
      },
    },
    async (request, reply) => {
      const caller = currentUser(request)
      const expected = ifMatchVersions(request.headers['if-match'])
      const existing = await findElder(db, agencyScope(caller), request.params.id)
      if (!existing) throw notFound(NOT_FOUND)
      // Turns away a stale form before a transaction is opened; the update repeats the check. For
      // `"1", "7"` a row at either version passes.
      if (expected && !expected.includes(existing.version)) throw new HttpError(409, STALE_ELDER)
      const origins = ownOrigins(request, ctx.config)
      try {
        return await db.transaction().execute(async (trx) => {
          const row = await updateElder(ctx, trx, caller, existing, request.body, expected, origins)
          reply.header('ETag', etag(row))
          return record(ctx, trx, row, publicOrigin(request, ctx.config))
        })
      } catch (error) {
        return duplicateOr(ctx, error, existing.agency_id, request.body.id_card, existing.id)
      }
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
      await db.transaction().execute(async (trx) => {
        // When `softDelete` reports no change, as when another delete got there first, no audit
        // line is written, yet the caller gets the same answer.
        if (await softDelete(trx, 'elders', existing.id)) {
          await recordAudit(trx, { actor: caller, action: 'delete', entity: 'elder', entityId: existing.id, agencyId: existing.agency_id })
        }
      })
      return { id: existing.id, deleted: true }
    },
  )
}
