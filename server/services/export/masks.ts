/**
 * How ID and phone numbers leave the server in documents unless an administrator asks for them
 * whole: an ID number keeps its first six and last four characters, a phone number loses its
 * middle four. A value too short to keep anything is masked entirely, so a stray short text
 * never comes out in the clear.
 */

export function maskIdNumber(value: string): string {
  const text = value.trim()
  if (text.length <= 10) return '*'.repeat(text.length)
  return `${text.slice(0, 6)}${'*'.repeat(text.length - 10)}${text.slice(-4)}`
}

export function maskPhone(value: string): string {
  const text = value.trim()
  if (text.length < 7) return '*'.repeat(text.length)
  // 13812345678 → 138****5678; other lengths lose the four characters in their middle.
  const start = Math.floor((text.length - 4) / 2)
  return `${text.slice(0, start)}****${text.slice(start + 4)}`
}
