import type { ExportRow } from '../../db/evaluation-export.ts'
import { readJson } from '../../db/json.ts'
import type { PersonalDataCipher } from '../../security/personal-data.ts'
import { offsetMinutes } from '../../shared/time.ts'
import type { SheetRow } from './columns.ts'
import { maskIdNumber, maskPhone } from '../masks.ts'

export interface SheetRowOptions {
  /** Clear text of a stored number (see `revealer`). */
  reveal: (stored: string | null) => string
  timeZone: string
  /** Full ID and phone numbers (administrators who asked for them); masked otherwise. */
  unmasked: boolean
  /** The type sheets show no numbers: they are not decrypted for them. */
  numbers: boolean
}

/**
 * Decrypts stored numbers for one export. An elder has several evaluations, so each number is
 * decrypted once and kept for a while (a bounded number of them). A value that no longer decrypts
 * shows as empty rather than failing the export.
 */
export function revealer(personal: PersonalDataCipher, keep = 2000): (stored: string | null) => string {
  const known = new Map<string, string>()
  return (stored) => {
    if (!stored) return ''
    const hit = known.get(stored)
    if (hit !== undefined) return hit
    let plain = ''
    try {
      plain = personal.decrypt(stored)
    } catch {
      plain = ''
    }
    if (known.size >= keep) known.clear()
    known.set(stored, plain)
    return plain
  }
}

// Zones change their offset only at whole quarter hours, so one offset per UTC quarter hour is
// exact; asking the zone database for every row took most of a large export's time.
const QUARTER_HOUR = 15 * 60_000
const offsets = new Map<string, number>()
const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" of a stored UTC time in the zone; the text itself when it names no time. */
export function localMinute(utcIso: string, timeZone: string): string {
  const t = Date.parse(utcIso)
  if (Number.isNaN(t)) return utcIso
  const bucket = Math.floor(t / QUARTER_HOUR)
  const key = `${timeZone} ${bucket}`
  let offset = offsets.get(key)
  if (offset === undefined) {
    offset = offsetMinutes(new Date(bucket * QUARTER_HOUR), timeZone)
    if (offsets.size >= 20_000) offsets.clear()
    offsets.set(key, offset)
  }
  const d = new Date(t + offset * 60_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

export function toSheetRow(row: ExportRow, options: SheetRowOptions): SheetRow {
  const idNumber = options.numbers ? options.reveal(row.id_card_enc) : ''
  const phone = options.numbers ? options.reveal(row.phone_enc) : ''
  const body = readJson<Record<string, unknown>>(row.body, {})
  const scores = typeof body.scores === 'object' && body.scores !== null ? (body.scores as Record<string, unknown>) : {}
  return {
    id: row.id,
    evalType: row.eval_type,
    evalStatus: row.eval_status,
    date: localMinute(row.assessed_at, options.timeZone),
    totalScore: row.total_score === null ? null : Number(row.total_score),
    abilityLevel: row.ability_level,
    levelName: row.level_name,
    elderName: row.elder_name ?? '',
    idNumber: options.unmasked ? idNumber : maskIdNumber(idNumber),
    phone: options.unmasked ? phone : maskPhone(phone),
    assessor: row.creator_real_name || row.creator_username || '',
    scores,
  }
}
