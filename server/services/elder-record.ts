import { ELDER_TEXT_FIELDS, type ElderAttachment, type ElderInput, type ElderRecord, type ElderTextField } from '../../records/elder.ts'
import { birthDateProblem, heightProblem, weightProblem } from '../../records/personFacts.ts'
import { readJson, writeJson } from '../db/json.ts'
import type { ElderRow, ElderUpdate } from '../db/schema.ts'
import { badRequest } from '../http/errors.ts'
import { absoluteAddress } from '../http/origin.ts'
import { idCardIndex, normalizePhone, phoneIndex } from '../security/blind-index.ts'
import type { PersonalDataCipher } from '../security/personal-data.ts'
import type { KnownIdentifiers } from './model-redaction.ts'
import type { EvalSummary } from './eval-summary.ts'
import { birthDateOf, idNumberProblem, normalizeIdNumber } from '../shared/id-number.ts'
import { toLocalIso } from '../shared/time.ts'

/** Fields stored encrypted; the rest are plain text columns. */
const ENCRYPTED_FIELDS = ['id_card', 'phone', 'contact_phone', 'emergency_phone'] as const
type PlainTextField = Exclude<ElderTextField, (typeof ENCRYPTED_FIELDS)[number]>
/**
 * The runtime counterpart of PlainTextField. Both derive from ENCRYPTED_FIELDS, so a field added
 * there leaves the plain columns in type and code alike, but it still needs its own handling in
 * elderColumns and toElderRecord.
 */
const PLAIN_TEXT_FIELDS = (Object.keys(ELDER_TEXT_FIELDS) as ElderTextField[]).filter(
  (k): k is PlainTextField => !(ENCRYPTED_FIELDS as readonly string[]).includes(k),
)

/** Columns an elder write may set (the server's own columns are set by the caller). */
export type ElderColumns = Omit<ElderUpdate, 'id' | 'agency_id' | 'created_by' | 'created_at' | 'updated_at' | 'deleted_at'>

/**
 * Accepts the words or the codes 1 and 2 and stores the words; '0' and '' both become blank.
 * Anything else is missing from the map and is refused.
 */
const GENDERS: Record<string, string> = { 男: '男', '1': '男', 女: '女', '2': '女', '': '', '0': '' }
const YES_NO = ['yes', 'no', '']

function checkedDate(value: string): string {
  if (value === '') return ''
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  const date = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null
  if (!m || !date || date.getUTCDate() !== Number(m[3]) || date.getUTCMonth() !== Number(m[2]) - 1) {
    throw badRequest('出生日期格式不正确（应为 YYYY-MM-DD）')
  }
  const problem = birthDateProblem(value, latestToday())
  if (problem) throw badRequest(problem)
  return value
}

/** Today where the day is furthest on (UTC+14): a date that is today anywhere is no future date. */
function latestToday(): string {
  return new Date(Date.now() + 14 * 3600_000).toISOString().slice(0, 10)
}

/** Checks and converts a (possibly partial) elder body into columns; absent keys stay untouched. */
export function elderColumns(input: ElderInput, personal: PersonalDataCipher): ElderColumns {
  const out: ElderColumns = {}
  for (const key of PLAIN_TEXT_FIELDS) {
    const value = input[key]
    if (value === undefined) continue
    out[key] = (value ?? '').trim()
  }
  if (out.name !== undefined && out.name === '') throw badRequest('请输入姓名')
  if (out.gender !== undefined) {
    const gender = GENDERS[out.gender]
    if (gender === undefined) throw badRequest('性别只能是“男”或“女”')
    out.gender = gender
  }
  if (out.birth_date !== undefined) out.birth_date = checkedDate(out.birth_date)
  for (const problem of [out.height !== undefined ? heightProblem(out.height) : null, out.weight !== undefined ? weightProblem(out.weight) : null]) {
    if (problem) throw badRequest(problem)
  }
  for (const key of ['has_disability', 'has_caretaker'] as const) {
    if (out[key] !== undefined && !YES_NO.includes(out[key])) throw badRequest(`${key} 只能是 yes 或 no`)
  }

  if (input.id_card !== undefined) {
    const idCard = normalizeIdNumber(input.id_card ?? '')
    if (idCard === '') {
      out.id_card_enc = null
      out.id_card_index = null
    } else {
      const problem = idNumberProblem(idCard)
      if (problem) throw badRequest(problem)
      out.id_card_enc = personal.encrypt(idCard)
      out.id_card_index = idCardIndex(personal, idCard)
    }
  }
  if (input.phone !== undefined) {
    const phone = normalizePhone(input.phone ?? '')
    out.phone_enc = phone ? personal.encrypt(phone) : null
    out.phone_index = phone ? phoneIndex(personal, phone) : null
  }
  // Contact numbers are never searched: encrypted, without a blind index.
  for (const [field, column] of [
    ['contact_phone', 'contact_phone_enc'],
    ['emergency_phone', 'emergency_phone_enc'],
  ] as const) {
    if (input[field] === undefined) continue
    const phone = (input[field] ?? '').trim()
    out[field] = ''
    out[column] = phone ? personal.encrypt(phone) : null
  }

  if (input.health_info !== undefined) {
    out.health_info = writeJson({ self_care: input.health_info?.self_care ?? [], cognitive: input.health_info?.cognitive ?? [] })
  }
  if (input.special_identity !== undefined) out.special_identity = writeJson(input.special_identity ?? [])
  if (input.service_needs !== undefined) out.service_needs = writeJson(input.service_needs ?? [])
  if (input.attachments !== undefined) out.attachments = writeJson(input.attachments ?? [])
  return out
}

/** JSON columns of a new elder that the body left out. */
export const EMPTY_ELDER_JSON = {
  health_info: writeJson({ self_care: [], cognitive: [] }),
  special_identity: writeJson([]),
  service_needs: writeJson([]),
  attachments: writeJson([]),
}

/** Whole years from a YYYY-MM-DD date to today; null when unknown or in the future. */
export function ageOn(birthDate: string, today: { year: number; month: number; day: number }): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate)
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  let age = today.year - year
  // One year less until the birthday is reached: born 1940-06-15, on 2024-06-14 the result is 83,
  // a day later 84.
  if (today.month < month || (today.month === month && today.day < day)) age -= 1
  return age >= 0 ? age : null
}

function decrypt(personal: PersonalDataCipher, value: string | null): string {
  return value ? personal.decrypt(value) : ''
}

/** The elder's name and numbers in clear, to be kept out of what leaves the server. */
export function elderIdentifiers(personal: PersonalDataCipher, row: ElderRow): KnownIdentifiers {
  const contact = (enc: string | null, clear: string) => (enc ? decrypt(personal, enc) : clear)
  return {
    name: row.name,
    idNumber: decrypt(personal, row.id_card_enc),
    phones: [decrypt(personal, row.phone_enc), contact(row.contact_phone_enc, row.contact_phone), contact(row.emergency_phone_enc, row.emergency_phone)],
  }
}

/**
 * Stored JSON may hold any shape; whatever is not an array of strings is reduced to the strings in
 * it, or to an empty list.
 */
const textArray = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [])

export interface ElderView {
  personal: PersonalDataCipher
  timeZone: string
  today: { year: number; month: number; day: number }
  /** Put in front of stored file paths. */
  origin: string
}

export function toElderRecord(row: ElderRow, view: ElderView, summary: EvalSummary): ElderRecord {
  // Decrypted once up front, because the age below falls back to the birth date in the ID number
  // when the row has none.
  const idCard = decrypt(view.personal, row.id_card_enc)
  const texts = Object.fromEntries(PLAIN_TEXT_FIELDS.map((k) => [k, row[k] ?? ''])) as Record<PlainTextField, string>
  // A row written before contact numbers were encrypted still holds them in the clear column.
  const contact = (enc: string | null, clear: string) => (enc ? decrypt(view.personal, enc) : clear)
  const health = readJson<{ self_care?: unknown; cognitive?: unknown }>(row.health_info, {})
  return {
    id: row.id,
    agency_id: row.agency_id,
    created_by: row.created_by,
    ...texts,
    id_card: idCard,
    phone: decrypt(view.personal, row.phone_enc),
    contact_phone: contact(row.contact_phone_enc, row.contact_phone),
    emergency_phone: contact(row.emergency_phone_enc, row.emergency_phone),
    photo_path: absoluteAddress(row.photo_path, view.origin),
    health_info: { self_care: textArray(health.self_care), cognitive: textArray(health.cognitive) },
    special_identity: textArray(readJson(row.special_identity, [])),
    service_needs: textArray(readJson(row.service_needs, [])),
    attachments: readJson<ElderAttachment[]>(row.attachments, [])
      .filter((a) => a && typeof a.url === 'string')
      .map((a) => ({ ...a, url: absoluteAddress(a.url, view.origin) })),
    province: row.province,
    city: row.city,
    district: row.district,
    town: row.town,
    village: row.village,
    age: ageOn(row.birth_date || birthDateOf(idCard), view.today),
    ability_level: summary.abilityLevel,
    eval_lights: summary.lights,
    contact_person: row.emergency_name,
    version: row.version,
    created_at: toLocalIso(row.created_at, view.timeZone),
    updated_at: toLocalIso(row.updated_at, view.timeZone),
  }
}

/** JSON with its keys in one order: PostgreSQL's jsonb gives them back in an order of its own. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`
  }
  return JSON.stringify(value ?? null)
}

/** A stored value as comparable text: JSON columns come back parsed on PostgreSQL and as text on SQLite. */
function comparable(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') {
    try {
      return canonical(JSON.parse(value))
    } catch {
      return value
    }
  }
  return canonical(value)
}

const ENCRYPTED_WITHOUT_INDEX = { contact_phone_enc: 'contact_phone', emergency_phone_enc: 'emergency_phone' } as const
const BLIND_INDEXES = { id_card_index: 'id_card', phone_index: 'phone' } as const

/**
 * The fields of the record that a write changes, by the names the screens use. The form sends back
 * every key it read, so the keys of the body say nothing; numbers are compared through their blind
 * index or decrypted, never kept.
 */
export function changedElderFields(existing: ElderRow, columns: ElderColumns, personal: PersonalDataCipher): string[] {
  const changed = new Set<string>()
  const stored = existing as unknown as Record<string, unknown>
  const open = (value: unknown) => {
    if (typeof value !== 'string' || value === '') return ''
    try {
      return personal.decrypt(value)
    } catch {
      return value
    }
  }
  for (const [key, value] of Object.entries(columns)) {
    if (value === undefined || key === 'id_card_enc' || key === 'phone_enc') continue
    if (key in BLIND_INDEXES) {
      if ((value ?? null) !== (stored[key] ?? null)) changed.add(BLIND_INDEXES[key as keyof typeof BLIND_INDEXES])
    } else if (key in ENCRYPTED_WITHOUT_INDEX) {
      if (open(value) !== open(stored[key])) changed.add(ENCRYPTED_WITHOUT_INDEX[key as keyof typeof ENCRYPTED_WITHOUT_INDEX])
    } else if (key === 'contact_phone' || key === 'emergency_phone') {
      // Emptied beside their encrypted columns, which say whether they changed.
    } else if (comparable(value) !== comparable(stored[key])) {
      changed.add(key)
    }
  }
  return [...changed]
}
