/**
 * Which elders are due for re-assessment: those without an ability evaluation in the last
 * 12 months, never-assessed ones included. The server keeps no triage items yet; once it does, an
 * open triage item since the last ability evaluation is meant to make an elder due as well.
 */

export const REASSESSMENT_MONTHS = 12

/** The instant (UTC ISO text) before which an ability evaluation no longer counts. */
export function reassessmentCutoff(now: Date): string {
  const cutoff = new Date(now.getTime())
  cutoff.setUTCMonth(cutoff.getUTCMonth() - REASSESSMENT_MONTHS)
  return cutoff.toISOString()
}
