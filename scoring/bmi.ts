/**
 * The body mass index of the ability evaluation's basic facts, and what it says of malnutrition:
 * a BMI of 18.5 or less counts as low.
 */

/** A yes-or-no field of the form; empty while unanswered. */
export type YesNoMark = '' | '无' | '有'

/** A typed decimal number; anything else (empty, "abc", "1e3kg") is not one. */
function decimal(text: string): number | null {
  const trimmed = text.trim()
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(trimmed)) return null
  return Number(trimmed)
}

/** weight ÷ (height in m)², or null unless both are positive numbers. */
export function bmi(height: string, weight: string): number | null {
  const h = decimal(height)
  const w = decimal(weight)
  if (h === null || w === null || h <= 0 || w <= 0) return null
  return w / (h / 100) ** 2
}

export const LOW_BMI = 18.5

/** What `malnutrition` becomes after height or weight changed: "有" at a BMI of 18.5 or less, "无" above, unchanged without a BMI. */
export function malnutritionByBmi(height: string, weight: string, current: YesNoMark): YesNoMark {
  const value = bmi(height, weight)
  if (value === null) return current
  return value <= LOW_BMI ? '有' : '无'
}
