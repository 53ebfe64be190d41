/*
 * Runs `generationOffer` over a table of plain facts, one row per situation, and compares the
 * offer it returns, or null, with the row's last column.
 */
import { describe, expect, it } from 'vitest'
import { generationOffer } from './offer'

describe('when a new care plan is offered', () => {
  // Plans stand newest first, so only the first one's evaluation counts: 7 against 9 gives
  // 'newer_evaluation' even with one plan active. In the last row both nulls mean unknown, which
  // offers nothing.
  it.each([
    ['no plan yet', [], null, null, 'first'],
    ['no plan yet, nothing else known', [], 0, 7, 'first'],
    ['an active plan of the newest evaluation', [{ evaluation_id: 7 }], 1, 7, null],
    ['the plan of the newest evaluation ended', [{ evaluation_id: 7 }], 0, 7, 'none_active'],
    ['an active plan and a newer evaluation', [{ evaluation_id: 7 }, { evaluation_id: 3 }], 1, 9, 'newer_evaluation'],
    ['an older plan active, the newest plan of an older evaluation', [{ evaluation_id: '7' }], 1, 9, 'newer_evaluation'],
    ['a plan without its evaluation, one evaluation known', [{ evaluation_id: null }], 1, 7, 'newer_evaluation'],
    ['nothing learnt beside the list', [{ evaluation_id: 7 }], null, null, null],
  ] as const)('%s', (_case, plans, activePlans, newestAbilityId, offer) => {
    expect(generationOffer({ plans, activePlans, newestAbilityId })).toBe(offer)
  })
})
