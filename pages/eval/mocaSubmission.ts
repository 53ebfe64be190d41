/**
 * What the MoCA screen sends: the create body, the attachment entries it starts from, and one
 * submission run that uploads the clock image first.
 */
import type { MocaEvaluationBody } from '@/records/evaluation'
import { mocaRawScore, mocaScores, mocaTotalScore, type MocaSheet } from '@/scoring/moca'

export interface AttachmentEntry {
  name: string
  url: string
}

export interface MocaBodyInput {
  elderId: number
  sheet: MocaSheet
  /** Address of the uploaded clock image; none when there is no image or its upload failed. */
  clockPhoto?: string
  remarks: string
  attachments: readonly AttachmentEntry[]
  elderSign: string
  assessorSign: string
  /** When the assessor completed the test (ISO); kept through retries and the outbox. */
  assessedAt?: string
}

/** The record the submission creates (`submitEvaluation`), keys in the order the server keeps them. */
export function mocaCreateBody(input: MocaBodyInput): MocaEvaluationBody {
  return {
    elder_id: input.elderId,
    eval_type: 'moca',
    eval_status: 'submitted',
    ...(input.assessedAt ? { assessed_at: input.assessedAt } : {}),
    // The ticked lists hold only the allowed texts (`mocaScores` filters them); the record types them narrower.
    scores: mocaScores(input.sheet, input.clockPhoto) as MocaEvaluationBody['scores'],
    total_score: mocaTotalScore(input.sheet),
    raw_score: mocaRawScore(input.sheet),
    education_years: input.sheet.educationYears,
    conclusion: input.remarks,
    attachments: input.attachments.map((a) => a.url).filter((url) => url !== ''),
    elder_sign: input.elderSign,
    assessor_sign: input.assessorSign,
  }
}

const IMAGE_NAME = /\.(jpe?g|png|gif|webp)$/i

/** Entries named like a picture show as a thumbnail, others by their name. */
export function isImageName(name: string): boolean {
  return IMAGE_NAME.test(name)
}

/**
 * The elder's ID-card pictures as attachment entries, added to `entries` unless an entry with
 * the same address is there already (a record may list one picture twice).
 */
export function withIdCardEntries(entries: readonly AttachmentEntry[], attachments: unknown, absolute: (url: string) => string): AttachmentEntry[] {
  const out = [...entries]
  if (!Array.isArray(attachments)) return out
  for (const a of attachments as unknown[]) {
    if (typeof a !== 'object' || a === null) continue
    const { source, url, name } = a as Record<string, unknown>
    if (source !== 'elder_id_card' || typeof url !== 'string' || url === '') continue
    const address = absolute(url)
    if (out.some((e) => e.url === address)) continue
    out.push({ name: typeof name === 'string' && name !== '' ? name : '身份证附件', url: address })
  }
  return out
}

/** The ID-card pictures copied in from one elder's record. */
export interface IdCardCopies {
  elderId: number
  urls: readonly string[]
}

/**
 * The entries to keep when `elderId` becomes the subject: another elder's ID-card pictures must
 * not travel with this elder's record; the photos the assessor took stay.
 */
export function entriesForElder(entries: readonly AttachmentEntry[], copies: IdCardCopies | null, elderId: number): AttachmentEntry[] {
  if (!copies || copies.elderId === elderId) return [...entries]
  return entries.filter((e) => !copies.urls.includes(e.url))
}

/** The new record's id: `id`, else `evaluation_id`; null when the reply has neither. */
export function createdId(reply: unknown): number | string | null {
  if (typeof reply !== 'object' || reply === null) return null
  const r = reply as Record<string, unknown>
  for (const value of [r.id, r.evaluation_id]) {
    if ((typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')) return value
  }
  return null
}

export interface SubmitterDeps {
  /** Uploads the clock image; answers its absolute address. "" or a rejection: it was not kept. */
  uploadClock(image: string): Promise<string>
  /** Creates the record with the given key; rejects when the server did not take it. */
  create(clockPhoto: string | undefined, idempotencyKey: string): Promise<unknown>
}

export type SubmitOutcome =
  | { kind: 'created'; reply: unknown }
  | { kind: 'failed'; error: unknown }
  /** The clock image was not kept: nothing was created, so the assessor can retry or change it. */
  | { kind: 'clock-refused'; error: unknown }
  | { kind: 'busy' }

class ClockRefused {
  constructor(readonly error: unknown) {}
}

/**
 * One assessment's submissions. `keyFor` answers the `Idempotency-Key` of the current subject:
 * made once, with the assessment, and sent on every try, so a retry after a lost reply answers
 * the first record instead of writing a second (another elder gets a key of its own). A clock
 * image that reached the server is not sent again when only the create failed; one the server
 * did not keep stops the run before the create, so no record is stored without the drawing
 * while the screen says all went well.
 */
export function createMocaSubmitter(keyFor: () => string, deps: SubmitterDeps) {
  let running = false
  let uploaded: { image: string; url: string } | null = null

  async function clockAddress(image: string | null): Promise<string | undefined> {
    if (!image) return undefined
    if (uploaded?.image === image) return uploaded.url
    let url = ''
    try {
      url = await deps.uploadClock(image)
    } catch (error) {
      throw new ClockRefused(error)
    }
    if (!url) throw new ClockRefused(null)
    uploaded = { image, url }
    return url
  }

  return {
    get running(): boolean {
      return running
    },
    async submit(clockImage: string | null): Promise<SubmitOutcome> {
      if (running) return { kind: 'busy' }
      running = true
      try {
        const key = keyFor()
        const clockPhoto = await clockAddress(clockImage)
        const reply = await deps.create(clockPhoto, key)
        return { kind: 'created', reply }
      } catch (error) {
        if (error instanceof ClockRefused) return { kind: 'clock-refused', error: error.error }
        return { kind: 'failed', error }
      } finally {
        running = false
      }
    },
  }
}

export type MocaSubmitter = ReturnType<typeof createMocaSubmitter>

/** The clock canvas: as wide as the card allows, never under 200 px; 375 when the width is unknown. */
export function clockCanvasWidth(windowWidth: number): number {
  const width = Number.isFinite(windowWidth) && windowWidth > 0 ? windowWidth : 375
  return Math.max(200, width - 72)
}

export const CLOCK_CANVAS_HEIGHT = 200
