/**
 * Keeping the risk entry and the triage items in step with an elder's evaluations. Both run on
 * the transaction that writes or deletes the evaluation, so they are never out of date.
 */
import type { Db } from '../../db/types.ts'
import { abilityBefore, evaluationForTriage } from '../../db/evaluations.ts'
import { writeJson } from '../../db/json.ts'
import { deleteRiskEntry, raiseTriageItems, upsertRiskEntry } from '../../db/risk.ts'
import { localToday, nowIso } from '../../shared/time.ts'
import { abilityFacts, elderFacts } from './facts.ts'
import { assessRisk, triageEvents } from './rules.ts'

/** Recomputes the elder's one risk entry; an elder with nothing assessed has none. Sampling is kept. */
export async function refreshRisk(db: Db, elderId: number, agencyId: number, now = new Date()): Promise<void> {
  const facts = await elderFacts(db, elderId, now)
  if (facts.finalLevel === null && facts.mocaBand === null) {
    await deleteRiskEntry(db, elderId)
    return
  }
  const risk = assessRisk(facts)
  await upsertRiskEntry(db, { agencyId, elderId, level: risk.risk_level, score: risk.risk_score, reasons: writeJson(risk.reasons), at: now.toISOString() })
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Raises the triage items of a new ability evaluation. An event is one item per elder, rule and
 * local day: the same evaluation sent again (or twice that day) adds nothing.
 */
export async function raiseTriage(db: Db, evaluationId: number, timeZone: string): Promise<number> {
  const row = await evaluationForTriage(db, evaluationId)
  if (!row || row.eval_type !== 'ability') return 0
  const previous = await abilityBefore(db, row)
  const events = triageEvents(abilityFacts(row, previous ?? null))
  if (events.length === 0) return 0
  const day = localToday(new Date(row.created_at), timeZone)
  const eventDay = `${day.year}-${pad(day.month)}-${pad(day.day)}`
  const at = nowIso()
  return raiseTriageItems(
    db,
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
}
