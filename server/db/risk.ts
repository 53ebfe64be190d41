import { sql } from 'kysely'
import type { AgencyScope } from '../auth/scope.ts'
import type { Db } from './index.ts'
import { toCount } from './json.ts'
import type { RiskEntryRow, TriageItemRow } from './schema.ts'
import { textContains } from './search.ts'

export type RiskEntryWithName = RiskEntryRow & { elder_name: string }
export type TriageItemWithName = TriageItemRow & { elder_name: string }

// Entries and items of hidden (deleted) elders are not shown.
function riskRows(db: Db, scope: AgencyScope) {
  let query = db.selectFrom('risk_entries as r').innerJoin('elders as e', 'e.id', 'r.elder_id').where('e.deleted_at', 'is', null)
  if (!scope.all) query = query.where('r.agency_id', '=', scope.agencyId)
  return query
}

export async function listRiskEntries(
  db: Db,
  scope: AgencyScope,
  filter: { riskLevel?: string; sampled?: boolean; keyword?: string },
  page: { offset: number; size: number },
): Promise<{ rows: RiskEntryWithName[]; total: number }> {
  let query = riskRows(db, scope)
  if (filter.riskLevel) query = query.where('r.risk_level', '=', filter.riskLevel)
  if (filter.sampled !== undefined) query = query.where('r.is_sampled', '=', filter.sampled ? 1 : 0)
  const keyword = filter.keyword?.trim()
  if (keyword) query = query.where(textContains(db, 'e.name', keyword))
  const [rows, count] = await Promise.all([
    query
      .selectAll('r')
      .select('e.name as elder_name')
      .orderBy('r.risk_score', 'desc')
      .orderBy('r.updated_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute(),
    query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: toCount(count.n) }
}

export async function riskStats(db: Db, scope: AgencyScope): Promise<{ high: number; medium: number; low: number; sampled: number }> {
  const [levels, sampled] = await Promise.all([
    riskRows(db, scope).select(['r.risk_level', sql<number>`count(*)`.as('n')]).groupBy('r.risk_level').execute(),
    riskRows(db, scope).where('r.is_sampled', '=', 1).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  const of = (level: string) => toCount(levels.find((l) => l.risk_level === level)?.n ?? 0)
  return { high: of('high'), medium: of('medium'), low: of('low'), sampled: toCount(sampled.n) }
}

export async function findRiskEntry(db: Db, scope: AgencyScope, id: number): Promise<RiskEntryWithName | undefined> {
  return riskRows(db, scope).selectAll('r').select('e.name as elder_name').where('r.id', '=', id).executeTakeFirst()
}

function triageRows(db: Db, scope: AgencyScope) {
  let query = db.selectFrom('triage_items as t').innerJoin('elders as e', 'e.id', 't.elder_id').where('e.deleted_at', 'is', null)
  if (!scope.all) query = query.where('t.agency_id', '=', scope.agencyId)
  return query
}

/** The most severe first, then the newest. */
export async function listTriageItems(
  db: Db,
  scope: AgencyScope,
  filter: { sevLevel?: string; status?: string },
  page: { offset: number; size: number },
): Promise<{ rows: TriageItemWithName[]; total: number }> {
  let query = triageRows(db, scope)
  if (filter.sevLevel) query = query.where('t.sev_level', '=', filter.sevLevel)
  if (filter.status) query = query.where('t.status', '=', filter.status)
  const [rows, count] = await Promise.all([
    query
      .selectAll('t')
      .select('e.name as elder_name')
      .orderBy('t.sev_score', 'desc')
      .orderBy('t.created_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute(),
    query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: toCount(count.n) }
}

export async function findTriageItem(db: Db, scope: AgencyScope, id: number): Promise<TriageItemWithName | undefined> {
  return triageRows(db, scope).selectAll('t').select('e.name as elder_name').where('t.id', '=', id).executeTakeFirst()
}

/**
 * Drops the triage items an evaluation raised that no one has taken up yet, before its corrected
 * version raises its own; items being handled or handled stay with what was done about them.
 */
export async function withdrawPendingTriage(db: Db, evaluationId: number): Promise<void> {
  await db.deleteFrom('triage_items').where('evaluation_id', '=', evaluationId).where('status', '=', 'PENDING').execute()
}
