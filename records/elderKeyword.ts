/**
 * How an elder keyword is read, the same on the server and on a phone searching its kept
 * elders: trimmed; digits (with spaces, dashes, a leading + or a final X) are a whole ID or
 * phone number, never part of a name; anything else is found in the name, Latin letters in
 * either case.
 */
export type ElderKeyword = { kind: 'none' } | { kind: 'number'; text: string } | { kind: 'name'; text: string }

const NUMBER = /^\+?\d[\d\s-]*[Xx]?$/

export function readElderKeyword(keyword: string | undefined): ElderKeyword {
  const text = keyword?.trim() ?? ''
  if (text === '') return { kind: 'none' }
  return NUMBER.test(text) ? { kind: 'number', text } : { kind: 'name', text }
}

/** Whether `name` holds the name keyword `text` (as the server's part index and LIKE find it). */
export function nameHolds(name: string, text: string): boolean {
  return name.toLowerCase().includes(text.toLowerCase())
}
