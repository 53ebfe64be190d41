import { describe, expect, it } from 'vitest'
import { ABILITY_ITEMS, ABILITY_MAX_TOTAL, scoreAbility } from './ability'
import { ACCIDENT_KINDS, ADJUSTMENT_FACTORS, type AccidentKey } from './ability-items'

/** mulberry32: a small seeded generator, so a failing sheet can be replayed. */
function generator(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function pick<T>(random: () => number, list: readonly T[]): T | undefined {
  return list[Math.floor(random() * list.length)]
}

function randomSheet(random: () => number) {
  const scores: Record<string, number | null> = {}
  for (const item of ABILITY_ITEMS) {
    const roll = random()
    // Mostly real options, some unanswered, a few values that no option has.
    if (roll < 0.75) scores[item.id] = pick(random, item.options)?.points ?? null
    else if (roll < 0.9) scores[item.id] = null
    else if (roll < 0.95) scores[item.id] = 5 + Math.floor(random() * 100)
  }
  const adjustments = ADJUSTMENT_FACTORS.filter(() => random() < 0.15).map((factor) => factor.code)
  const accidents: Partial<Record<AccidentKey, number>> = {}
  for (const { key } of ACCIDENT_KINDS) accidents[key] = random() < 0.7 ? 0 : Math.floor(random() * 11)
  return { scores, adjustments, accidents }
}

describe('random answer sheets', () => {
  const seed = 20220301
  const random = generator(seed)
  const sheets = Array.from({ length: 2000 }, () => randomSheet(random))

  it(`hold the scoring invariants (seed ${seed})`, () => {
    for (const sheet of sheets) {
      const result = scoreAbility(sheet)
      const context = JSON.stringify(sheet)
      expect(result.total, context).toBe(result.dimensions.reduce((sum, dimension) => sum + dimension.subtotal, 0))
      expect(result.total, context).toBeLessThanOrEqual(ABILITY_MAX_TOTAL)
      for (const dimension of result.dimensions) {
        expect(dimension.subtotal, context).toBeLessThanOrEqual(dimension.max)
        expect(dimension.share, context).toBeGreaterThanOrEqual(0)
        expect(dimension.share, context).toBeLessThanOrEqual(100)
        expect(dimension.completion, context).toBeLessThanOrEqual(100)
      }
      // Level codes grow as ability falls: the final level is never better than the raw one.
      expect(Number(result.final.code), context).toBeGreaterThanOrEqual(Number(result.raw.code))
      expect(Number(result.final.code) - Number(result.raw.code), context).toBeLessThanOrEqual(
        sheet.adjustments.includes('coma') ? 4 : 1,
      )
    }
  }, 60_000) // 2000 sheets: the work of a busy machine must not read as a failure
})
