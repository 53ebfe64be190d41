/** How the elder detail shows its story: a tone per kind of event, and pages read on by cursor. */
import type { TimelineEvent, TimelineKind } from '@/records/timeline'

export type TimelineTone = 'record' | 'evaluation' | 'level' | 'plan' | 'alert'

const TONES: Partial<Record<TimelineKind, TimelineTone>> = {
  evaluation_created: 'evaluation',
  evaluation_corrected: 'evaluation',
  evaluation_reviewed: 'evaluation',
  evaluation_returned: 'alert',
  evaluation_deleted: 'record',
  level_changed: 'level',
  care_plan_generated: 'plan',
  care_plan_signed: 'plan',
  care_plan_paused: 'plan',
  care_plan_resumed: 'plan',
  care_plan_ended: 'plan',
  care_plan_edited: 'plan',
  care_plan_deleted: 'plan',
  triage_raised: 'alert',
  triage_moved: 'alert',
  risk_sampled: 'alert',
}

export function timelineTone(kind: TimelineKind): TimelineTone {
  return TONES[kind] ?? 'record'
}

/** The line under an event: when, and who when a person did it. */
export function timelineMeta(event: Pick<TimelineEvent, 'at' | 'actor_name'>): string {
  const when = event.at.slice(0, 16)
  return event.actor_name ? `${when} · ${event.actor_name}` : when
}

/** Events of a further page after those shown, without one twice (a line written meanwhile shifts no cursor page). */
export function appendEvents(shown: readonly TimelineEvent[], page: readonly TimelineEvent[]): TimelineEvent[] {
  const seen = new Set(shown.map((e) => e.id))
  return [...shown, ...page.filter((e) => !seen.has(e.id))]
}
