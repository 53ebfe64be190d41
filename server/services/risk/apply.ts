/**
 * Keeping the risk entry and the triage items in step with an elder's evaluations. Both run on
 * the transaction that writes or deletes the evaluation, so they are never out of date.
 */
import type { Db } from '../../db/types.ts'
import { writeJson } from '../../db/json.ts'
import { localToday, nowIso } from '../../shared/time.ts'
import { abilityFacts, elderFacts } from './facts.ts'
import { assessRisk, triageEvents } from './rules.ts'

/** Recomputes the elder's one risk entry; an elder with nothing assessed has none. Sampling is kept. */
export async function refreshRisk(db: Db, elderId: number, agencyId: number, now = new Date()): Promise<void> {
  const facts = await elderFacts(db, elderId, now)
  if (facts.finalLevel === null && facts.mocaBand === null) {
    await db.deleteFrom('risk_entries').where('elder_id', '=', elderId).execute()
    return
  }
  const risk = assessRisk(facts)
  const at = now.toISOString()
  await db
    .insertInto('risk_entries')
    .values({ agency_id: agencyId, elder_id: elderId, risk_level: risk.risk_level, risk_score: risk.risk_score, reasons: writeJson(risk.reasons), is_sampled: 0, sample_result: '', created_at: at, updated_at: at })
    .onConflict((oc) => oc.column('elder_id').doUpdateSet({ agency_id: agencyId, risk_level: risk.risk_level, risk_score: risk.risk_score, reasons: writeJson(risk.reasons), updated_at: at }))
    .execute()
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Raises the triage items of a new ability evaluation. An event is one item per elder, rule and
 * local day: the same evaluation sent again (or twice that day) adds nothing.
 */
export async function raiseTriage(db: Db, evaluationId: number, timeZone: string): Promise<number> {
  const row = await db
    .selectFrom('evaluations')
    .select(['id', 'agency_id', 'elder_id', 'eval_type', 'ability_level', 'body', 'created_at'])
    .where('id', '=', evaluationId)
    .executeTakeFirst()
  if (!row || row.eval_type !== 'ability') return 0
  const previous = await db
    .selectFrom('evaluations')
    .select(['ability_level', 'body', 'created_at'])
    .where('elder_id', '=', row.elder_id)
    .where('eval_type', '=', 'ability')
    .where('deleted_at', 'is', null)
    .where('id', '!=', row.id)
    .where('created_at', '<=', row.created_at)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  const events = triageEvents(abilityFacts(row, previous ?? null))
  if (events.length === 0) return 0
  const day = localToday(new Date(row.created_at), timeZone)
  const eventDay = `${day.year}-${pad(day.month)}-${pad(day.day)}`
  const at = nowIso()
  const inserted = await db
    .insertInto('triage_items')
    .values(
      events.map((e) => ({
        agency_id: row.agency_id,
        elder_id: row.elder_id,
        evaluation_id: row.id,
        rule: e.rule,
        event_day: eventDay,
        sev_level: e.sev_level,
        sev_score: e.sev_score,
        reason: e.reason,
        status: 'PENDING',
        created_at: at,
        updated_at: at,
      })),
    )
    .onConflict((oc) => oc.columns(['elder_id', 'rule', 'event_day']).doNothing())
    .returning('id')
    .execute()
  return inserted.length
}
