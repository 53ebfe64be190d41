/**
 * What each kind of record the screens create is sent as: where it goes, what the lists call
 * it, and how its local files are uploaded. Screens name the record, never a path or an upload.
 */
import { CREATE_PATHS, type UploadUseName } from '@/core/api'
import type { EvaluationCreateBody } from '@/records/evaluation'
import type { Submission } from './engine'

type EvalType = EvaluationCreateBody['eval_type']

/** Per instrument: the list title's first words and the upload use of its attachments. */
export const EVALUATION_SENDS: Readonly<Record<EvalType, { title: string; fileUse: UploadUseName }>> = {
  primary: { title: '初级筛查', fileUse: 'primaryAttachment' },
  ability: { title: '能力评估', fileUse: 'abilityAttachment' },
  moca: { title: 'MoCA评估', fileUse: 'mocaAttachment' },
}

export interface EvaluationSend {
  body: EvaluationCreateBody
  /** The elder's name as the screen shows it, for the outbox's lists. */
  elderName: string
  idempotencyKey: string
}

export interface ElderSend {
  /** The registration as the form sends it; its `name` titles the outbox's row. */
  body: { name?: unknown } & Record<string, unknown>
  idempotencyKey: string
}

/** A new evaluation: attachments uploaded by the instrument's use, the body taking their absolute addresses. */
export function evaluationSubmission(send: EvaluationSend): Submission {
  const how = EVALUATION_SENDS[send.body.eval_type]
  return {
    kind: 'evaluation',
    title: `${how.title} · ${send.elderName}`,
    path: CREATE_PATHS.evaluation,
    body: send.body,
    idempotencyKey: send.idempotencyKey,
    fileUse: how.fileUse,
    fileField: 'url',
  }
}

/** A new elder: the photo uploaded as an elder photo, the record keeping its address as returned. */
export function elderSubmission(send: ElderSend): Submission {
  const name = typeof send.body.name === 'string' ? send.body.name : ''
  return {
    kind: 'elder',
    title: `登记老人 · ${name}`,
    path: CREATE_PATHS.elder,
    body: send.body,
    idempotencyKey: send.idempotencyKey,
    fileUse: 'elderPhoto',
    fileField: 'address',
  }
}
