/*
 * Lists high-risk events and moves them through their handling states. A move is checked twice:
 * `mayMoveTriage` judges it against the status just read, and `moveTriageItem` gets that same
 * status along with the new one, so a change made in between is noticed. The audit entry shares a
 * transaction with the move, and the item is read again for the answer.
 */
import { ErrorBody, IdParams } from '../../records/common.ts'
import { TriageHandleBody, TriageItem, TriageList, TriageListQuery } from '../../records/risk.ts'
import { currentUser } from '../auth/hook.ts'
import { agencyScope } from '../auth/scope.ts'
import { recordAudit } from '../db/audit.ts'
import { findTriageItem, listTriageItems, moveTriageItem, type TriageItemWithName } from '../db/risk.ts'
import { conflict, notFound } from '../http/errors.ts'
import { envelope, paging } from '../http/list.ts'
import { mayMoveTriage } from '../services/risk/rules.ts'
import { nowIso, toLocalIso } from '../shared/time.ts'
import type { RouteFamilyPlugin } from './types.ts'

const tags = ['triage']
const NOT_FOUND = '高危事件不存在'

function toTriageItem(row: TriageItemWithName, timeZone: string): TriageItem {
  // The handling times are null until someone takes up or resolves the event; null is passed
  // through instead of being converted. `created_at` needs no such check.
  const local = (at: string | null) => (at === null ? null : toLocalIso(at, timeZone))
  return {
    id: row.id,
    elder_id: row.elder_id,
    elder_name: row.elder_name,
    evaluation_id: row.evaluation_id,
    rule: row.rule,
    sev_level: row.sev_level,
    sev_score: row.sev_score,
    status: row.status,
    reason: row.reason,
    processing_by: row.processing_by,
    processing_at: local(row.processing_at),
    resolved_by: row.resolved_by,
    resolved_at: local(row.resolved_at),
    created_at: toLocalIso(row.created_at, timeZone),
  }
}

export const triageRoutes: RouteFamilyPlugin = async (app, { ctx }) => {
  const { db, config } = ctx

  app.get(
    '/',
    { config: { access: 'read' }, schema: { summary: '高危事件队列（严重者在前）', tags, querystring: TriageListQuery, response: { 200: TriageList, 400: ErrorBody } } },
    async (request) => {
      const p = paging(request.query, 20)
      const { sev_level, status } = request.query
      // An absent filter is left out of the object entirely. The same `p` goes to the query and
      // the envelope, so the paging answered matches the rows fetched.
      const { rows, total } = await listTriageItems(db, agencyScope(currentUser(request)), { ...(sev_level ? { sevLevel: sev_level } : {}), ...(status ? { status } : {}) }, p)
      return envelope(rows.map((r) => toTriageItem(r, config.timeZone)), total, p)
    },
  )

  app.put(
    '/:id',
    {
      config: { access: 'write' },
      schema: {
        summary: '处理高危事件（处理中 / 已处理）',
        description: '待处理可改为处理中或已处理，处理中只能改为已处理；已处理的事件 409。记录处理人与时间。',
        tags,
        params: IdParams,
        body: TriageHandleBody,
        response: { 200: TriageItem, 400: ErrorBody, 404: ErrorBody, 409: ErrorBody },
      },
    },
    async (request) => {
      const caller = currentUser(request)
      const scope = agencyScope(caller)
      // `moveTriageItem` receives no scope, so an item must be found within the caller's agencies
      // before its id is used for a write.
      const item = await findTriageItem(db, scope, request.params.id)
      if (!item) throw notFound(NOT_FOUND)
      const next = request.body.status
      // Decides by the current and the wanted status. A refused move on an event not yet resolved
      // is reported as already being processed, for example when it is set to processing a second
      // time.
      if (!mayMoveTriage(item.status, next)) {
        throw conflict(item.status === 'RESOLVED' ? '该事件已处理' : '该事件已在处理中')
      }
      const at = nowIso()
      await db.transaction().execute(async (trx) => {
        // Hands over the status read earlier as the one expected. If two people act on the same
        // pending event, the first move goes through and the second gets a 409. Throwing inside
        // the transaction rolls it back, so the failed attempt leaves no audit entry.
        if (!(await moveTriageItem(trx, item.id, item.status, { status: next, by: caller.id, at }))) throw conflict('该事件已被他人处理，请刷新')
        await recordAudit(trx, { actor: caller, action: 'update', entity: 'triage_item', entityId: item.id, agencyId: item.agency_id, detail: { status: next } })
      })
      // Fetches the row anew because `item` still holds the old status and handling times.
      const updated = await findTriageItem(db, scope, item.id)
      if (!updated) throw notFound(NOT_FOUND)
      return toTriageItem(updated, config.timeZone)
    },
  )
}
