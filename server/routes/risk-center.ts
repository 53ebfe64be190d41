/*
 * Lists the elders' risk entries, counts them, and lets an administrator record the result of a
 * spot check. Every query takes the agency scope of the caller, and rows pass through
 * `toRiskEntry` before they are answered. The one write finds the entry within that scope, changes
 * it together with an audit entry in a transaction, then reads it again for the answer.
 */
import { ErrorBody, IdParams } from '../../records/common.ts'
import { RiskEntry, RiskList, RiskListQuery, RiskSampleBody, RiskStats } from '../../records/risk.ts'
import { currentUser } from '../auth/hook.ts'
import { agencyScope } from '../auth/scope.ts'
import { recordAudit } from '../db/audit.ts'
import { readJson } from '../db/json.ts'
import { findRiskEntry, listRiskEntries, riskStats, setRiskSample, type RiskEntryWithName } from '../db/risk.ts'
import { notFound } from '../http/errors.ts'
import { envelope, paging } from '../http/list.ts'
import { nowIso, toLocalIso } from '../shared/time.ts'
import type { RouteFamilyPlugin } from './types.ts'

const tags = ['risk-center']

/**
 * Turns a database row into the API's shape. `reasons` is stored as JSON text and read with an
 * empty list as the fallback. `is_sampled` goes through `Number`, so 1 and true both count as
 * sampled, whichever the database driver returns. Times are converted to the configured time zone.
 */
function toRiskEntry(row: RiskEntryWithName, timeZone: string): RiskEntry {
  return {
    id: row.id,
    elder_id: row.elder_id,
    elder_name: row.elder_name,
    risk_level: row.risk_level,
    risk_score: row.risk_score,
    reasons: readJson<string[]>(row.reasons, []),
    is_sampled: Number(row.is_sampled) === 1,
    sample_result: row.sample_result,
    created_at: toLocalIso(row.created_at, timeZone),
    updated_at: toLocalIso(row.updated_at, timeZone),
  }
}

/** The current risk of each elder, kept by the server from the elders' evaluations. */
export const riskCenterRoutes: RouteFamilyPlugin = async (app, { ctx }) => {
  const { db, config } = ctx

  app.get(
    '/',
    { config: { access: 'read' }, schema: { summary: '风险预警列表（风险分高者在前）', tags, querystring: RiskListQuery, response: { 200: RiskList, 400: ErrorBody } } },
    async (request) => {
      const p = paging(request.query, 15)
      // A filter is passed on only when the request gave it. `is_sampled` is compared with
      // undefined because false is a real filter, asking for the entries not yet sampled; a plain
      // truth test would lose it.
      const { risk_level, is_sampled, keyword } = request.query
      const { rows, total } = await listRiskEntries(
        db,
        agencyScope(currentUser(request)),
        { ...(risk_level ? { riskLevel: risk_level } : {}), ...(is_sampled !== undefined ? { sampled: is_sampled } : {}), ...(keyword ? { keyword } : {}) },
        p,
      )
      return envelope(rows.map((r) => toRiskEntry(r, config.timeZone)), total, p)
    },
  )

  app.get(
    '/stats',
    { config: { access: 'read' }, schema: { summary: '各风险等级与已抽查的人数', tags, response: { 200: RiskStats } } },
    async (request) => riskStats(db, agencyScope(currentUser(request))),
  )

  app.put(
    '/:id/sample',
    {
      config: { access: 'admin' },
      schema: { summary: '记录抽查结果（机构管理员）', tags, params: IdParams, body: RiskSampleBody, response: { 200: RiskEntry, 400: ErrorBody, 404: ErrorBody } },
    },
    async (request) => {
      const caller = currentUser(request)
      const scope = agencyScope(caller)
      // The update below goes by id alone, so this scoped lookup is what keeps a caller from
      // changing another agency's entry.
      const entry = await findRiskEntry(db, scope, request.params.id)
      if (!entry) throw notFound('风险记录不存在')
      const { is_sampled, sample_result } = request.body
      const at = nowIso()
      // Both writes use `trx`, so the sample and its audit entry are stored together or not at
      // all.
      await db.transaction().execute(async (trx) => {
        // A missing result becomes an empty text, and a given one is trimmed. When `is_sampled` is
        // false, any `sample_result` in the body is ignored, and no person or time is passed.
        await setRiskSample(trx, entry.id, is_sampled ? { sampled: true, result: (sample_result ?? '').trim(), by: caller.id, at } : { sampled: false })
        await recordAudit(trx, { actor: caller, action: 'update', entity: 'risk_sample', entityId: entry.id, agencyId: entry.agency_id, detail: { is_sampled } })
      })
      // Read again after the commit, so the answer shows the stored values and the elder's name.
      // If the entry has disappeared by then, the caller gets 404 although the change was
      // committed.
      const updated = await findRiskEntry(db, scope, entry.id)
      if (!updated) throw notFound('风险记录不存在')
      return toRiskEntry(updated, config.timeZone)
    },
  )
}
