/**
 * Scoring of the ability scale: sub-totals, total, shares, and the raw, adjusted and final level.
 *
 * The adjustment follows the level-change clause of GB/T 42195-2022: coma sets complete
 * disability; a diagnosed dementia, a mental or behavioural disorder, a care-risk event or two
 * or more accidents in the last 30 days raise the raw level by one grade, once, however many of
 * them hold.
 */
import {
  ABILITY_DIMENSIONS,
  ACCIDENT_KINDS,
  type AbilityDimension,
  type AbilityItem,
  type AccidentKey,
  type DimensionKey,
  type DimensionResultKey,
} from './ability-items'
import { ABILITY_LEVELS, LEVEL_CODES, levelName, type LevelCode } from './levels'
import { percentOf } from './rounding'

/**
 * Points by item id. An entry counts only when it is the points of one of the item's options;
 * anything else (absent, null, a stray number) is an unanswered item, so no sheet can score
 * above the maxima. `invalidScoreKeys` reports such entries for callers that must refuse them.
 */
export type ItemScores = Readonly<Record<string, number | null | undefined>>
export type AccidentCounts = Readonly<Partial<Record<AccidentKey, number | null>>>

/** A level with its assessment name, as the evaluation sends it. */
export interface LevelResult {
  readonly code: LevelCode
  readonly name: string
}

/** Accidents in the last 30 days from which the level is raised. */
export const ACCIDENT_RISK_THRESHOLD = 2

export const ABILITY_MAX_TOTAL = ABILITY_DIMENSIONS.reduce((sum, dimension) => sum + dimension.max, 0)

const ITEM_BY_ID = new Map<string, AbilityItem>(
  ABILITY_DIMENSIONS.flatMap((dimension) => dimension.items.map((item) => [item.id, item] as const)),
)

export const ABILITY_ITEMS: readonly AbilityItem[] = [...ITEM_BY_ID.values()]

export function abilityItem(id: string): AbilityItem | undefined {
  return ITEM_BY_ID.get(id)
}

export function abilityDimension(key: DimensionKey): AbilityDimension {
  const dimension = ABILITY_DIMENSIONS.find((row) => row.key === key)
  if (!dimension) throw new Error(`未知的评估维度：${key}`)
  return dimension
}

function points(scores: ItemScores, id: string): number | null {
  const value = scores[id]
  return isItemPoints(id, value) ? value : null
}

export function isAnswered(scores: ItemScores, id: string): boolean {
  return points(scores, id) !== null
}

/** True when `value` is the points of one of the item's options. */
export function isItemPoints(id: string, value: unknown): value is number {
  const item = ITEM_BY_ID.get(id)
  return item !== undefined && item.options.some((option) => option.points === value)
}

/** Keys of a `scores` object that are no item id, or whose value is no option's points. */
export function invalidScoreKeys(scores: Readonly<Record<string, unknown>>): string[] {
  return Object.keys(scores).filter((key) => {
    const value = scores[key]
    if (value === null || value === undefined) return !ITEM_BY_ID.has(key)
    return !isItemPoints(key, value)
  })
}

/** The answered items only, in the scale's order: the `scores` an evaluation sends. */
export function answeredScores(scores: ItemScores): Record<string, number> {
  const answered: Record<string, number> = {}
  for (const item of ABILITY_ITEMS) {
    const value = points(scores, item.id)
    if (value !== null) answered[item.id] = value
  }
  return answered
}

function dimensionOf(dimension: DimensionKey | AbilityDimension): AbilityDimension {
  return typeof dimension === 'string' ? abilityDimension(dimension) : dimension
}

export function dimensionSubtotal(scores: ItemScores, dimension: DimensionKey | AbilityDimension): number {
  return dimensionOf(dimension).items.reduce((sum, item) => sum + (points(scores, item.id) ?? 0), 0)
}

/** The sum over all items, unanswered ones counting 0. */
export function abilityTotal(scores: ItemScores): number {
  return ABILITY_DIMENSIONS.reduce((sum, dimension) => sum + dimensionSubtotal(scores, dimension), 0)
}

/** round(sub-total ÷ maximum × 100), halves up. */
export function dimensionShare(scores: ItemScores, dimension: DimensionKey | AbilityDimension): number {
  const row = dimensionOf(dimension)
  return percentOf(dimensionSubtotal(scores, row), row.max)
}

export function answeredCount(scores: ItemScores, dimension: DimensionKey | AbilityDimension): number {
  return dimensionOf(dimension).items.filter((item) => isAnswered(scores, item.id)).length
}

/** round(answered items ÷ items × 100), halves up. */
export function dimensionCompletion(scores: ItemScores, dimension: DimensionKey | AbilityDimension): number {
  const row = dimensionOf(dimension)
  return percentOf(answeredCount(scores, row), row.items.length)
}

function level(code: LevelCode): LevelResult {
  return { code, name: levelName(code, 'assessment') }
}

/** The level the total gives; each threshold includes its bound. */
export function rawLevel(total: number): LevelResult {
  const row = ABILITY_LEVELS.find((candidate) => total >= candidate.minTotal)
  return level(row ? row.code : '4')
}

/** Sum of the accident counts; counts that are not positive numbers add nothing. */
export function accidentTotal(counts: AccidentCounts): number {
  return ACCIDENT_KINDS.reduce((sum, { key }) => {
    const count = counts[key]
    return typeof count === 'number' && Number.isFinite(count) && count > 0 ? sum + count : sum
  }, 0)
}

/** A care-risk event ticked, or accidents enough to count as one. */
export function riskFlag(adjustments: readonly string[], counts: AccidentCounts): boolean {
  return adjustments.includes('risk_event') || accidentTotal(counts) >= ACCIDENT_RISK_THRESHOLD
}

/** The level after the adjustment factors, or null when none of them applies. */
export function adjustedLevel(raw: LevelCode, adjustments: readonly string[], counts: AccidentCounts): LevelResult | null {
  if (adjustments.includes('coma')) return level('4')
  const raises = adjustments.includes('dementia') || adjustments.includes('mental_disorder') || riskFlag(adjustments, counts)
  if (!raises) return null
  const next = LEVEL_CODES[Math.min(LEVEL_CODES.indexOf(raw) + 1, LEVEL_CODES.length - 1)] ?? '4'
  return level(next)
}

export function finalLevel(raw: LevelResult, adjusted: LevelResult | null): LevelResult {
  return adjusted ?? raw
}

export interface AbilityInput {
  readonly scores: ItemScores
  readonly adjustments: readonly string[]
  readonly accidents: AccidentCounts
}

export interface DimensionResult {
  readonly key: DimensionKey
  readonly resultKey: DimensionResultKey
  readonly name: string
  readonly max: number
  readonly subtotal: number
  readonly share: number
  readonly answered: number
  readonly items: number
  readonly completion: number
}

export interface AbilityResult {
  readonly dimensions: readonly DimensionResult[]
  readonly total: number
  readonly maxTotal: number
  readonly accidents: number
  readonly raw: LevelResult
  readonly adjusted: LevelResult | null
  readonly final: LevelResult
}

/** Everything the summary shows and the evaluation sends, from one answer sheet. */
export function scoreAbility(input: AbilityInput): AbilityResult {
  const dimensions = ABILITY_DIMENSIONS.map((dimension) => ({
    key: dimension.key,
    resultKey: dimension.resultKey,
    name: dimension.name,
    max: dimension.max,
    subtotal: dimensionSubtotal(input.scores, dimension),
    share: dimensionShare(input.scores, dimension),
    answered: answeredCount(input.scores, dimension),
    items: dimension.items.length,
    completion: dimensionCompletion(input.scores, dimension),
  }))
  const total = dimensions.reduce((sum, dimension) => sum + dimension.subtotal, 0)
  const raw = rawLevel(total)
  const adjusted = adjustedLevel(raw.code, input.adjustments, input.accidents)
  return {
    dimensions,
    total,
    maxTotal: ABILITY_MAX_TOTAL,
    accidents: accidentTotal(input.accidents),
    raw,
    adjusted,
    final: finalLevel(raw, adjusted),
  }
}

function thresholdText(index: number): string {
  const row = ABILITY_LEVELS[index]
  const better = ABILITY_LEVELS[index - 1]
  if (!row) return ''
  if (!better) return `${row.assessment}≥${row.minTotal}`
  if (index === ABILITY_LEVELS.length - 1) return `${row.assessment}<${better.minTotal}`
  return `${row.assessment}${row.minTotal}-${better.minTotal - 1}`
}

/** The two lines of the ability evaluation's help dialog, built from the level table. */
export const ABILITY_HELP_LINES: readonly string[] = [
  'GB/T 42195-2022 标准',
  `等级：${ABILITY_LEVELS.map((_, index) => thresholdText(index)).join(' / ')}`,
]
