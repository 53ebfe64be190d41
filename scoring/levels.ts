/**
 * The five ability levels: thresholds and the three name families, and how a stored level value
 * turns into a code and a name. Records hold either a level code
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

const LEVEL_BY_CODE = new Map<string, AbilityLevel>(ABILITY_LEVELS.map((level) => [level.code, level]))

const CODE_BY_NAME = new Map<string, LevelCode>(
  ABILITY_LEVELS.flatMap((level) => [
    [level.assessment, level.code],
    [level.display, level.code],
  ]),
)

/** A stored value as the text it is compared by: numbers as written, texts without outer blanks. */
export function levelText(value: unknown): string {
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
