/**
 * The rules of the risk center and the triage queue, as two tables a care manager can read:
 * each row is a condition on an elder's facts, what it adds, and the reason shown with it.
 * The facts come from the elder's live evaluations (see facts.ts); nothing here reads a database.
 */
import type { TRIAGE_STATUSES, TriageHandleBody } from '../../../records/risk.ts'
import { levelName, type LevelCode } from '../../../scoring/levels.ts'

export type PressureStage = '' | '1期' | '2期' | '3期' | '4期' | '不可分期'
export type MocaBandStyle = 'normal' | 'mild' | 'severe' | null

/** What the rules know of one elder. */
export interface ElderFacts {
  /** Final level of the newest ability evaluation; null without one. */
  finalLevel: LevelCode | null
  /** Final level of the ability evaluation before it; null without one. */
  previousLevel: LevelCode | null
  /** Accident counts of the newest ability evaluation dated within the last 30 days (zeros otherwise). */
  accidents30: { fall: number; wander: number; choke: number; suicide: number; other: number }
  coma: boolean
  delirium: boolean
  pressureStage: string
  /** Band of the newest MoCA test; null without one. */
  mocaBand: MocaBandStyle
  mocaLabel: string
}

export const NO_FACTS: ElderFacts = {
  finalLevel: null,
  previousLevel: null,
  accidents30: { fall: 0, wander: 0, choke: 0, suicide: 0, other: 0 },
  coma: false,
  delirium: false,
  pressureStage: '',
  mocaBand: null,
  mocaLabel: '',
}

const SEVERE_PRESSURE = new Set(['3期', '4期', '不可分期'])
const MILD_PRESSURE = new Set(['1期', '2期'])

export interface RiskRule {
  key: string
  points: number
  /** The reason shown, or null when the rule does not fire. */
  reason: (f: ElderFacts) => string | null
}

const when = (cond: boolean, text: string) => (cond ? text : null)

/** Points add up to the risk score (at most 100). */
export const RISK_RULES: readonly RiskRule[] = [
  { key: 'level_4', points: 45, reason: (f) => when(f.finalLevel === '4', '最终能力等级：完全失能') },
  { key: 'level_3', points: 30, reason: (f) => when(f.finalLevel === '3', '最终能力等级：重度失能') },
  { key: 'level_2', points: 15, reason: (f) => when(f.finalLevel === '2', '最终能力等级：中度失能') },
  { key: 'level_1', points: 5, reason: (f) => when(f.finalLevel === '1', '最终能力等级：轻度失能') },
  { key: 'coma', points: 60, reason: (f) => when(f.coma, '昏迷') },
  { key: 'delirium', points: 20, reason: (f) => when(f.delirium, '谵妄（30天内）') },
  { key: 'suicide', points: 60, reason: (f) => when(f.accidents30.suicide > 0, `近30天自杀/自伤 ${f.accidents30.suicide} 次`) },
  { key: 'falls_2', points: 25, reason: (f) => when(f.accidents30.fall >= 2, `近30天跌倒 ${f.accidents30.fall} 次`) },
  { key: 'fall_1', points: 10, reason: (f) => when(f.accidents30.fall === 1, '近30天跌倒 1 次') },
  { key: 'choke', points: 15, reason: (f) => when(f.accidents30.choke > 0, `近30天噎食 ${f.accidents30.choke} 次`) },
  { key: 'wander', points: 10, reason: (f) => when(f.accidents30.wander > 0, `近30天走失 ${f.accidents30.wander} 次`) },
  { key: 'pressure_severe', points: 25, reason: (f) => when(SEVERE_PRESSURE.has(f.pressureStage), `压力性损伤 ${f.pressureStage}`) },
  { key: 'pressure_mild', points: 10, reason: (f) => when(MILD_PRESSURE.has(f.pressureStage), `压力性损伤 ${f.pressureStage}`) },
  { key: 'moca_severe', points: 20, reason: (f) => when(f.mocaBand === 'severe', `MoCA：${f.mocaLabel}`) },
  { key: 'moca_mild', points: 10, reason: (f) => when(f.mocaBand === 'mild', `MoCA：${f.mocaLabel}`) },
]

/** Scores at or above these make a medium and a high risk. */
export const RISK_THRESHOLDS = { medium: 30, high: 60 } as const

export type RiskLevel = 'high' | 'medium' | 'low'

export interface RiskAssessment {
  risk_level: RiskLevel
  risk_score: number
  reasons: string[]
}

export function assessRisk(facts: ElderFacts): RiskAssessment {
  const fired = RISK_RULES.map((rule) => ({ rule, reason: rule.reason(facts) })).filter((r): r is { rule: RiskRule; reason: string } => r.reason !== null)
  const score = Math.min(100, fired.reduce((sum, r) => sum + r.rule.points, 0))
  const risk_level: RiskLevel = score >= RISK_THRESHOLDS.high ? 'high' : score >= RISK_THRESHOLDS.medium ? 'medium' : 'low'
  return { risk_level, risk_score: score, reasons: fired.map((r) => r.reason) }
}

export type SevLevel = 'SEV-0' | 'SEV-1' | 'SEV-2' | 'SEV-3'

export interface TriageRule {
  key: string
  sev_level: SevLevel
  sev_score: number
  reason: (f: ElderFacts) => string | null
}

function levelDrop(f: ElderFacts): string | null {
  if (f.finalLevel === null || f.previousLevel === null) return null
  if (Number(f.finalLevel) - Number(f.previousLevel) < 2) return null
  return `能力等级由${levelName(f.previousLevel, 'assessment')}降至${levelName(f.finalLevel, 'assessment')}`
}

/** Events that need someone to act; each fires at most once a day per elder (see apply.ts). */
export const TRIAGE_RULES: readonly TriageRule[] = [
  { key: 'coma', sev_level: 'SEV-3', sev_score: 95, reason: (f) => when(f.coma, '昏迷，需立即医疗处置') },
  { key: 'suicide', sev_level: 'SEV-3', sev_score: 90, reason: (f) => when(f.accidents30.suicide > 0, `近30天自杀/自伤 ${f.accidents30.suicide} 次，需立即干预`) },
  { key: 'falls', sev_level: 'SEV-2', sev_score: 70, reason: (f) => when(f.accidents30.fall >= 2, `近30天跌倒 ${f.accidents30.fall} 次`) },
  { key: 'pressure', sev_level: 'SEV-2', sev_score: 65, reason: (f) => when(SEVERE_PRESSURE.has(f.pressureStage), `压力性损伤 ${f.pressureStage}`) },
  { key: 'level_drop', sev_level: 'SEV-2', sev_score: 60, reason: levelDrop },
  { key: 'delirium', sev_level: 'SEV-1', sev_score: 45, reason: (f) => when(f.delirium, '谵妄（30天内）') },
]

export interface TriageEvent {
  rule: string
  sev_level: SevLevel
  sev_score: number
  reason: string
}

export function triageEvents(facts: ElderFacts): TriageEvent[] {
  return TRIAGE_RULES.flatMap((rule) => {
    const reason = rule.reason(facts)
    return reason === null ? [] : [{ rule: rule.key, sev_level: rule.sev_level, sev_score: rule.sev_score, reason }]
  })
}

/** Where a triage event may go from each state: a resolved event stays resolved; one in progress can only be resolved. */
export const TRIAGE_NEXT: Readonly<Record<(typeof TRIAGE_STATUSES)[number], readonly TriageHandleBody['status'][]>> = {
  PENDING: ['PROCESSING', 'RESOLVED'],
  PROCESSING: ['RESOLVED'],
  RESOLVED: [],
}

/** Whether an event in state `from` (as stored: any text) may be moved to `to`. */
export function mayMoveTriage(from: string, to: TriageHandleBody['status']): boolean {
  const next: readonly string[] = Object.prototype.hasOwnProperty.call(TRIAGE_NEXT, from) ? (TRIAGE_NEXT[from as keyof typeof TRIAGE_NEXT] ?? []) : []
  return next.includes(to)
}
