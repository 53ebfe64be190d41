/*
 * Serves the evaluation projects of an agency: reading and changing them, assigning evaluators and
 * importing elders from a spreadsheet. A handler that works on one existing project first loads it
 * within the caller's agency scope, so a project out of reach ends in a 404 before anything is
 * written. Changes made here run in a transaction together with their audit line, so neither is
 * stored without the other. Project answers pass through one conversion that joins the stored row
 * with counts computed on demand. The import itself is handed to a service once the form and the
 * project have been checked.
 */
import { Type } from '@sinclair/typebox'
import { DeleteResult, ErrorBody, IdParams } from '../../records/common.ts'
import { ImportResult, ProjectAssign, ProjectCreate, ProjectList, ProjectListQuery, ProjectRecord, ProjectUpdate } from '../../records/project.ts'
import { currentUser } from '../auth/hook.ts'
import { agencyForNewRecord, agencyScope, type AuthUser } from '../auth/scope.ts'
import type { AppContext } from '../app-context.ts'
import { recordAudit } from '../db/audit.ts'
import { softDelete } from '../db/soft-delete.ts'
import { findProject, insertProject, listProjects, projectCounts, replaceAssessors, updateProject, type ProjectCounts } from '../db/projects.ts'
import { agencyAccountsAmong } from '../db/users.ts'
import type { EvalProjectRow } from '../db/schema.ts'
import { readUploadedBytes } from '../files/upload.ts'
import { badRequest, notFound } from '../http/errors.ts'
import { binaryReply, CONTENT_DISPOSITION } from '../http/openapi.ts'
import { writeOnce } from '../http/idempotency.ts'
import { envelope, paging } from '../http/list.ts'
import { importProjectElders } from '../services/project-import/import.ts'
import { TEMPLATE_FILE_NAME, importTemplate } from '../services/project-import/template.ts'
import { nowIso, toLocalIso } from '../shared/time.ts'
import type { RouteFamilyPlugin } from './types.ts'

const NOT_FOUND = '评估项目不存在'
const tags = ['eval-projects']
const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/**
 * A project without counts gets zeros and no assessors. Pending is held at 0 or above: 3 targets
 * with 1 evaluated give 2, while 2 targets with 3 evaluated give 0 and not -1. The evaluator text
 * stands in for the creator's name only when the counts carry none.
 */
function toProjectRecord(row: EvalProjectRow, counts: ProjectCounts | undefined, timeZone: string): ProjectRecord {
  const target = counts?.target ?? 0
  const evaluated = counts?.evaluated ?? 0
  return {
    id: row.id,
    agency_id: row.agency_id,
    name: row.name,
    code: row.code,
    evaluator: row.evaluator,
    start_date: row.start_date,
    end_date: row.end_date,
    status: row.status,
    region: row.region,
    description: row.description,
    target_count: target,
    eval_count: evaluated,
    pending_count: Math.max(0, target - evaluated),
    creator_name: counts?.creatorName ?? row.evaluator,
    assessor_ids: counts?.assessorIds ?? [],
    created_at: toLocalIso(row.created_at, timeZone),
    updated_at: toLocalIso(row.updated_at, timeZone),
  }
}

/**
 * Fetches the counts for the whole set of rows in one call and then picks them by project id, so a
 * list page does not need a call per project. The order of the rows is kept.
 */
async function records(ctx: AppContext, rows: EvalProjectRow[]): Promise<ProjectRecord[]> {
  const counts = await projectCounts(ctx.db, rows, ctx.config.timeZone)
  return rows.map((row) => toProjectRecord(row, counts.get(row.id), ctx.config.timeZone))
}

/**
 * Uses the list path for a single row, so a project looks the same in the list and on its own. One
 * row in gives one record out, so the check mainly narrows the type.
 */
async function record(ctx: AppContext, row: EvalProjectRow): Promise<ProjectRecord> {
  const [result] = await records(ctx, [row])
  if (!result) throw notFound(NOT_FOUND)
  return result
}

/**
 * The scope is part of the lookup, so a missing project and one of another agency give the same
 * 404. Handlers must call this before they write by id, because the later statements use the id
 * alone.
 */
async function reachable(ctx: AppContext, caller: AuthUser, id: number): Promise<EvalProjectRow> {
  const row = await findProject(ctx.db, agencyScope(caller), id)
  if (!row) throw notFound(NOT_FOUND)
  return row
}

/**
 * Turns null and undefined into an empty string, so optional fields are stored as empty text and a
 * value of spaces counts as empty.
 */
const text = (value: string | null | undefined) => (value ?? '').trim()

/** Only accounts of the project's own agency, live and enabled, may be assigned to it. */
async function refuseForeignAssessors(ctx: AppContext, project: EvalProjectRow, userIds: readonly number[]): Promise<void> {
  // An empty list is allowed and leads to the removal of all assignments.
  if (userIds.length === 0) return
  const own = new Map((await agencyAccountsAmong(ctx.db, project.agency_id, userIds)).map((u) => [u.id, u]))
  // An id that is not among the agency's accounts has no status, and undefined differs from
  // 'active', so unknown, foreign and disabled accounts are caught by one test. The order of the
  // request is kept for the message.
  const refused = userIds.filter((id) => own.get(id)?.status !== 'active')
  if (refused.length === 0) return
  // The agency's own accounts by name, so the administrator sees whom to leave out; any other by the number sent.
  const named = refused.map((id) => {
    const account = own.get(id)
    // An account found here is the agency's own and was refused for its status, hence the fixed
    // suffix. An empty real name falls back to the username.
    return account ? `${account.real_name || account.username}（已停用）` : String(id)
  })
  throw badRequest(`只能分配本机构的在用账号，以下账号不可分配：${named.join('、')}`)
}

/**
 * Given to the route as a documented body and not as its validation schema, so the import handler
 * has to check project_id itself.
 */
const ImportForm = Type.Object(
  {
    project_id: Type.Integer({ minimum: 1, description: '评估项目 id' }),
    file: Type.String({ format: 'binary', description: 'xlsx 表格' }),
  },
  { required: ['project_id', 'file'] },
)

export const evalProjectRoutes: RouteFamilyPlugin = async (app, { ctx }) => {
  const { db } = ctx

  app.get(
    '/',
    { config: { access: 'read' }, schema: { summary: '评估项目列表', tags, querystring: ProjectListQuery, response: { 200: ProjectList, 400: ErrorBody } } },
    async (request) => {
      const p = paging(request.query)
      const { status } = request.query
      // Without a status the filter is an empty object, which leaves projects of any status in the
      // list. Counts are then computed for the rows of the requested page only.
      const { rows, total } = await listProjects(db, agencyScope(currentUser(request)), status ? { status } : {}, p)
      return envelope(await records(ctx, rows), total, p)
    },
  )

  // The header carries two names: a plain ASCII one for clients that ignore the extended form, and
  // the real one percent-encoded as UTF-8. With no-store, a browser does not offer an outdated
  // template from its cache.
  app.get(
    '/import-template',
    {
      config: { access: 'read' },
      schema: { summary: '下载老人导入模板（xlsx）', tags, response: { 200: binaryReply('xlsx 文件', [XLSX_MIME], { 'Content-Disposition': CONTENT_DISPOSITION }) } },
    },
    async (_request, reply) =>
      reply
        .type(XLSX_MIME)
        .header('Content-Disposition', `attachment; filename="template.xlsx"; filename*=UTF-8''${encodeURIComponent(TEMPLATE_FILE_NAME)}`)
        .header('Cache-Control', 'no-store')
        .send(await importTemplate()),
  )

  app.get(
    '/:id',
    { config: { access: 'read' }, schema: { summary: '评估项目详情', tags, params: IdParams, response: { 200: ProjectRecord, 404: ErrorBody } } },
    async (request) => record(ctx, await reachable(ctx, currentUser(request), request.params.id)),
  )

  app.post(
    '/',
    {
      config: { access: 'admin', idempotent: true },
      schema: {
        summary: '新建评估项目',
        description: '日期为 YYYY-MM-DD 或空；开始与结束日期不作比较。',
        tags,
        body: ProjectCreate,
        response: { 201: ProjectRecord, 400: ErrorBody, 403: ErrorBody },
      },
    },
    async (request, reply) => {
      const caller = currentUser(request)
      const body = request.body
      const name = text(body.name)
      // Checked after trimming, since a name of spaces only would otherwise be stored as an empty
      // one.
      if (name === '') throw badRequest('请输入项目名称')
      const agencyId = agencyForNewRecord(caller, null)
      // Taken once, so a new project has identical creation and update times.
      const now = nowIso()
      // The key of a repeat, the project and its audit line commit together.
      return writeOnce(ctx, request, reply, 201, async (trx) => {
        const inserted = await insertProject(trx, {
          agency_id: agencyId,
          created_by: caller.id,
          name,
          code: text(body.code),
          evaluator: text(body.evaluator),
          start_date: text(body.start_date),
          end_date: text(body.end_date),
          status: 'active',
          region: text(body.region),
          description: text(body.description),
          created_at: now,
          updated_at: now,
        })
        await recordAudit(trx, { actor: caller, action: 'create', entity: 'eval_project', entityId: inserted.id, agencyId })
        // The answer is built through the transaction's connection, because the new project is not
        // yet committed and a read outside the transaction would not see it.
        return record({ ...ctx, db: trx }, inserted)
      })
    },
  )

  app.put(
    '/:id',
    {
      config: { access: 'admin' },
      schema: { summary: '修改评估项目', tags, params: IdParams, body: ProjectUpdate, response: { 200: ProjectRecord, 400: ErrorBody, 404: ErrorBody } },
    },
    async (request) => {
      const caller = currentUser(request)
      const existing = await reachable(ctx, caller, request.params.id)
      const body = request.body
      // Holds just the keys that were sent, so fields left out of the request keep their stored
      // value. A body of { name: ' A ' } becomes { name: 'A' } and touches nothing else but the
      // update time.
      const changes: Partial<Record<keyof typeof body, string>> = {}
      for (const key of Object.keys(body) as (keyof typeof body)[]) changes[key] = text(body[key])
      // A request without a name passes, because the value is then undefined; only a name sent as
      // blank is refused.
      if (changes.name === '') throw badRequest('请输入项目名称')
      const row = await db.transaction().execute(async (trx) => {
        const updated = await updateProject(trx, existing.id, { ...changes, updated_at: nowIso() })
        // The audit line records which fields were sent, not their old or new values.
        await recordAudit(trx, { actor: caller, action: 'update', entity: 'eval_project', entityId: existing.id, agencyId: existing.agency_id, detail: { keys: Object.keys(body) } })
        return updated
      })
      return record(ctx, row)
    },
  )

  app.delete(
    '/:id',
    { config: { access: 'delete' }, schema: { summary: '删除评估项目', tags, params: IdParams, response: { 200: DeleteResult, 403: ErrorBody, 404: ErrorBody } } },
    async (request) => {
      const caller = currentUser(request)
      const existing = await reachable(ctx, caller, request.params.id)
      await db.transaction().execute(async (trx) => {
        // The row was loaded before the transaction, so another request may have deleted it
        // meanwhile. In that case nothing is audited a second time, and the caller still gets the
        // normal answer.
        if (await softDelete(trx, 'eval_projects', existing.id)) {
          await recordAudit(trx, { actor: caller, action: 'delete', entity: 'eval_project', entityId: existing.id, agencyId: existing.agency_id })
        }
      })
      return { id: existing.id, deleted: true }
    },
  )

  app.post(
    '/:id/assign',
    {
      config: { access: 'admin' },
      schema: {
        summary: '分配评估员（替换原有分配）',
        description: '只能分配项目所属机构的在用账号；其他账号 400。',
        tags,
        params: IdParams,
        body: ProjectAssign,
        response: { 200: ProjectRecord, 400: ErrorBody, 404: ErrorBody },
      },
    },
    async (request) => {
      const caller = currentUser(request)
      const project = await reachable(ctx, caller, request.params.id)
      // Removes repeated ids while keeping the first place of each: [7, 3, 7] becomes [7, 3]. The
      // order matters because it is the order in which the assessors are later returned.
      const userIds = [...new Set(request.body.user_ids)]
      // Runs before the transaction opens, so a list with one unacceptable account leaves the
      // existing assignment as it was.
      await refuseForeignAssessors(ctx, project, userIds)
      const now = nowIso()
      await db.transaction().execute(async (trx) => {
        // The new list replaces the old one completely; ids left out of the request lose their
        // assignment. The project's update time is moved as well, since the assignment is stored
        // apart from the project row.
        await replaceAssessors(trx, project.id, userIds, now)
        await updateProject(trx, project.id, { updated_at: now })
        await recordAudit(trx, { actor: caller, action: 'update', entity: 'eval_project', entityId: project.id, agencyId: project.agency_id, detail: { keys: ['assessors'] } })
      })
      return record(ctx, project)
    },
  )

  app.post(
    '/import',
    {
      config: { access: 'admin', documentedBody: { mediaType: 'multipart/form-data', schema: ImportForm } },
      schema: {
        summary: '从表格导入老人到项目（multipart 字段 file 与 project_id）',
        description: '按表头文字找列；身份证号去重；最多 500 行；全部成功或全部不写入（被拒的行除外，见 refusals）。',
        tags,
        consumes: ['multipart/form-data'],
        response: { 200: ImportResult, 400: ErrorBody, 404: ErrorBody, 409: ErrorBody, 413: ErrorBody },
      },
    },
    async (request) => {
      const caller = currentUser(request)
      // The project id arrives in the same multipart body as the file, so the body has to be read
      // before the project can be looked up.
      const upload = await readUploadedBytes(request)
      const projectId = Number(upload.fields.project_id)
      // A missing field becomes NaN and an empty one becomes 0; both are refused here, as are
      // fractions, negative numbers and text.
      if (!Number.isInteger(projectId) || projectId < 1) throw badRequest('请指定评估项目（project_id）')
      // Access is settled before the bytes are interpreted as a workbook, so a foreign project
      // gives a 404 whatever the file contains.
      const project = await reachable(ctx, caller, projectId)
      return importProjectElders(ctx, caller, project, upload.bytes)
    },
  )
}
