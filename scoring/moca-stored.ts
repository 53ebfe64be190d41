/**
 * A stored MoCA `scores` object read back into an answer sheet, so a record can be scored by
 * the same functions as the test screen. Anything malformed counts as not answered.
 */
import { MOCA_CHOICE_KEYS, type Binary, type MocaChoiceKey } from './moca-items'
import { emptyMocaSheet, FLUENCY_PASS_COUNT, MOCA_MAX_EDUCATION_YEARS, type MocaSheet } from './moca'

/** A stored point: 0 or 1, anything else unanswered. */
export function storedBinary(value: unknown): Binary | null {
  return value === 0 || value === 1 ? value : null
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null
}

/**
 * The answers of a stored `scores` object. The fluency count and the years are the caller's to
 * give: a submission is scored from its count, a stored record by what was stored of it.
 */
export function storedMocaSheet(scores: Readonly<Record<string, unknown>>, rest: Pick<MocaSheet, 'fluencyCount' | 'educationYears'>): MocaSheet {
  const choices = Object.fromEntries(MOCA_CHOICE_KEYS.map((key) => [key, storedBinary(scores[key])])) as Record<MocaChoiceKey, Binary | null>
  return {
    ...choices,
    clockNone: scores.q3_none === 1,
    clockPoints: texts(scores.q3_checked),
    serialSevens: texts(scores.q9_checked),
    sentences: texts(scores.q10_checked),
    recalledWords: texts(scores.q13_checked),
    orientation: texts(scores.q14_checked),
    serialSevensNone: scores.q9_none === 1,
    sentencesNone: scores.q10_none === 1,
    recalledWordsNone: scores.q13_none === 1,
    orientationNone: scores.q14_none === 1,
    ...rest,
  }
}

/**
 * The sheet of a stored `scores` object. The fluency count is the stored count; without one, a
 * stored verdict stands for a count that gives it. Years of schooling come from the scores, else
 * from `educationYears` (the record's own field), else the sheet's default.
 */
export function mocaSheetOfScores(scores: unknown, educationYears?: unknown): MocaSheet {
  const s = scores !== null && typeof scores === 'object' && !Array.isArray(scores) ? (scores as Record<string, unknown>) : {}
  const count = wholeNumber(s.q11_count)
  const verdict = storedBinary(s.q11)
  const fluency = count !== null ? String(count) : verdict === 1 ? String(FLUENCY_PASS_COUNT) : verdict === 0 ? '0' : ''
  const years = wholeNumber(s.edu_years) ?? wholeNumber(educationYears)
  const defaultYears = emptyMocaSheet().educationYears
  return storedMocaSheet(s, { fluencyCount: fluency, educationYears: years === null ? defaultYears : Math.min(years, MOCA_MAX_EDUCATION_YEARS) })
}
