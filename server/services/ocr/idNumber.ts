// Reading the 18-character resident identity number out of recognised text.
import { ageFromBirthDate, birthDateTextOfIdNumber, checkIdNumber } from '../../../records/idNumber.ts'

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
      if (/^\d{17}[\dX]$/.test(candidate) && checkIdNumber(candidate) === null) return candidate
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

/** The date of birth encoded in a number (characters 7 to 14), or null if it is no past date. */
export function birthDateFromIdNumber(value: string): string | null {
  const text = birthDateTextOfIdNumber(value)
  return ageFromBirthDate(text) === null ? null : text
}
