/**
 * Which elders are due for re-assessment: those without an ability evaluation in the last
 * 12 months (never-assessed ones included), and those with a triage item still open that was
 * raised at or after their newest ability evaluation (server/db/reassessment.ts).
 */

export const REASSESSMENT_MONTHS = 12

/** The instant (UTC ISO text) before which an ability evaluation no longer counts. */
export function reassessmentCutoff(now: Date): string {
  const cutoff = new Date(now.getTime())
  cutoff.setUTCMonth(cutoff.getUTCMonth() - REASSESSMENT_MONTHS)
  return cutoff.toISOString()
}
