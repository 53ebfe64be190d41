// Reading the 18-character resident identity number out of recognised text (GB 11643).

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const
const CHECK_CHARS = '10X98765432'

/** The check character of the first 17 digits (ISO 7064 MOD 11-2). */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (WEIGHTS[i] ?? 0)
  return CHECK_CHARS[sum % 11] ?? ''
}

/** True for 17 digits and a matching check character (upper case X only). */
export function isValidIdNumber(value: string): boolean {
  return /^\d{17}[\dX]$/.test(value) && idCheckChar(value) === value[17]
}

// What the recogniser tends to print for a digit on a card.
const CONFUSIONS: Record<string, string> = {
  O: '0', o: '0', D: '0', Q: '0',
  I: '1', l: '1', i: '1', '|': '1', '!': '1',
  Z: '2', S: '5', B: '8',
  x: 'X',
}

// Runs of characters that may be part of a number once the confusions are mended.
const NUMBER_RUN = /[0-9OoDQIli|!ZSBXx](?:[0-9OoDQIli|!ZSBXx\s]*[0-9OoDQIli|!ZSBXx])?/g

/** Mends the usual confusions of a number-looking run and drops its white space. */
export function mendDigits(run: string): string {
  return [...run.replace(/\s+/g, '')].map((c) => CONFUSIONS[c] ?? c).join('')
}

/** The first valid identity number found in the text, or null. */
export function findIdNumber(text: string): string | null {
  for (const match of text.normalize('NFKC').matchAll(NUMBER_RUN)) {
    const run = mendDigits(match[0])
    for (let start = 0; start + 18 <= run.length; start++) {
      const candidate = run.slice(start, start + 18)
      if (isValidIdNumber(candidate)) return candidate
    }
  }
  return null
}

/** YYYY-MM-DD when the parts form a real date between 1880 and today, else null. */
export function toIsoDate(year: number, month: number, day: number, today = new Date()): string | null {
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null
  if (year < 1880 || date.getTime() > today.getTime()) return null
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/** The date of birth encoded in a valid number (characters 7 to 14), or null if it is no date. */
export function birthDateFromIdNumber(value: string): string | null {
  return toIsoDate(Number(value.slice(6, 10)), Number(value.slice(10, 12)), Number(value.slice(12, 14)))
}

/** The gender encoded in character 17: odd is male, even is female. */
export function genderFromIdNumber(value: string): '男' | '女' {
  return Number(value[16]) % 2 === 1 ? '男' : '女'
}
