/*
 * Serves the list, detail, creation, change and removal of agencies. A request's user is turned
 * into a scope, which limits the rows a list returns and the single agency a route may touch;
 * whatever lies outside it is answered as if it did not exist. Writes go through a transaction
 * together with their audit entry, and rows are turned into records before they leave. Changes and
 * removals then make the app forget the accounts it remembers, which has to follow the
 * transaction.
 */
import { AgencyCreate, AgencyList, AgencyListQuery, AgencyRecord, AgencyUpdate } from '../../records/agency.ts'
import { DeleteResult, ErrorBody, IdParams } from '../../records/common.ts'
import { currentUser } from '../auth/hook.ts'
import { isPlatformRole } from '../auth/roles.ts'
import { agencyScope, inScope, type AgencyScope } from '../auth/scope.ts'
import type { AppContext } from '../app-context.ts'
import { agencyInUse, findAgency as findLiveAgency, insertAgency, listAgencies, lockLiveAgency, updateAgency } from '../db/agencies.ts'
import { recordAudit } from '../db/audit.ts'
import type { AgencyRow } from '../db/schema.ts'
import { softDelete } from '../db/soft-delete.ts'
import { writeOnce } from '../http/idempotency.ts'
import { conflict, forbidden, notFound } from '../http/errors.ts'
import { envelope, paging } from '../http/list.ts'
import { nowIso, toLocalIso } from '../shared/time.ts'
import type { RouteFamilyPlugin } from './types.ts'

/**
 * Shared by the lookup and the second check during a delete, so both give the same answer.
 */
const NOT_FOUND = '机构不存在'
const tags = ['agencies']

/**
 * Fields are copied one by one, so a column added to the row does not reach clients until it is
 * listed here. Stored times are converted to the configured time zone.
 */
export function toAgencyRecord(row: AgencyRow, timeZone: string): AgencyRecord {
  return {
    id: row.id,
    name: row.name,
    contact_person: row.contact_person,
    contact_phone: row.contact_phone,
    address: row.address,
    status: row.status,
    created_at: toLocalIso(row.created_at, timeZone),
    updated_at: toLocalIso(row.updated_at, timeZone),
  }
}

/**
 * An agency outside the caller's scope gives the same 404 as a missing one, so the answer does not
 * reveal which ids exist. The row is read without a lock and may have changed by the time a later
 * transaction runs.
 */
async function findAgency(ctx: AppContext, scope: AgencyScope, id: number): Promise<AgencyRow> {
  const row = await findLiveAgency(ctx.db, id)
  if (!row || !inScope(scope, row.id)) throw notFound(NOT_FOUND)
  return row
}

/**
 * Null, undefined and blank text all become an empty string, so an optional field is never written
 * as null.
 */
const trimmed = (value: string | null | undefined) => (value ?? '').trim()

export const agencyRoutes: RouteFamilyPlugin = async (app, { ctx }) => {
  const { db, config } = ctx

  app.get(
    '/',
    {
      config: { access: 'read' },
      schema: { summary: '机构列表（平台管理员看全部，其他人看本机构）', tags, querystring: AgencyListQuery, response: { 200: AgencyList } },
    },
    async (request) => {
      const scope = agencyScope(currentUser(request))
      const p = paging(request.query)
      // The scope goes into the query with the paging: filtering the rows afterwards would leave
      // pages short and the total too high.
      const { rows, total } = await listAgencies(db, scope, p)
      return envelope(
        rows.map((r) => toAgencyRecord(r, config.timeZone)),
        total,
        p,
      )
    },
  )

  app.get(
    '/:id',
    { config: { access: 'read' }, schema: { summary: '机构详情', tags, params: IdParams, response: { 200: AgencyRecord, 404: ErrorBody } } },
    async (request) => toAgencyRecord(await findAgency(ctx, agencyScope(currentUser(request)), request.params.id), config.timeZone),
  )

  app.post(
    '/',
    {
      config: { access: 'platform', idempotent: true },
      schema: { summary: '新建机构（平台管理员）', tags, body: AgencyCreate, response: { 201: AgencyRecord, 400: ErrorBody, 403: ErrorBody } },
    },
    async (request, reply) => {
      const caller = currentUser(request)
      const body = request.body
      // Taken once, so a new agency has the same created_at and updated_at.
      const now = nowIso()
      return writeOnce(ctx, request, reply, 201, async (trx) => {
        const row = await insertAgency(trx, {
          name: body.name.trim(),
          contact_person: trimmed(body.contact_person),
          contact_phone: trimmed(body.contact_phone),
          address: trimmed(body.address),
          status: body.status ?? 'active',
          created_at: now,
          updated_at: now,
        })
        // Uses the same trx as the insert, so the entry and the agency belong to one write. It is
        // filed under the new agency, not the caller's own.
        await recordAudit(trx, { actor: caller, action: 'create', entity: 'agency', entityId: row.id, agencyId: row.id })
        return toAgencyRecord(row, config.timeZone)
      })
    },
  )

  app.put(
    '/:id',
    {
      config: { access: 'admin' },
      schema: {
        summary: '修改机构（平台管理员任一机构，机构管理员本机构；启用或停用只由平台管理员）',
        tags,
        params: IdParams,
        body: AgencyUpdate,
        response: { 200: AgencyRecord, 400: ErrorBody, 403: ErrorBody, 404: ErrorBody },
      },
    },
    async (request) => {
      const caller = currentUser(request)
      // Looked up within the caller's scope first, so an agency administrator naming another
      // agency gets 404 before the status rule below is reached.
      const existing = await findAgency(ctx, agencyScope(caller), request.params.id)
      const body = request.body
      // Enabling and disabling agencies is the platform's: an agency administrator who stopped
      // their own agency would lock out every account in it, themselves included.
      if (body.status !== undefined && body.status !== existing.status && !isPlatformRole(caller.role)) throw forbidden('只有平台管理员可以启用或停用机构')
      const updated = await db.transaction().execute(async (trx) => {
        // Only fields present in the body are written. A missing contact_phone keeps its value,
        // while null clears it to an empty string; updated_at moves in either case.
        const row = await updateAgency(trx, existing.id, {
          ...(body.name !== undefined ? { name: body.name.trim() } : {}),
          ...(body.contact_person !== undefined ? { contact_person: trimmed(body.contact_person) } : {}),
          ...(body.contact_phone !== undefined ? { contact_phone: trimmed(body.contact_phone) } : {}),
          ...(body.address !== undefined ? { address: trimmed(body.address) } : {}),
          ...(body.status !== undefined ? { status: body.status } : {}),
          updated_at: nowIso(),
        })
        // Records which fields were sent, not their values: a body with name and contact_phone
        // leaves just those two keys, and the phone number stays out of the audit.
        await recordAudit(trx, { actor: caller, action: 'update', entity: 'agency', entityId: row.id, agencyId: row.id, detail: { keys: Object.keys(body) } })
        return toAgencyRecord(row, config.timeZone)
      })
      // Its name and standing are part of every account in it.
      ctx.accounts.forget()
      return updated
    },
  )

  app.delete(
    '/:id',
    {
      config: { access: 'platform' },
      schema: { summary: '删除机构（平台管理员；机构下无账号和老人时）', tags, params: IdParams, response: { 200: DeleteResult, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody } },
    },
    async (request) => {
      const caller = currentUser(request)
      const existing = await findAgency(ctx, agencyScope(caller), request.params.id)
      // Checked and deleted in one transaction that holds the agency's row: an account or an
      // elder being created in it either commits first (and is counted) or finds it gone.
      await db.transaction().execute(async (trx) => {
        // The lookup above held no lock, so the agency may have been deleted since; this checks
        // again while taking the row. It must come before the count of accounts and elders, or one
        // could be added between the two.
        if (!(await lockLiveAgency(trx, ctx.dialect, existing.id, 'update'))) throw notFound(NOT_FOUND)
        if (await agencyInUse(trx, existing.id)) throw conflict('该机构下仍有账号或老人，不能删除')
        // The audit entry depends on the result, so a delete that changed no row leaves no trace
        // of one.
        if (await softDelete(trx, 'agencies', existing.id)) {
          await recordAudit(trx, { actor: caller, action: 'delete', entity: 'agency', entityId: existing.id, agencyId: existing.id })
        }
      })
      // Reached only once the transaction has committed; a 404 or 409 thrown inside it skips this.
      ctx.accounts.forget()
      return { id: existing.id, deleted: true }
    },
  )
}
