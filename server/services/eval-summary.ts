/*
 * Reduces each elder's evaluations to three done lights, a primary score and an ability level. The
 * rows of all requested elders are loaded in one call, grouped by elder in the order they arrive,
 * and each group is folded into a fresh empty summary. The first primary and the first ability
 * entry win, so the rows have to come newest first.
 */
import type { EvalLights } from '../../records/elder.ts'
import { evaluationFactsOf, type EvaluationFacts } from '../db/evaluations.ts'
import type { Db } from '../db/types.ts'
import { levelCodeOf } from './levels.ts'

/** What an elder's evaluations say about the elder: the three lights and the current ability level. */
export interface EvalSummary {
  lights: EvalLights
  abilityLevel: number | null
}

export function emptySummary(): EvalSummary {
  return { lights: { primary: { done: false, score: null }, ability: { done: false }, moca: { done: false } }, abilityLevel: null }
}

/** From an elder's evaluations, newest first. */
export function summarize(newestFirst: readonly EvaluationFacts[]): EvalSummary {
  const summary = emptySummary()
  let abilitySeen = false
  for (const e of newestFirst) {
    if (e.eval_type === 'primary' && !summary.lights.primary.done) {
      summary.lights.primary = { done: true, score: e.total_score }
    } else if (e.eval_type === 'ability' && !abilitySeen) {
      // A flag of its own, since the newest level may be null and an older evaluation must not
      // fill it in.
      abilitySeen = true
      summary.lights.ability.done = true
      summary.abilityLevel = levelCodeOf(e.ability_level)
    } else if (e.eval_type === 'moca') {
      summary.lights.moca.done = true
    }
  }
  return summary
}

export async function evaluationSummaries(db: Db, elderIds: readonly number[]): Promise<Map<number, EvalSummary>> {
  const result = new Map<number, EvalSummary>()
  if (elderIds.length === 0) return result
  const rows = await evaluationFactsOf(db, elderIds)
  const byElder = new Map<number, EvaluationFacts[]>()
  for (const row of rows) {
    const list = byElder.get(row.elder_id) ?? []
    list.push(row)
    byElder.set(row.elder_id, list)
  }
  // Walks the requested ids, not the groups, so an elder without evaluations still gets an empty
  // summary.
  for (const id of elderIds) result.set(id, summarize(byElder.get(id) ?? []))
  return result
}
