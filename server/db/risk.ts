import { sql, type Insertable } from 'kysely'
import type { AgencyScope } from '../auth/scope.ts'
import type { Db } from './types.ts'
import { toCount } from './json.ts'
import { riskEntriesKey, storedCount, storedCounts, triageItemsKey } from './list-counts.ts'
import type { RiskEntryRow, TriageItemRow, TriageItemTable } from './schema.ts'
import { textContains } from './search.ts'
import { live } from './soft-delete.ts'

export type RiskEntryWithName = RiskEntryRow & { elder_name: string }
export type TriageItemWithName = TriageItemRow & { elder_name: string }

// Entries and items of hidden (deleted) elders are not shown.
function riskRows(db: Db, scope: AgencyScope) {
  let query = db.selectFrom('risk_entries as r').innerJoin('elders as e', 'e.id', 'r.elder_id').where(live('e.deleted_at'))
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
  // A name search counts its matches; without one the counters hold the total.
  const [rows, total] = await Promise.all([
    query
      .selectAll('r')
      .select('e.name as elder_name')
      .orderBy('r.risk_score', 'desc')
      .orderBy('r.updated_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute(),
    keyword
      ? query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow().then((c) => toCount(c.n))
      : storedCount(db, scope, riskEntriesKey(filter.riskLevel, filter.sampled)),
  ])
  return { rows, total }
}

export async function riskStats(db: Db, scope: AgencyScope): Promise<{ high: number; medium: number; low: number; sampled: number }> {
  const counts = await storedCounts(db, scope, ['rk.l:', 'rk.s:'])
  const levels = counts.get('rk.l:') ?? new Map<string, number>()
  const of = (level: string) => levels.get(level) ?? 0
  return { high: of('high'), medium: of('medium'), low: of('low'), sampled: counts.get('rk.s:')?.get('1') ?? 0 }
}

/**
 * Undefined also when the entry belongs to another agency or its elder is deleted.
 */
export async function findRiskEntry(db: Db, scope: AgencyScope, id: number): Promise<RiskEntryWithName | undefined> {
  return riskRows(db, scope).selectAll('r').select('e.name as elder_name').where('r.id', '=', id).executeTakeFirst()
}

function triageRows(db: Db, scope: AgencyScope) {
  let query = db.selectFrom('triage_items as t').innerJoin('elders as e', 'e.id', 't.elder_id').where(live('e.deleted_at'))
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
  const [rows, total] = await Promise.all([
    query
      .selectAll('t')
      .select('e.name as elder_name')
      .orderBy('t.sev_score', 'desc')
      .orderBy('t.created_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute(),
    storedCount(db, scope, triageItemsKey(filter.sevLevel, filter.status)),
  ])
  return { rows, total }
}

/**
 * Goes through the same base as the list, so an item hidden there cannot be fetched by its id
 * either.
 */
export async function findTriageItem(db: Db, scope: AgencyScope, id: number): Promise<TriageItemWithName | undefined> {
  return triageRows(db, scope).selectAll('t').select('e.name as elder_name').where('t.id', '=', id).executeTakeFirst()
}

/** One elder's risk entries and its triage items still open (pending or in hand), most severe first. */
export async function elderRiskFacts(db: Db, scope: AgencyScope, elderId: number): Promise<{ risks: RiskEntryRow[]; triage: TriageItemRow[] }> {
  const [risks, triage] = await Promise.all([
    riskRows(db, scope).selectAll('r').where('r.elder_id', '=', elderId).orderBy('r.risk_score', 'desc').orderBy('r.id', 'desc').execute(),
    triageRows(db, scope)
      .selectAll('t')
      .where('t.elder_id', '=', elderId)
      .where('t.status', '!=', 'RESOLVED')
      .orderBy('t.sev_score', 'desc')
      .orderBy('t.id', 'desc')
      .execute(),
  ])
  return { risks, triage }
}

/**
 * Drops the triage items an evaluation raised that no one has taken up yet, before its corrected
 * version raises its own; items being handled or handled stay with what was done about them.
 */
export async function withdrawPendingTriage(db: Db, evaluationId: number): Promise<void> {
  await db.deleteFrom('triage_items').where('evaluation_id', '=', evaluationId).where('status', '=', 'PENDING').execute()
}

/** The sampling check of a risk entry; a cleared one forgets who sampled it and when. */
export async function setRiskSample(trx: Db, id: number, sample: { sampled: false } | { sampled: true; result: string; by: number; at: string }): Promise<void> {
  await trx
    .updateTable('risk_entries')
    .set(
      sample.sampled
        ? { is_sampled: 1, sample_result: sample.result, sampled_by: sample.by, sampled_at: sample.at }
        : { is_sampled: 0, sample_result: '', sampled_by: null, sampled_at: null },
    )
    .where('id', '=', id)
    .execute()
}

/** The elder's one risk entry, made or brought up to date; sampling is kept. */
export async function upsertRiskEntry(db: Db, entry: { agencyId: number; elderId: number; level: string; score: number; reasons: string; at: string }): Promise<void> {
  await db
    .insertInto('risk_entries')
    .values({ agency_id: entry.agencyId, elder_id: entry.elderId, risk_level: entry.level, risk_score: entry.score, reasons: entry.reasons, is_sampled: 0, sample_result: '', created_at: entry.at, updated_at: entry.at })
    .onConflict((oc) => oc.column('elder_id').doUpdateSet({ agency_id: entry.agencyId, risk_level: entry.level, risk_score: entry.score, reasons: entry.reasons, updated_at: entry.at }))
    .execute()
}

export async function deleteRiskEntry(db: Db, elderId: number): Promise<void> {
  await db.deleteFrom('risk_entries').where('elder_id', '=', elderId).execute()
}

/** Adds the items not raised yet (one per elder, rule and day); how many were added. */
export async function raiseTriageItems(db: Db, items: readonly Omit<Insertable<TriageItemTable>, 'id'>[]): Promise<number> {
  const inserted = await db
    .insertInto('triage_items')
    .values([...items])
    .onConflict((oc) => oc.columns(['elder_id', 'rule', 'event_day']).doNothing())
    .returning('id')
    .execute()
  return inserted.length
}

/**
 * Moves an item on from the status it was read with; false when someone else moved it first
 * (the status in the condition makes two people handling at once end as one change).
 */
export async function moveTriageItem(
  trx: Db,
  id: number,
  from: string,
  to: { status: 'PROCESSING'; by: number; at: string } | { status: 'RESOLVED'; by: number; at: string },
): Promise<boolean> {
  const changed = await trx
    .updateTable('triage_items')
    .set(to.status === 'PROCESSING' ? { status: to.status, processing_by: to.by, processing_at: to.at, updated_at: to.at } : { status: to.status, resolved_by: to.by, resolved_at: to.at, updated_at: to.at })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(changed.numUpdatedRows) === 1
}
