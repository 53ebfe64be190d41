/**
 * The five ability levels: thresholds, the three name families and the colours, and how every
 * screen turns a stored level value into a name and a colour. Records hold either a level code
 * ("0" to "4", ability evaluations) or a name (the grade label of a preliminary evaluation, or
 * an assessment name from older records), so every lookup goes through `levelCodeOf`.
 */

export const LEVEL_CODES = ['0', '1', '2', '3', '4'] as const
export type LevelCode = (typeof LEVEL_CODES)[number]

/** Which of the three names: sent and shown while assessing, shown on records, or on level bars. */
export type LevelFamily = 'assessment' | 'display' | 'short'

export interface AbilityLevel {
  readonly code: LevelCode
  /** Lowest total that still gives this level as the raw level. */
  readonly minTotal: number
  readonly assessment: string
  readonly display: string
  readonly short: string
}

/** Best level first; the raw level is the first row whose `minTotal` the total reaches. */
export const ABILITY_LEVELS = [
  { code: '0', minTotal: 90, assessment: '能力完好', display: '能力完好', short: '完好' },
  { code: '1', minTotal: 66, assessment: '轻度失能', display: '轻度受损', short: '轻度' },
  { code: '2', minTotal: 46, assessment: '中度失能', display: '中度受损', short: '中度' },
  { code: '3', minTotal: 30, assessment: '重度失能', display: '重度受损', short: '重度' },
  { code: '4', minTotal: Number.NEGATIVE_INFINITY, assessment: '完全失能', display: '极重度', short: '极重度' },
] as const satisfies readonly AbilityLevel[]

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

const LEVEL_BY_CODE = new Map<string, AbilityLevel>(ABILITY_LEVELS.map((level) => [level.code, level]))

const CODE_BY_NAME = new Map<string, LevelCode>(
  ABILITY_LEVELS.flatMap((level) => [
    [level.assessment, level.code],
    [level.display, level.code],
  ]),
)

/** A stored value as the text it is compared by: numbers as written, texts without outer blanks. */
function levelText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

export function isLevelCode(value: unknown): value is LevelCode {
  return typeof value === 'string' && LEVEL_BY_CODE.has(value)
}

/** The code of a value that is itself a code, as number or text (0 or "0"); names give null. */
export function asLevelCode(value: unknown): LevelCode | null {
  const text = levelText(value)
  return isLevelCode(text) ? text : null
}

/** The level a stored value stands for: a code, an assessment name or a display name. */
export function levelCodeOf(value: unknown): LevelCode | null {
  const text = levelText(value)
  if (isLevelCode(text)) return text
  return CODE_BY_NAME.get(text) ?? null
}

/** The level code of a value, or the value itself as text when it names no level. */
export function levelKey(value: unknown): string {
  return levelCodeOf(value) ?? levelText(value)
}

export function abilityLevel(code: LevelCode): AbilityLevel {
  // Every code is in the table, so the fallback never runs.
  return LEVEL_BY_CODE.get(code) ?? ABILITY_LEVELS[4]
}

export function levelName(code: LevelCode, family: LevelFamily): string {
  return abilityLevel(code)[family]
}

/** The colours of whatever level a stored value stands for. */
export function levelColours(value: unknown): LevelColours {
  const code = levelCodeOf(value)
  return code === null ? UNKNOWN_LEVEL_COLOURS : LEVEL_COLOURS[code]
}

/**
 * The name of a stored value: a code gives its name in `family`, any other non-empty text is
 * shown as it stands (a preliminary grade label, say), and nothing gives the placeholder.
 */
export function storedLevelName(value: unknown, family: LevelFamily, placeholder: string): string {
  const code = asLevelCode(value)
  if (code !== null) return levelName(code, family)
  const text = levelText(value)
  return text === '' ? placeholder : text
}

/** For screens that accept codes only: a code gives its name, anything else the placeholder. */
export function codeLevelName(value: unknown, family: LevelFamily, placeholder: string): string {
  const code = asLevelCode(value)
  return code === null ? placeholder : levelName(code, family)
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
