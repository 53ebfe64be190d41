/**
 * How personal numbers appear in the documents the server hands out (reports, and the workbook
 * unless an administrator asks for full numbers): an ID number keeps its first six and last four
 * characters, a phone number loses its middle four digits. Shorter values keep only their last
 * four characters, and values of four or fewer none, so no whole number is ever printed.
 */
export function maskIdNumber(value: string): string {
  const text = value.trim()
  if (text.length <= 4) return '*'.repeat(text.length)
  if (text.length <= 10) return '*'.repeat(Math.max(0, text.length - 4)) + text.slice(-4)
  return text.slice(0, 6) + '*'.repeat(text.length - 10) + text.slice(-4)
}

export function maskPhone(value: string): string {
  const text = value.trim()
  if (!text) return ''
  if (text.length < 8) return '*'.repeat(Math.max(0, text.length - 2)) + text.slice(-2)
  return text.slice(0, 3) + '****' + text.slice(7)
}

/** The elder's numbers that a copy kept outside the server (a phone's worklist) holds only masked. */
export const ELDER_NUMBER_FIELDS = { id_card: maskIdNumber, phone: maskPhone, contact_phone: maskPhone, emergency_phone: maskPhone } as const

/** A copy of `record` with its ID and phone numbers masked; other fields as they are. */
export function maskedElderNumbers<T extends Record<string, unknown>>(record: T): T {
  const out: Record<string, unknown> = { ...record }
  for (const [field, mask] of Object.entries(ELDER_NUMBER_FIELDS)) {
    const value = out[field]
    if (typeof value === 'string' && value !== '') out[field] = mask(value)
  }
  return out as T
}
