/**
 * How the screens colour and label a stored level value. The rules (codes, thresholds, names)
 * live in `scoring/levels.ts`, shared with the server; colours and views are the client's alone.
 */
import {
  ABILITY_LEVELS,
  asLevelCode,
  codeLevelName,
  levelCodeOf,
  levelKey,
  levelName,
  levelText,
  storedLevelName,
  type LevelCode,
} from '@/scoring/levels'
import type { PrimaryGradeLabel } from '@/scoring/primary'
import type { MocaBandName, MocaLevelStyle } from '@/scoring/moca'

export interface Gradient {
  readonly from: string
  readonly to: string
}

export interface LevelColours {
  /** Text, pill and edge colour in the evaluation list and the care plan screens. */
  readonly accent: string
  /** Background of the score band of an evaluation card. */
  readonly tint: string
  /** Dot of the level bar on the evaluation result; none for a value of no level. */
  readonly result: string | null
  /** Header background of the evaluation result, drawn at 135°. */
  readonly resultHeader: Gradient
  /** Level tags on the summary page of the ability evaluation; none for a value of no level. */
  readonly abilityTag: string | null
}

export const LEVEL_COLOURS: Readonly<Record<LevelCode, LevelColours>> = {
  '0': { accent: '#059669', tint: '#ECFDF5', result: '#0D9F6F', resultHeader: { from: '#0D9F6F', to: '#059669' }, abilityTag: '#059669' },
  '1': { accent: '#3B82F6', tint: '#EFF6FF', result: '#3B82F6', resultHeader: { from: '#3B82F6', to: '#1A56DB' }, abilityTag: '#10b981' },
  '2': { accent: '#D97706', tint: '#FFFBEB', result: '#FBBF24', resultHeader: { from: '#FBBF24', to: '#D97706' }, abilityTag: '#f59e0b' },
  '3': { accent: '#DC2626', tint: '#FEF2F2', result: '#F87171', resultHeader: { from: '#F87171', to: '#DC2626' }, abilityTag: '#f97316' },
  '4': { accent: '#991B1B', tint: '#FEE2E2', result: '#DC2626', resultHeader: { from: '#DC2626', to: '#991B1B' }, abilityTag: '#dc2626' },
}

/** The colours of a value that gives no level; its header is the brand gradient. */
export const UNKNOWN_LEVEL_COLOURS: LevelColours = {
  accent: '#9ca3af',
  tint: '#f3f4f6',
  result: null,
  resultHeader: { from: '#C0794A', to: '#9a5f38' },
  abilityTag: null,
}

/** CSS background for a header gradient. */
export function gradientCss(gradient: Gradient): string {
  return `linear-gradient(135deg, ${gradient.from}, ${gradient.to})`
}

/** The colours of whatever level a stored value stands for. */
export function levelColours(value: unknown): LevelColours {
  const code = levelCodeOf(value)
  return code === null ? UNKNOWN_LEVEL_COLOURS : LEVEL_COLOURS[code]
}

export interface LevelBarEntry {
  readonly code: LevelCode
  readonly short: string
  readonly colour: string
  /** The entry of the record's level, drawn at full strength. */
  readonly marked: boolean
}

/** Header of the evaluation result: its level name and background. */
export interface ResultLevelView {
  readonly code: LevelCode | null
  readonly name: string
  readonly header: Gradient
  readonly bar: readonly LevelBarEntry[]
}

export function resultLevelView(value: unknown): ResultLevelView {
  const code = levelCodeOf(value)
  return {
    code,
    name: storedLevelName(value, 'display', '未分级'),
    header: levelColours(value).resultHeader,
    bar: ABILITY_LEVELS.map((level) => ({
      code: level.code,
      short: level.short,
      colour: LEVEL_COLOURS[level.code].result ?? UNKNOWN_LEVEL_COLOURS.accent,
      marked: level.code === code,
    })),
  }
}

/** The level band of an evaluation card in the list. */
export interface CardLevelView {
  readonly key: string
  readonly colour: string
  readonly background: string
  /** The pill's text, or null when the value is neither a code nor a level name. */
  readonly pill: string | null
}

export function cardLevelView(value: unknown): CardLevelView {
  const colours = levelColours(value)
  const code = levelCodeOf(value)
  let pill: string | null = null
  if (code !== null) pill = asLevelCode(value) !== null ? levelName(code, 'display') : levelText(value)
  return { key: levelKey(value), colour: colours.accent, background: colours.tint, pill }
}

/** Short name of a history row of the trend, which knows codes and display names only. */
export function trendLevelName(value: unknown): string {
  const text = levelText(value)
  const level = ABILITY_LEVELS.find((row) => row.code === text || row.display === text)
  return level ? level.short : '--'
}

/** The level of a care plan: assessment name for a code, other texts as they stand. */
export interface PlanLevelView {
  readonly label: string
  readonly colour: string
}

export function planLevelView(value: unknown): PlanLevelView {
  return { label: storedLevelName(value, 'assessment', '--'), colour: levelColours(value).accent }
}

/** Level tag of the elder detail's header; only codes name a level there. */
export function elderLevelLabel(value: unknown): string {
  return codeLevelName(value, 'display', '未评估')
}

/** How the screens colour a preliminary grade or an item's score. */
export type ColourRole = 'green' | 'amber' | 'red'

/** The colour of each preliminary grade on the result head. */
export const PRIMARY_GRADE_ROLES: Readonly<Record<PrimaryGradeLabel, ColourRole>> = {
  能力完好: 'green',
  轻度受损: 'amber',
  中度受损: 'amber',
  重度受损: 'red',
}

/** Colour of one preliminary item's score on the result screens. */
export function primaryItemColour(score: number): ColourRole {
  if (score <= 1) return 'green'
  return score === 2 ? 'amber' : 'red'
}

/** The colour roles of the preliminary grades and item scores, as the screens draw them. */
export const PRIMARY_ROLE_COLOURS: Readonly<Record<ColourRole, { text: string; from: string; to: string; tint: string }>> = {
  green: { text: '#059669', from: '#10B981', to: '#059669', tint: '#ECFDF5' },
  amber: { text: '#D97706', from: '#FBBF24', to: '#D97706', tint: '#FFFBEB' },
  red: { text: '#DC2626', from: '#F87171', to: '#DC2626', tint: '#FEF2F2' },
}

/** Text colour of a MoCA level style on the test screen's result card. */
export const MOCA_LEVEL_COLOURS: Readonly<Record<MocaLevelStyle, string>> = {
  normal: '#059669',
  mild: '#D97706',
  severe: '#DC2626',
  none: '#999999',
}

/** Dot colour of each band of the MoCA scale on the result screen. */
export const MOCA_BAND_COLOURS: Readonly<Record<MocaBandName, string>> = {
  正常: '#0D9F6F',
  轻度: '#3B82F6',
  中度: '#FBBF24',
  重度: '#DC2626',
}
