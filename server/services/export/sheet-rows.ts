import type { ExportRow } from '../../db/evaluation-export.ts'
import { readJson } from '../../db/json.ts'
import type { PersonalDataCipher } from '../../security/personal-data.ts'
import { toLocalIso } from '../time.ts'
import type { SheetRow } from './columns.ts'
import { maskIdNumber, maskPhone } from './masks.ts'

export interface SheetRowOptions {
  personal: PersonalDataCipher
  timeZone: string
  /** Full ID and phone numbers (administrators who asked for them); masked otherwise. */
  unmasked: boolean
  /** The type sheets show no numbers: they are not decrypted for them. */
  numbers: boolean
}

/** A stored number in the clear; a value that no longer decrypts shows as empty rather than failing the export. */
function reveal(personal: PersonalDataCipher, stored: string | null): string {
  if (!stored) return ''
  try {
    return personal.decrypt(stored)
  } catch {
    return ''
  }
}

export function toSheetRow(row: ExportRow, options: SheetRowOptions): SheetRow {
  const idNumber = options.numbers ? reveal(options.personal, row.id_card_enc) : ''
  const phone = options.numbers ? reveal(options.personal, row.phone_enc) : ''
  const body = readJson<Record<string, unknown>>(row.body, {})
  const scores = typeof body.scores === 'object' && body.scores !== null ? (body.scores as Record<string, unknown>) : {}
  return {
    id: row.id,
    evalType: row.eval_type,
    evalStatus: row.eval_status,
    date: toLocalIso(row.created_at, options.timeZone).slice(0, 16).replace('T', ' '),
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
