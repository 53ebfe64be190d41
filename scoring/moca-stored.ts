/**
 * A stored MoCA `scores` object read back into an answer sheet, so a record can be scored by
 * the same functions as the test screen. Anything malformed counts as not answered.
 */
import { MOCA_CHOICE_KEYS, type Binary, type MocaChoiceKey } from './moca-items'
import { emptyMocaSheet, FLUENCY_PASS_COUNT, MOCA_MAX_EDUCATION_YEARS, type MocaSheet } from './moca'

function binary(value: unknown): Binary | null {
  return value === 0 || value === 1 ? value : null
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null
}

/**
 * The sheet of a stored `scores` object. The fluency count is the stored count; without one, a
 * stored verdict stands for a count that gives it. Years of schooling come from the scores, else
 * from `educationYears` (the record's own field), else the sheet's default.
 */
export function mocaSheetOfScores(scores: unknown, educationYears?: unknown): MocaSheet {
  const s = scores !== null && typeof scores === 'object' && !Array.isArray(scores) ? (scores as Record<string, unknown>) : {}
  const choices = Object.fromEntries(MOCA_CHOICE_KEYS.map((key) => [key, binary(s[key])])) as Record<MocaChoiceKey, Binary | null>
  const count = wholeNumber(s.q11_count)
  const verdict = binary(s.q11)
  const fluency = count !== null ? String(count) : verdict === 1 ? String(FLUENCY_PASS_COUNT) : verdict === 0 ? '0' : ''
  const years = wholeNumber(s.edu_years) ?? wholeNumber(educationYears)
  const base = emptyMocaSheet()
  return {
    ...base,
    ...choices,
    fluencyCount: fluency,
    clockNone: s.q3_none === 1,
    clockPoints: s.q3_none === 1 ? [] : texts(s.q3_checked),
    serialSevens: texts(s.q9_checked),
    sentences: texts(s.q10_checked),
    recalledWords: texts(s.q13_checked),
    orientation: texts(s.q14_checked),
    educationYears: years === null ? base.educationYears : Math.min(years, MOCA_MAX_EDUCATION_YEARS),
  }
}
