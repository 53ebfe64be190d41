import { normalizeIdNumber } from '../shared/id-number.ts'
import type { PersonalDataCipher } from './personal-data.ts'

// The lookup keys of encrypted identifiers: the same number, however it was typed, gives the same key.

export function normalizePhone(raw: string): string {
  return raw.replace(/[\s-]+/g, '')
}

export function idCardIndex(personal: PersonalDataCipher, idCard: string): string {
  return personal.blindIndex(`id:${normalizeIdNumber(idCard)}`)
}

export function phoneIndex(personal: PersonalDataCipher, phone: string): string {
  return personal.blindIndex(`phone:${normalizePhone(phone)}`)
}
