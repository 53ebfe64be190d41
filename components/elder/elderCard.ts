/** What the elder cards of every list show the same way. */

export type GenderTone = 'male' | 'female' | 'unknown'

/** 1 or "男" is male, 2 or "女" female, anything else unknown. */
export function genderTone(gender: unknown): GenderTone {
  if (gender === 1 || gender === '男') return 'male'
  if (gender === 2 || gender === '女') return 'female'
  return 'unknown'
}

export const GENDER_TINTS: Readonly<Record<GenderTone, string>> = {
  male: '#14a39a',
  female: '#f0776a',
  unknown: '#c0794a',
}

/** The avatar letter: the name's first character, or `fallback` without a name. */
export function elderInitial(name: unknown, fallback = '?'): string {
  const first = typeof name === 'string' ? [...name][0] : undefined
  return first ?? fallback
}

/** A value shown as it stands; nothing at all shows as "--". */
function asShown(value: unknown): string {
  return value === undefined || value === null || value === '' ? '--' : String(value)
}

/** "{gender} · {age}岁" of the assessment screens' search rows and elder cards. */
export function elderAgeLine(elder: { gender?: unknown; age?: unknown }): string {
  return `${asShown(elder.gender)} · ${asShown(elder.age)}岁`
}

/** "{gender} · {age}岁 · {id_card}" of the search results and the administrators' cards. */
export function elderSummaryLine(gender: unknown, age: unknown, idCard: unknown): string {
  return `${elderAgeLine({ gender, age })} · ${typeof idCard === 'string' ? idCard : ''}`
}
