/**
 * What leaves this server for the care-plan model is free of the person: the assessor may have
 * typed the elder's name, ID number or phone into a free-text field (a disease "other", a
 * medication, a wound, the living situation), and such text would go to the model verbatim.
 * Every text sent is cleaned here: the elder's own name and numbers, and anything shaped like an
 * ID number or a mobile number, become a placeholder.
 */

export const PLACEHOLDERS = { name: '[姓名]', idNumber: '[身份证号]', phone: '[电话]' } as const

export interface KnownIdentifiers {
  name: string
  idNumber: string
  /** The elder's own, contact and emergency numbers. */
  phones: readonly string[]
}

/** 18 characters (17 digits and a digit or X) or 15 digits, not part of a longer number. */
const ID_NUMBER = /(?<![0-9A-Za-z])(?:\d{17}[\dXx]|\d{15})(?![0-9A-Za-z])/g
/** An 11-digit mobile number, also written with spaces or hyphens, with or without +86. */
const MOBILE = /(?<!\d)(?:\+?86[\s-]?)?1[3-9]\d(?:[\s-]?\d{4}){2}(?!\d)/g

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Only what can name one person: a one-character name would take that character out of every text. */
const NAME_MIN = 2
const NUMBER_MIN = 5

export function createRedactor(known: KnownIdentifiers): (text: string) => string {
  const name = known.name.trim()
  const exact: [RegExp, string][] = []
  const idNumber = known.idNumber.trim()
  if (idNumber.length >= NUMBER_MIN) exact.push([new RegExp(escape(idNumber), 'gi'), PLACEHOLDERS.idNumber])
  for (const phone of known.phones.map((p) => p.trim()).filter((p) => p.length >= NUMBER_MIN)) {
    exact.push([new RegExp(escape(phone), 'g'), PLACEHOLDERS.phone])
  }
  if (name.length >= NAME_MIN) exact.push([new RegExp(escape(name), 'g'), PLACEHOLDERS.name])
  return (text) => {
    let out = text
    for (const [pattern, placeholder] of exact) out = out.replace(pattern, placeholder)
    return out.replace(ID_NUMBER, PLACEHOLDERS.idNumber).replace(MOBILE, PLACEHOLDERS.phone)
  }
}

/** Every text of a JSON value cleaned, keys and other values as they are. */
export function redactTexts<T>(value: T, redact: (text: string) => string): T {
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return redact(v)
    if (Array.isArray(v)) return v.map(walk)
    if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]))
    return v
  }
  return walk(value) as T
}
