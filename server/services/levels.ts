import { levelCodeOf as storedLevelCode } from '../../scoring/levels.ts'

/**
 * The level code 0-4 of a stored value (a code, or a level name of either family) as the number
 * the API answers, or null when it names no level.
 */
export function levelCodeOf(value: unknown): number | null {
  const code = storedLevelCode(value)
  return code === null ? null : Number(code)
}
