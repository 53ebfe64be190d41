/*
 * Checks how the earlier ability evaluation is picked from a history and how two records turn into
 * a dated comparison. Both functions work on plain values, so no request is made.
 */
import { describe, expect, it } from 'vitest'
import type { HistoryEntry } from '@/records/evaluation'
import { abilityChangeView, previousAbility } from './abilityChanges'

const entry = (id: number, eval_type: string): HistoryEntry => ({
  id,
  elder_id: 1,
  eval_type,
  eval_status: 'submitted',
  score: null,
  total_score: null,
  ability_level: null,
  level_name: null,
  creator_name: '',
  assessed_at: '2027-01-01 08:00:00',
  created_at: '2027-01-01 08:00:00',
})

describe('the ability evaluation before this one', () => {
  // Newest first, as the history answers.
  const history = [entry(9, 'moca'), entry(8, 'ability'), entry(7, 'primary'), entry(6, 'ability'), entry(5, 'ability')]

  // From 8 the search skips the `primary` entry 7 and lands on 6. Nothing older follows 5, and 42
  // is not in the history, so neither has a predecessor.
  it.each<[number, number | undefined]>([
    [8, 6],
    [6, 5],
    [5, undefined],
    [42, undefined],
  ])('for %i is %s', (id, previous) => {
    expect(previousAbility(history, id)?.id).toBe(previous)
  })

  it('compares by the stored scores and level names, dated by when the earlier one was assessed', () => {
    // The two dates differ by a day, which shows that `assessed_at` wins over `created_at`.
    const view = abilityChangeView(
      { scores: { 'B.1.1': 4 }, level_name: '能力完好', assessed_at: '2026-06-01T02:00:00Z', created_at: '2026-06-02T02:00:00Z' },
      { scores: { 'B.1.1': 2 }, level_name: '轻度失能' },
    )
    expect(view.previousDate).toBe('2026-06-01')
    expect(view.comparison.items.map((c) => [c.id, c.from, c.to])).toEqual([['B.1.1', 4, 2]])
    expect(view.comparison.level).toEqual({ from: '能力完好', to: '轻度失能' })
  })
})
