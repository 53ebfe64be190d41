/*
 * Checks how timeline events are merged across pages, captioned and given a tone, using one event
 * factory whose fields each case overrides.
 */
import { describe, expect, it } from 'vitest'
import type { TimelineEvent } from '@/records/timeline'
import { appendEvents, timelineMeta, timelineTone } from './timeline'

const event = (id: number, extra: Partial<TimelineEvent> = {}): TimelineEvent => ({
  id,
  at: '2027-01-02 08:12:30',
  kind: 'evaluation_created',
  actor_name: '张评估',
  summary: '提交能力评估',
  evaluation_id: null,
  care_plan_id: null,
  triage_item_id: null,
  ...extra,
})

describe('the elder timeline view', () => {
  it('adds a further page without showing an event twice', () => {
    // Event 8 is in both pages, as happens when the pages overlap, and must appear once with the
    // order kept.
    expect(appendEvents([event(9), event(8)], [event(8), event(7)]).map((e) => e.id)).toEqual([9, 8, 7])
  })

  // Seconds are dropped from the time, and an empty actor name takes its separator with it.
  it.each<[Partial<TimelineEvent>, string]>([
    [{}, '2027-01-02 08:12 · 张评估'],
    [{ actor_name: '' }, '2027-01-02 08:12'],
  ])('says when and who for %o', (extra, meta) => {
    expect(timelineMeta(event(1, extra))).toBe(meta)
  })

  it.each([
    ['level_changed', 'level'],
    ['evaluation_returned', 'alert'],
    ['care_plan_signed', 'plan'],
    ['elder_edited', 'record'],
  ] as const)('gives %s the %s tone', (kind, tone) => {
    expect(timelineTone(kind)).toBe(tone)
  })
})
