/**
 * The three status lights of an elder card: which assessment of the chain (preliminary,
 * ability, MoCA) is done, still required, or made unnecessary by a low preliminary score.
 */

export const LIGHT_COLOURS = {
  green: '#22c55e',
  amber: '#eab308',
  red: '#ef4444',
  grey: '#9ca3af',
} as const
export type LightColour = keyof typeof LIGHT_COLOURS

export interface StatusLight {
  key: 'primary' | 'ability' | 'moca'
  label: '初' | '能' | 'M'
  colour: LightColour
}

/** A preliminary score of this or less ends the assessment chain. */
const CHAIN_ENDS_AT = 2

function member(lights: unknown, key: string): Record<string, unknown> {
  if (typeof lights !== 'object' || lights === null) return {}
  const value = (lights as Record<string, unknown>)[key]
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
}

/** The lights for an elder's `eval_lights`; a missing object or member counts as not done. */
export function statusLights(lights: unknown): StatusLight[] {
  const primary = member(lights, 'primary')
  const primaryDone = primary.done === true
  const score = typeof primary.score === 'number' && Number.isFinite(primary.score) ? primary.score : null
  const lowScore = score !== null && score <= CHAIN_ENDS_AT
  return [
    { key: 'primary', label: '初', colour: primaryDone ? 'green' : 'amber' },
    { key: 'ability', label: '能', colour: member(lights, 'ability').done === true ? 'green' : primaryDone && lowScore ? 'grey' : 'red' },
    { key: 'moca', label: 'M', colour: member(lights, 'moca').done === true ? 'green' : lowScore ? 'amber' : 'red' },
  ]
}
