import type { PersonalDataCipher } from './personal-data.ts'

/**
 * The reply of a create kept for its repeats is the whole record, ID and phone numbers included:
 * kept encrypted with the data key like those columns, read back only to answer a repeat.
 */
export const KEPT_REPLY_PREFIX = 'v1:'

export function sealKeptReply(personal: PersonalDataCipher, reply: string): string {
  return personal.encrypt(reply)
}

/** A reply kept before they were sealed is answered as it is (the start seals those). */
export function openKeptReply(personal: PersonalDataCipher, kept: string): string {
  return kept.startsWith(KEPT_REPLY_PREFIX) ? personal.decrypt(kept) : kept
}
