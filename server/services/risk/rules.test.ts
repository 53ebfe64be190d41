/*
 * Pins down the scoring, triage and status-move rules with plain in-memory facts, so no database
 * or clock is involved. Each table case starts from empty facts, overrides what matters, and
 * compares the outcome with literal values. Changing points, thresholds or reason texts in the
 * rule tables therefore means changing the expectations here too.
 */
import { describe, expect, it } from 'vitest'
import { NO_FACTS, assessRisk, mayMoveTriage, triageEvents, type ElderFacts } from './rules.ts'

/**
 * Accident counts come in under their own key so a case can name just one; the rest stay zero. An
 * `accidents30` passed directly would be overwritten.
 */
const facts = (over: Partial<ElderFacts> & { accidents?: Partial<ElderFacts['accidents30']> } = {}): ElderFacts => {
  const { accidents, ...rest } = over
  return { ...NO_FACTS, ...rest, accidents30: { ...NO_FACTS.accidents30, ...accidents } }
}

describe('risk entry', () => {
  // Scores are sums of fired rules: level 2 (15), two falls (25) and a stage 3 injury (25) give
  // 65, high from 60. The severe loss sits exactly on the medium threshold of 30.
  it.each<[string, ElderFacts, string, number, string[]]>([
    ['nothing of note', facts({ finalLevel: '0' }), 'low', 0, []],
    ['a mild loss and one fall', facts({ finalLevel: '1', accidents: { fall: 1 } }), 'low', 15, ['最终能力等级：轻度失能', '近30天跌倒 1 次']],
    ['a severe loss', facts({ finalLevel: '3' }), 'medium', 30, ['最终能力等级：重度失能']],
    ['two falls and a stage 3 pressure injury', facts({ finalLevel: '2', accidents: { fall: 2 }, pressureStage: '3期' }), 'high', 65, ['最终能力等级：中度失能', '近30天跌倒 2 次', '压力性损伤 3期']],
    ['coma', facts({ finalLevel: '4', coma: true }), 'high', 100, ['最终能力等级：完全失能', '昏迷']],
    ['a suicide attempt alone', facts({ finalLevel: '0', accidents: { suicide: 1 } }), 'high', 60, ['近30天自杀/自伤 1 次']],
    ['delirium and a severe MoCA band', facts({ delirium: true, mocaBand: 'severe', mocaLabel: '中度认知障碍' }), 'medium', 40, ['谵妄（30天内）', 'MoCA：中度认知障碍']],
    ['a mild pressure injury, choking and wandering', facts({ pressureStage: '2期', accidents: { choke: 1, wander: 1 } }), 'medium', 35, ['近30天噎食 1 次', '近30天走失 1 次', '压力性损伤 2期']],
  ])('%s', (_case, f, level, score, reasons) => {
    const risk = assessRisk(f)
    expect(risk.risk_level).toBe(level)
    expect(risk.risk_score).toBe(score)
    // Sorting copies makes the order of reasons irrelevant, while a missing, extra or repeated one
    // still fails.
    expect([...risk.reasons].sort()).toEqual([...reasons].sort())
  })

  it('never scores above 100', () => {
    // Uncapped, these points would total 280.
    const worst = facts({ finalLevel: '4', coma: true, delirium: true, pressureStage: '不可分期', accidents: { fall: 5, suicide: 1, choke: 2, wander: 1 }, mocaBand: 'severe' })
    expect(assessRisk(worst).risk_score).toBe(100)
  })
})

describe('triage events', () => {
  // A level drop needs a difference of at least two: 1 to 3 fires, 1 to 2 does not.
  it.each<[string, ElderFacts, string[]]>([
    ['coma', facts({ coma: true }), ['coma SEV-3']],
    ['a suicide or self-harm accident', facts({ accidents: { suicide: 1 } }), ['suicide SEV-3']],
    ['one fall is no event', facts({ accidents: { fall: 1 } }), []],
    ['two falls in 30 days', facts({ accidents: { fall: 2 } }), ['falls SEV-2']],
    ['a stage 2 pressure injury is no event', facts({ pressureStage: '2期' }), []],
    ['a pressure injury that cannot be staged', facts({ pressureStage: '不可分期' }), ['pressure SEV-2']],
    ['a level one worse', facts({ previousLevel: '1', finalLevel: '2' }), []],
    ['a level two worse', facts({ previousLevel: '1', finalLevel: '3' }), ['level_drop SEV-2']],
    ['a better level', facts({ previousLevel: '4', finalLevel: '1' }), []],
    ['delirium', facts({ delirium: true }), ['delirium SEV-1']],
  ])('%s', (_case, f, events) => {
    expect(triageEvents(f).map((e) => `${e.rule} ${e.sev_level}`)).toEqual(events)
  })

  it('names both levels of a worsening', () => {
    expect(triageEvents(facts({ previousLevel: '0', finalLevel: '4' }))[0]?.reason).toBe('能力等级由能力完好降至完全失能')
  })
})

describe('moving a triage event', () => {
  // `toString` exists on every plain object by inheritance, so it checks that only the table's own
  // states are looked up.
  it.each([
    ['PENDING', 'PROCESSING', true],
    ['PENDING', 'RESOLVED', true],
    ['PROCESSING', 'RESOLVED', true],
    ['PROCESSING', 'PROCESSING', false],
    ['RESOLVED', 'RESOLVED', false],
    ['RESOLVED', 'PROCESSING', false],
    ['toString', 'RESOLVED', false],
    ['', 'RESOLVED', false],
  ] as const)('from %j to %s: %s', (from, to, allowed) => {
    expect(mayMoveTriage(from, to)).toBe(allowed)
  })
})
