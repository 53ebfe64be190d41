/**
 * "与上次评估相比" on an ability result: the elder's ability evaluation before this one, and what
 * moved between the two (the same comparison the comprehensive report prints).
 */
import { compareAbility, type AbilityComparison, type AbilitySheet } from '@/scoring/ability-compare'
import type { EvaluationRecord, HistoryEntry } from '@/records/evaluation'
import { evalApi } from '@/core/api'

export interface AbilityChangeView {
  /** When the earlier evaluation was made, "YYYY-MM-DD". */
  previousDate: string
  comparison: AbilityComparison
}

function sheetOf(record: Readonly<Record<string, unknown>>): AbilitySheet {
  const scores = record.scores && typeof record.scores === 'object' ? (record.scores as Record<string, number | null>) : {}
  const level = typeof record.level_name === 'string' && record.level_name ? record.level_name : null
  return { scores, level }
}

/** The ability evaluation made just before `id` in a history listed newest first, if any. */
export function previousAbility(history: readonly HistoryEntry[], id: number): HistoryEntry | undefined {
  const at = history.findIndex((e) => e.id === id)
  if (at < 0) return undefined
  return history.slice(at + 1).find((e) => e.eval_type === 'ability')
}

export function abilityChangeView(previous: Readonly<Record<string, unknown>>, current: Readonly<Record<string, unknown>>): AbilityChangeView {
  const at = previous.assessed_at ?? previous.created_at
  const when = typeof at === 'string' ? at : ''
  return { previousDate: when.slice(0, 10), comparison: compareAbility(sheetOf(previous), sheetOf(current)) }
}

/** The comparison for an ability record; null when the elder has no earlier one. */
export async function loadAbilityChanges(record: EvaluationRecord): Promise<AbilityChangeView | null> {
  const current = record as unknown as Record<string, unknown>
  const elderId = Number(current.elder_id)
  const id = Number(current.id)
  if (!Number.isInteger(elderId) || !Number.isInteger(id)) return null
  const history = await evalApi.history(elderId)
  const previous = previousAbility(history.items, id)
  if (!previous) return null
  const earlier = await evalApi.detail(previous.id)
  return abilityChangeView(earlier as unknown as Record<string, unknown>, current)
}
