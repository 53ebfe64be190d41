/**
 * When an elder's plan list offers a new generation: always while the elder has no plan, and
 * once a plan exists, whenever none of them is active (the last one ended, say) or the elder
 * has an ability evaluation newer than the one the newest plan was made from (a re-assessment).
 */
import { carePlanApi, evalApi } from '@/core/api'

export type GenerationOffer = 'first' | 'none_active' | 'newer_evaluation'

export interface OfferFacts {
  /** Plans of the elder shown in the list (the newest first). */
  plans: readonly Readonly<Record<string, unknown>>[]
  /** How many of the elder's plans are active; null when that could not be learnt. */
  activePlans: number | null
  /** The elder's newest ability evaluation, the one a generation would use; null when none (or unknown). */
  newestAbilityId: number | null
}

const idOf = (value: unknown): number | null => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) ? n : null
}

export function generationOffer(facts: OfferFacts): GenerationOffer | null {
  if (facts.plans.length === 0) return 'first'
  const newestPlan = facts.plans[0]
  // The server makes a plan from the newest ability evaluation: another one is newer than the plan's.
  if (facts.newestAbilityId !== null && idOf(newestPlan?.evaluation_id) !== facts.newestAbilityId) return 'newer_evaluation'
  if (facts.activePlans === 0) return 'none_active'
  return null
}

export const OFFER_REASONS: Readonly<Record<GenerationOffer, string>> = {
  first: '',
  none_active: '当前没有执行中的照护计划，可生成新的计划',
  newer_evaluation: '已有更新的能力评估，可据此生成新的计划',
}

/** What the offer needs besides the list: the count of active plans and the newest ability evaluation. */
export async function offerFacts(elderId: string): Promise<Pick<OfferFacts, 'activePlans' | 'newestAbilityId'>> {
  const [active, history] = await Promise.allSettled([
    carePlanApi.list({ page: 1, size: 1, elder_id: elderId, plan_status: 'active' }),
    evalApi.history(elderId),
  ])
  let activePlans: number | null = null
  if (active.status === 'fulfilled') {
    activePlans = active.value.total
  }
  let newestAbilityId: number | null = null
  if (history.status === 'fulfilled') {
    const rows: ReadonlyArray<{ id?: unknown; eval_type?: unknown }> = history.value.items
    // Newest first, as the server picks the evaluation a plan is made from.
    newestAbilityId = idOf(rows.find((r) => r.eval_type === 'ability')?.id)
  }
  return { activePlans, newestAbilityId }
}
