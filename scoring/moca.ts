/**
 * MoCA scoring: a pure function of the answer sheet, recomputed on every change. Ticked lists
 * count each allowed entry once, so a repeated or unknown entry never adds a point.
 */
import {
  CLOCK_POINTS,
  ORIENTATION_ITEMS,
  RECALL_WORDS,
  SENTENCES,
  SERIAL_SEVENS,
  type Binary,
  type ClockPoint,
  type MocaChoiceKey,
  type SerialSeven,
  type Sentence,
} from './moca-items'

export interface MocaSheet extends Readonly<Record<MocaChoiceKey, Binary | null>> {
  /** The number of fruit names as typed; empty until the assessor types. */
  readonly fluencyCount: string
  /** "以上均不正确（0分）" of the clock. */
  readonly clockNone: boolean
  readonly clockPoints: readonly string[]
  readonly serialSevens: readonly string[]
  readonly sentences: readonly string[]
  readonly recalledWords: readonly string[]
  readonly orientation: readonly string[]
  /**
   * The explicit "none right" choice of a ticked item: a true zero, answered, scoring 0. Without
   * it an assessor could only go on by ticking a wrong answer, which stores a false score.
   */
  readonly serialSevensNone: boolean
  readonly sentencesNone: boolean
  readonly recalledWordsNone: boolean
  readonly orientationNone: boolean
  /** Whole years of schooling, 0 to 25. */
  readonly educationYears: number
}

export const MOCA_DEFAULT_EDUCATION_YEARS = 12
export const MOCA_MAX_EDUCATION_YEARS = 25
/** Up to this many years of schooling earn the education point. */
export const MOCA_EDUCATION_POINT_MAX_YEARS = 12
/** The highest total: 29 raw points and the education point. */
export const MOCA_MAX_TOTAL = 30
/** Fruit names needed for the fluency point. */
export const FLUENCY_PASS_COUNT = 11

export function emptyMocaSheet(): MocaSheet {
  return {
    q1: null,
    q2: null,
    q4: null,
    q5: null,
    q6: null,
    q7: null,
    q8: null,
    q12a: null,
    q12b: null,
    fluencyCount: '',
    clockNone: false,
    clockPoints: [],
    serialSevens: [],
    sentences: [],
    recalledWords: [],
    orientation: [],
    serialSevensNone: false,
    sentencesNone: false,
    recalledWordsNone: false,
    orientationNone: false,
    educationYears: MOCA_DEFAULT_EDUCATION_YEARS,
  }
}

/** The ticked items that have an explicit "none right" choice. */
export type MocaTickField = 'serialSevens' | 'sentences' | 'recalledWords' | 'orientation'
export type MocaNoneField = `${MocaTickField}None`

export function noneFieldOf(field: MocaTickField): MocaNoneField {
  return `${field}None`
}

/** Whether a ticked item is answered: something ticked, or its "none right" choice. */
export function ticksAnswered(sheet: MocaSheet, field: MocaTickField): boolean {
  return sheet[noneFieldOf(field)] || sheet[field].length > 0
}

/** Choosing "none right" empties the ticks; a tick given afterwards undoes it. */
export function withTicksNone(sheet: MocaSheet, field: MocaTickField, none: boolean): MocaSheet {
  return { ...sheet, [noneFieldOf(field)]: none, [field]: [] }
}

export function withTicks(sheet: MocaSheet, field: MocaTickField, ticks: readonly string[]): MocaSheet {
  return { ...sheet, [field]: [...ticks], [noneFieldOf(field)]: ticks.length > 0 ? false : sheet[noneFieldOf(field)] }
}

/** The allowed entries of a ticked list, each once, in the allowed order. */
function ticked<V extends string>(list: readonly string[], allowed: readonly V[]): V[] {
  return allowed.filter((value) => list.includes(value))
}

/** The allowed ticks of an item; none at all once its "none right" choice is set. */
function tickedUnlessNone<V extends string>(sheet: MocaSheet, field: MocaTickField, allowed: readonly V[]): V[] {
  return sheet[noneFieldOf(field)] ? [] : ticked(sheet[field], allowed)
}

function point(value: Binary | null): number {
  return value === 1 ? 1 : 0
}

/** Ticking "none" empties the criteria; unticking leaves them empty. */
export function withClockNone(sheet: MocaSheet, none: boolean): MocaSheet {
  return { ...sheet, clockNone: none, clockPoints: [] }
}

export function clockScore(sheet: MocaSheet): number {
  return sheet.clockNone ? 0 : ticked(sheet.clockPoints, CLOCK_POINTS).length
}

export function clockAnswered(sheet: MocaSheet): boolean {
  return sheet.clockNone || ticked(sheet.clockPoints, CLOCK_POINTS).length > 0
}

/** The whole number at the start of the text; 0 when it does not start with one. */
export function fluencyCount(text: string): number {
  const digits = /^\d+/.exec(text)
  return digits ? Number(digits[0]) : 0
}

/** The fluency point, or null while nothing is typed. */
export function fluencyVerdict(text: string): Binary | null {
  if (text === '') return null
  return fluencyCount(text) >= FLUENCY_PASS_COUNT ? 1 : 0
}

export type MocaDimensionKey = 'visuo' | 'naming' | 'attn' | 'lang' | 'delay' | 'orient'

export interface MocaDimension {
  readonly key: MocaDimensionKey
  /** The name in the dimension summary. */
  readonly name: string
  /** The step header and tag. */
  readonly label: string
  /** The maximum shown: two digit items, three serial sevens and two sentences make 7 for attention. */
  readonly max: number
}

export const MOCA_DIMENSIONS: readonly MocaDimension[] = [
  { key: 'visuo', name: '视空间执行', label: '视空间与执行', max: 5 },
  { key: 'naming', name: '命名', label: '命名', max: 3 },
  { key: 'attn', name: '注意力', label: '注意力', max: 7 },
  { key: 'lang', name: '语言', label: '语言', max: 3 },
  { key: 'delay', name: '延迟回忆', label: '延迟回忆', max: 5 },
  { key: 'orient', name: '定向力', label: '定向力', max: 6 },
]

/** The score of a dimension by key; any other key scores 0. */
export function mocaDimensionScore(sheet: MocaSheet, key: string): number {
  switch (key) {
    case 'visuo':
      return point(sheet.q1) + point(sheet.q2) + clockScore(sheet)
    case 'naming':
      return point(sheet.q4) + point(sheet.q5) + point(sheet.q6)
    case 'attn':
      return (
        point(sheet.q7) +
        point(sheet.q8) +
        Math.min(tickedUnlessNone(sheet, 'serialSevens', SERIAL_SEVENS).length, 3) +
        Math.min(tickedUnlessNone(sheet, 'sentences', SENTENCES).length, 2)
      )
    case 'lang':
      return point(fluencyVerdict(sheet.fluencyCount)) + point(sheet.q12a) + point(sheet.q12b)
    case 'delay':
      return Math.min(tickedUnlessNone(sheet, 'recalledWords', RECALL_WORDS).length, 5)
    case 'orient':
      return Math.min(tickedUnlessNone(sheet, 'orientation', ORIENTATION_ITEMS).length, 6)
    default:
      return 0
  }
}

export interface MocaDimensionRow extends MocaDimension {
  readonly score: number
}

export function mocaDimensions(sheet: MocaSheet): MocaDimensionRow[] {
  return MOCA_DIMENSIONS.map((dimension) => ({ ...dimension, score: mocaDimensionScore(sheet, dimension.key) }))
}

/** Sum of the six dimension scores, at most 29. */
export function mocaRawScore(sheet: MocaSheet): number {
  return MOCA_DIMENSIONS.reduce((sum, dimension) => sum + mocaDimensionScore(sheet, dimension.key), 0)
}

/** 1 when the years of schooling earn the education point, else 0. */
export function educationAdjustment(years: number): Binary {
  return years <= MOCA_EDUCATION_POINT_MAX_YEARS ? 1 : 0
}

/** The raw score plus the education point, whatever the raw score; at most 30. */
export function mocaTotalScore(sheet: MocaSheet): number {
  return mocaRawScore(sheet) + educationAdjustment(sheet.educationYears)
}

export type MocaLevelStyle = 'normal' | 'mild' | 'severe' | 'none'

export interface MocaLevel {
  readonly label: string
  readonly style: MocaLevelStyle
}

/** The cognitive band of a total score. */
export function mocaBand(total: number): MocaLevel {
  if (total >= 26) return { label: '认知正常', style: 'normal' }
  if (total >= 18) return { label: '轻度认知障碍', style: 'mild' }
  if (total >= 10) return { label: '中度认知障碍', style: 'severe' }
  return { label: '重度认知障碍', style: 'severe' }
}

export type MocaBandName = '正常' | '轻度' | '中度' | '重度'

/** The four bands as the result screen and the report draw them, both ends included. */
export const MOCA_BAND_SCALE: readonly { readonly label: MocaBandName; readonly from: number; readonly to: number }[] = [
  { label: '正常', from: 26, to: 30 },
  { label: '轻度', from: 18, to: 25 },
  { label: '中度', from: 10, to: 17 },
  { label: '重度', from: 0, to: 9 },
]

/** The level of the sheet; nothing scored yet asks the assessor to finish. */
export function mocaLevel(sheet: MocaSheet): MocaLevel {
  if (mocaRawScore(sheet) === 0) return { label: '请完成评估', style: 'none' }
  return mocaBand(mocaTotalScore(sheet))
}

/** The `scores` of a MoCA evaluation, keys in the order the record keeps them. */
export interface MocaScores {
  q1?: Binary
  q2?: Binary
  q4?: Binary
  q5?: Binary
  q6?: Binary
  q7?: Binary
  q8?: Binary
  q11?: Binary
  q12a?: Binary
  q12b?: Binary
  q3_none?: 1
  q3_checked: ClockPoint[]
  /** 1 when the item's "none right" choice was made (a true zero). */
  q9_none?: 1
  q10_none?: 1
  q13_none?: 1
  q14_none?: 1
  q9_checked: SerialSeven[]
  q10_checked: Sentence[]
  q13_checked: string[]
  q14_checked: string[]
  q11_count: number
  edu_years: number
  edu_adjustment: Binary
  clock_photo?: string
}

const SCORE_ORDER: readonly (MocaChoiceKey | 'q11')[] = ['q1', 'q2', 'q4', 'q5', 'q6', 'q7', 'q8', 'q11', 'q12a', 'q12b']

/** The `scores` object for submission; `clockPhoto` is the address of an uploaded clock image. */
export function mocaScores(sheet: MocaSheet, clockPhoto?: string): MocaScores {
  const answers: Partial<Record<MocaChoiceKey | 'q11', Binary>> = {}
  for (const key of SCORE_ORDER) {
    const value = key === 'q11' ? fluencyVerdict(sheet.fluencyCount) : sheet[key]
    if (value === 0 || value === 1) answers[key] = value
  }
  const scores: MocaScores = {
    ...answers,
    ...(sheet.clockNone ? { q3_none: 1 as const } : {}),
    q3_checked: sheet.clockNone ? [] : ticked(sheet.clockPoints, CLOCK_POINTS),
    ...(sheet.serialSevensNone ? { q9_none: 1 as const } : {}),
    ...(sheet.sentencesNone ? { q10_none: 1 as const } : {}),
    ...(sheet.recalledWordsNone ? { q13_none: 1 as const } : {}),
    ...(sheet.orientationNone ? { q14_none: 1 as const } : {}),
    q9_checked: tickedUnlessNone(sheet, 'serialSevens', SERIAL_SEVENS),
    q10_checked: tickedUnlessNone(sheet, 'sentences', SENTENCES),
    q13_checked: tickedUnlessNone(sheet, 'recalledWords', RECALL_WORDS),
    q14_checked: tickedUnlessNone(sheet, 'orientation', ORIENTATION_ITEMS),
    q11_count: fluencyCount(sheet.fluencyCount),
    edu_years: sheet.educationYears,
    edu_adjustment: educationAdjustment(sheet.educationYears),
  }
  if (clockPhoto) scores.clock_photo = clockPhoto
  return scores
}

