/**
 * Rounding to whole numbers, halves up. Shares are computed from whole-number parts so that an
 * exact half (1 of 8 answered is 12.5 %) can never be lost to a binary fraction below it.
 */

/** Nearest whole number, halves towards the larger number (2.5 gives 3, 7.5 gives 8). */
export function roundHalfUp(value: number): number {
  if (!Number.isFinite(value)) return 0
  // Math.round is exact and sends ties towards +∞; `|| 0` turns -0 into 0.
  return Math.round(value) || 0
}

/** round(part ÷ whole × 100), halves up; 0 when the whole is not positive. */
export function percentOf(part: number, whole: number): number {
  if (!(whole > 0) || !Number.isFinite(part) || !Number.isFinite(whole)) return 0
  if (Number.isInteger(part) && Number.isInteger(whole)) {
    // Exact: floor((200·part + whole) ÷ (2·whole)) is round-half-up of 100·part ÷ whole.
    return Math.floor((200 * part + whole) / (2 * whole))
  }
  return roundHalfUp((part / whole) * 100)
}
