/**
 * Facts that no person has are refused: a birth date in the future or more than 120 years back,
 * a height or weight that is no positive number in a human range. Shared by the elder form, the
 * ability evaluation's first step and the server, so each refuses the same values in the same words.
 */
export const HEIGHT_CM = { min: 50, max: 250 } as const
export const WEIGHT_KG = { min: 10, max: 300 } as const
/** The calendar of the elder form starts on 1 January of the year this many years back. */
export const OLDEST_YEARS = 120

const DECIMAL = /^\d+(\.\d+)?$|^\.\d+$/

function measureProblem(text: string, range: { min: number; max: number }, what: string, unit: string): string | null {
  const trimmed = text.trim()
  if (trimmed === '') return null
  const value = DECIMAL.test(trimmed) ? Number(trimmed) : NaN
  return value >= range.min && value <= range.max ? null : `${what}应为 ${range.min}–${range.max} 之间的数字（${unit}）`
}

/** Why a typed height (cm) is refused, or null; an empty one is not refused here. */
export function heightProblem(text: string): string | null {
  return measureProblem(text, HEIGHT_CM, '身高', '厘米')
}

/** Why a typed weight (kg) is refused, or null; an empty one is not refused here. */
export function weightProblem(text: string): string | null {
  return measureProblem(text, WEIGHT_KG, '体重', '千克')
}

/**
 * Why a birth date (a real day as YYYY-MM-DD) is refused, or null, on the day `today`
 * (YYYY-MM-DD): it may be neither after today nor before 1 January `OLDEST_YEARS` years back.
 */
export function birthDateProblem(date: string, today: string): string | null {
  const earliest = `${String(Number(today.slice(0, 4)) - OLDEST_YEARS).padStart(4, '0')}-01-01`
  return date < earliest || date > today ? `出生日期应在 ${earliest} 至今天之间` : null
}
