import type { AbilityEvaluationBody, MocaEvaluationBody } from '../../records/evaluation.ts'
import { scoreAbility } from '../../scoring/ability.ts'
import { ACCIDENT_KINDS, type AccidentKey } from '../../scoring/ability-items.ts'
import { levelName, type LevelCode } from '../../scoring/levels.ts'
import { emptyMocaSheet, mocaLevel, mocaRawScore, mocaTotalScore, type MocaSheet } from '../../scoring/moca.ts'
import { MOCA_CHOICE_KEYS, type Binary } from '../../scoring/moca-items.ts'

/**
 * What the care plan rules read about an elder: the newest ability evaluation's answers with the
 * figures the server computes from them, and the newest MoCA. No name, number or address: these
 * facts are also what an outside model is shown.
 */
export interface CareFacts {
  /** Item points by id; unanswered items are absent. */
  scores: Readonly<Record<string, number>>
  total: number
  /** The final level (after the level-change rule) and its assessment name. */
  level: LevelCode
  levelName: string
  adjustments: readonly string[]
  accidents: Readonly<Record<AccidentKey, number>>
  diseases: readonly string[]
  /** Names of the medications taken (empty rows left out). */
  medications: readonly string[]
  /** Stage of a pressure injury, empty for none. */
  pressureUlcer: string
  jointMobility: string
  painLevel: string
  /** Non-empty entries only ("无" is an empty text and left out). */
  wounds: readonly string[]
  specialCare: readonly string[]
  teeth: readonly string[]
  /** Swallowing problems, "无" left out. */
  dysphagia: readonly string[]
  malnutrition: boolean
  airwayClearance: boolean
  coma: boolean
  delirium: boolean
  syncope: boolean
  /** Living situation of the information step and the living of the basic step. */
  living: readonly string[]
  moca: { total: number; raw: number; label: string } | null
}

const texts = (list: readonly string[] | undefined): string[] => (list ?? []).map((v) => v.trim()).filter((v) => v !== '')

/** The facts of an ability evaluation as stored, with the newest MoCA when there is one. */
export function careFacts(ability: AbilityEvaluationBody, moca: MocaEvaluationBody | null): CareFacts {
  const scores: Record<string, number> = {}
  for (const [id, points] of Object.entries(ability.scores ?? {})) if (typeof points === 'number') scores[id] = points
  const accidents = Object.fromEntries(ACCIDENT_KINDS.map(({ key }) => [key, ability.accident_history?.[key] ?? 0])) as Record<AccidentKey, number>
  const adjustments = ability.adjustments ?? []
  const result = scoreAbility({ scores, adjustments, accidents })
  const living = [...texts(ability.living_situation), ...texts(ability.basic_info?.living ? [ability.basic_info.living] : [])]
  return {
    scores,
    total: result.total,
    level: result.final.code,
    levelName: levelName(result.final.code, 'assessment'),
    adjustments,
    accidents,
    diseases: texts(ability.diseases),
    medications: texts((ability.medications ?? []).map((m) => m.name ?? '')),
    pressureUlcer: (ability.pressure_ulcer ?? '').trim(),
    jointMobility: (ability.joint_mobility ?? '').trim(),
    painLevel: (ability.pain_level ?? '').trim(),
    wounds: texts(ability.wounds),
    specialCare: texts(ability.special_care),
    teeth: texts(ability.teeth_issues).filter((t) => t !== '无缺失'),
    dysphagia: texts(ability.dysphagia).filter((t) => t !== '无'),
    malnutrition: ability.malnutrition === '有',
    airwayClearance: ability.airway_clearance === '有',
    coma: ability.coma_confirm === '有',
    delirium: ability.delirium === '有',
    syncope: ability.syncope === '有',
    living: [...new Set(living)],
    moca: moca ? mocaFacts(moca) : null,
  }
}

/** The answer sheet behind a stored MoCA `scores` object, scored by the same rules as the test screen. */
export function mocaSheetOf(body: MocaEvaluationBody): MocaSheet {
  const s = body.scores
  const choice = (v: number | undefined): Binary | null => (v === 0 || v === 1 ? v : null)
  const sheet = emptyMocaSheet()
  const choices = Object.fromEntries(MOCA_CHOICE_KEYS.map((k) => [k, choice(s[k])]))
  return {
    ...sheet,
    ...choices,
    fluencyCount: s.q11 === undefined && !s.q11_count ? '' : String(s.q11_count ?? 0),
    clockNone: s.q3_none === 1,
    clockPoints: s.q3_none === 1 ? [] : (s.q3_checked ?? []),
    serialSevens: s.q9_checked ?? [],
    sentences: s.q10_checked ?? [],
    recalledWords: s.q13_checked ?? [],
    orientation: s.q14_checked ?? [],
    serialSevensNone: s.q9_none === 1,
    sentencesNone: s.q10_none === 1,
    recalledWordsNone: s.q13_none === 1,
    orientationNone: s.q14_none === 1,
    educationYears: s.edu_years ?? body.education_years ?? sheet.educationYears,
  }
}

function mocaFacts(body: MocaEvaluationBody): CareFacts['moca'] {
  const sheet = mocaSheetOf(body)
  const raw = mocaRawScore(sheet)
  // A test with nothing scored says nothing about cognition.
  if (raw === 0) return null
  return { total: mocaTotalScore(sheet), raw, label: mocaLevel(sheet).label }
}
