/** The facts the risk and triage rules read, taken from an elder's live evaluations. */
import { asLevelCode } from '../../../scoring/levels.ts'
import { mocaBand } from '../../../scoring/moca.ts'
import type { Db } from '../../db/types.ts'
import { newestAbilities, newestMoca } from '../../db/evaluations.ts'
import { readJson } from '../../db/json.ts'
import { NO_FACTS, type ElderFacts } from './rules.ts'

const DAY_MS = 24 * 60 * 60 * 1000
const ACCIDENT_KEYS = ['fall', 'wander', 'choke', 'suicide', 'other'] as const

function count(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

interface AbilityRow {
  ability_level: string | null
  body: unknown
  created_at: string
}

/** The facts of one ability evaluation; its accident counts are those of the 30 days before it. */
export function abilityFacts(row: AbilityRow, previous: AbilityRow | null): ElderFacts {
  const body = readJson<Record<string, unknown>>(row.body, {})
  const history = readJson<Record<string, unknown>>(body.accident_history, {})
  const adjustments = Array.isArray(body.adjustments) ? body.adjustments : []
  return {
    ...NO_FACTS,
    finalLevel: asLevelCode(row.ability_level),
    previousLevel: previous ? asLevelCode(previous.ability_level) : null,
    accidents30: Object.fromEntries(ACCIDENT_KEYS.map((k) => [k, count(history[k])])) as ElderFacts['accidents30'],
    coma: body.coma_confirm === '有' || adjustments.includes('coma'),
    delirium: body.delirium === '有',
    pressureStage: typeof body.pressure_ulcer === 'string' ? body.pressure_ulcer : '',
  }
}

/**
 * What is known of an elder now: the newest ability evaluation (its accidents only while it is
 * at most 30 days old) and the newest MoCA test.
 */
export async function elderFacts(db: Db, elderId: number, now: Date): Promise<ElderFacts> {
  const [abilities, moca] = await Promise.all([newestAbilities(db, elderId), newestMoca(db, elderId)])
  const [newest, previous] = abilities
  let facts: ElderFacts = newest ? abilityFacts(newest, previous ?? null) : { ...NO_FACTS }
  if (newest && now.getTime() - new Date(newest.created_at).getTime() > 30 * DAY_MS) {
    facts = { ...facts, accidents30: NO_FACTS.accidents30, delirium: false }
  }
  if (moca && moca.total_score !== null) {
    const band = mocaBand(Number(moca.total_score))
    facts = { ...facts, mocaBand: band.style === 'none' ? null : band.style, mocaLabel: band.label }
  }
  return facts
}
