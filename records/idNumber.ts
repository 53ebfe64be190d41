/**
 * The rules of the 18-character resident identity number (GB 11643): its check character, what
 * it says about birth date and gender, and the age that follows. Pure, so the client's form and
 * the server's card reader use the very same rule.
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const
const CHECK_CHARS = '10X98765432'

/** 17 digits and a digit or X (either case). */
const SHAPE = /^\d{17}[\dXx]$/

export type Gender = '男' | '女'

/** The check character of the first 17 digits (ISO 7064 MOD 11-2): "0" to "9" or "X". */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (WEIGHTS[i] ?? 0)
  return CHECK_CHARS[sum % 11] ?? ''
}

/** The message to show for a number that fails the check, or null when it passes. */
export function checkIdNumber(value: string): string | null {
  if (value === '') return '请输入身份证号'
  if (!SHAPE.test(value)) return '身份证号格式不正确（应为18位）'
  if (idCheckChar(value) !== (value[17] ?? '').toUpperCase()) return '身份证号校验位错误'
  return null
}

/** Characters 7 to 14 as YYYY-MM-DD, as printed: whether that date exists is not asked. */
export function birthDateTextOfIdNumber(value: string): string {
  return `${value.slice(6, 10)}-${value.slice(10, 12)}-${value.slice(12, 14)}`
}

/** Character 17: an odd digit is male, an even one female. */
export function genderFromIdNumber(value: string): Gender {
  return Number(value[16]) % 2 === 1 ? '男' : '女'
}

export interface ParsedIdNumber {
  /** The number without white space. */
  id_card: string
  /** Only for a number of the right shape; the check character is not tested. */
  birth_date?: string
  gender?: Gender
}

/**
 * What a typed or recognised number fills in: the number itself without white space and, when
 * it has the shape of an identity number, the birth date and gender it encodes. Null for the
 * empty text (nothing to do).
 */
/** One form for a number however it was typed or pasted: no white space, a check X in upper case. */
export function normalizeIdNumber(raw: string): string {
  return raw.replace(/\s+/g, '').toUpperCase()
}

/** What the number field keeps of a keystroke or a paste: normalised first, then at most 18 characters. */
export function idNumberInput(raw: string): string {
  return normalizeIdNumber(raw).slice(0, 18)
}

export function parseIdNumber(raw: string): ParsedIdNumber | null {
  if (raw === '') return null
  const id_card = raw.replace(/\s+/g, '')
  if (!SHAPE.test(id_card)) return { id_card }
  return { id_card, birth_date: birthDateTextOfIdNumber(id_card), gender: genderFromIdNumber(id_card) }
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/

/**
 * Whole years from a YYYY-MM-DD birth date to `today` (local calendar). Null when the text is no
 * existing date or the date lies in the future.
 */
export function ageFromBirthDate(birthDate: string, today: Date = new Date()): number | null {
  const m = DATE.exec(birthDate)
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  const day = Number(m[3])
  const probe = new Date(Date.UTC(year, month - 1, day))
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null
  const thisMonth = today.getMonth() + 1
  const beforeBirthday = thisMonth < month || (thisMonth === month && today.getDate() < day)
  const age = today.getFullYear() - year - (beforeBirthday ? 1 : 0)
  return age < 0 ? null : age
}
