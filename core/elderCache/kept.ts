/**
 * The elders a phone keeps for work without a network, without any I/O: what one kept elder
 * holds, how long it stays, how it is found by name, and the line that says it is a kept copy.
 */
import { nameHolds, readElderKeyword } from '@/records/elderKeyword'
import { maskedElderNumbers } from '@/records/masks'
import { formatDateTime } from '@/core/format'

/** The record as the screens read it; its ID and phone numbers only ever masked. */
export type KeptRecord = Record<string, unknown> & { id: number; name?: unknown }

export interface KeptElder {
  /** Owner and elder id: one row per user and elder. */
  key: string
  /** Server origin and user id of the sign-in that read it. */
  owner: string
  id: number
  record: KeptRecord
  /** Unix ms when the server last answered this record. */
  keptAt: number
  /** Unix ms when the user last opened the elder here; 0 when only the worklist brought it. */
  openedAt: number
  /** Whether the server's worklist of the user holds it. */
  worklist: boolean
}

/** An elder opened here stays this long after the last opening unless the worklist holds it. */
export const KEEP_OPENED_MS = 30 * 86_400_000

export function keptKey(owner: string, id: number): string {
  return `${owner}#${id}`
}

/** A record the server sent, as it may be kept: with an id, numbers masked. Else null. */
export function keptRecord(record: unknown): KeptRecord | null {
  if (typeof record !== 'object' || record === null) return null
  const id = (record as { id?: unknown }).id
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null
  return maskedElderNumbers({ ...(record as Record<string, unknown>), id })
}

/** Whether a kept elder is still to be kept at `now`. */
export function stillKept(elder: KeptElder, now: number): boolean {
  return elder.worklist || (elder.openedAt > 0 && now - elder.openedAt < KEEP_OPENED_MS)
}

/** The kept elders a keyword finds: by name, by the server's rule; a number finds none (kept masked). */
export function searchKept(elders: readonly KeptElder[], keyword: string): KeptElder[] {
  const read = readElderKeyword(keyword)
  if (read.kind !== 'name') return []
  return elders.filter((e) => nameHolds(typeof e.record.name === 'string' ? e.record.name : '', read.text))
}

/** Opened ones first (latest first), then the worklist newest first by id. */
export function byRecentUse(elders: readonly KeptElder[]): KeptElder[] {
  return [...elders].sort((a, b) => b.openedAt - a.openedAt || b.id - a.id)
}

/** "离线 · 数据更新于 08:12" (a day before today also names the date). */
export function offlineLine(keptAt: number, now: number = Date.now()): string {
  const at = formatDateTime(keptAt)
  const today = formatDateTime(now).slice(0, 10)
  return `离线 · 数据更新于 ${at.startsWith(today) ? at.slice(11) : at}`
}

/**
 * The record as an assessment may start from: a masked phone number is no data to copy into a
 * form (the ability screen takes the contact's number). The masked ID number only shows.
 */
export function forAssessment(record: KeptRecord): KeptRecord {
  const out: KeptRecord = { ...record }
  for (const field of ['phone', 'contact_phone', 'emergency_phone']) delete out[field]
  return out
}
