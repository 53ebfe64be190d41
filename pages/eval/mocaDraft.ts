/**
 * The MoCA test as a draft: the answers in the shape the record stores them (read back by the
 * same reader as a stored record), the step, the typed fluency count, the remarks, the
 * attachments and the signatures. The clock drawing is a file on the device that a reopened
 * page no longer has, so it is not kept.
 */
import type { DraftRecord } from '@/core/drafts'
import { mocaScores, type MocaSheet } from '@/scoring/moca'
import { mocaSheetOfScores } from '@/scoring/moca-stored'
import type { AttachmentEntry } from './mocaSubmission'

export const MOCA_DRAFT_TYPE = 'moca'

export interface MocaDraftRest {
  remarks: string
  attachments: readonly AttachmentEntry[]
  elderSign: string
  assessorSign: string
}

export function mocaDraft(elder: { id: number; name?: unknown }, sheet: MocaSheet, step: number, rest: MocaDraftRest): Omit<DraftRecord, 'updatedAt'> {
  return {
    elderId: elder.id,
    elderName: typeof elder.name === 'string' ? elder.name : '',
    evalType: MOCA_DRAFT_TYPE,
    scores: { ...mocaScores(sheet) },
    activeStep: step,
    sheet: {
      fluencyCount: sheet.fluencyCount,
      remarks: rest.remarks,
      attachments: rest.attachments.map((a) => ({ name: a.name, url: a.url })),
      elderSign: rest.elderSign,
      assessorSign: rest.assessorSign,
    },
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

export interface RestoredMocaDraft extends MocaDraftRest {
  sheet: MocaSheet
  step: number
  attachments: AttachmentEntry[]
}

/** What a stored draft puts back; anything malformed counts as not answered. */
export function restoredMocaDraft(draft: Pick<DraftRecord, 'scores' | 'activeStep' | 'sheet'>, lastStep: number): RestoredMocaDraft {
  const rest = typeof draft.sheet === 'object' && draft.sheet !== null ? draft.sheet : {}
  const attachments = Array.isArray(rest.attachments)
    ? (rest.attachments as unknown[]).flatMap((a) => {
        const { name, url } = (typeof a === 'object' && a !== null ? a : {}) as Record<string, unknown>
        return typeof url === 'string' && url !== '' ? [{ name: text(name), url }] : []
      })
    : []
  const step = typeof draft.activeStep === 'number' && Number.isInteger(draft.activeStep) ? Math.min(Math.max(draft.activeStep, 0), lastStep) : 0
  return {
    // The typed count as it was: an empty field is not the count 0.
    sheet: { ...mocaSheetOfScores(draft.scores), fluencyCount: text(rest.fluencyCount).slice(0, 12) },
    step,
    remarks: text(rest.remarks),
    attachments,
    elderSign: text(rest.elderSign),
    assessorSign: text(rest.assessorSign),
  }
}
