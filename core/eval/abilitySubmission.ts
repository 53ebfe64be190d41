/**
 * What the ability evaluation's submit does once its checks have passed: a new record goes
 * through the outbox (kept on the device when no answer comes), a correction goes straight to
 * the record's next version, and after a stored record the elder's contact fields are written
 * back. The screen shows the outcome; the I/O comes in as `AbilitySendDeps`.
 */
import type { AbilityEvaluationBody, EvaluationRecord } from '@/records/evaluation'
import { elderApi, evalApi, failureMessage } from '@/core/api'
import { submitEvaluation, type SubmitResult } from '@/core/outbox'

export type ContactFields = {
  contact_name?: string
  contact_phone?: string
  contact_relation?: string
}

export interface AbilitySendDeps {
  submit(body: AbilityEvaluationBody, elderName: string, idempotencyKey: string): Promise<SubmitResult>
  revise(recordId: number, reason: string, body: AbilityEvaluationBody, idempotencyKey: string): Promise<EvaluationRecord>
  updateElder(elderId: number, contacts: ContactFields): Promise<unknown>
}

export const appAbilityDeps: AbilitySendDeps = {
  submit: (body, elderName, idempotencyKey) => submitEvaluation({ body, elderName, idempotencyKey }),
  revise: (recordId, reason, body, idempotencyKey) => evalApi.revise(recordId, { reason, evaluation: body }, { idempotencyKey }),
  updateElder: (elderId, contacts) => elderApi.update(elderId, contacts),
}

export type AbilitySendOutcome =
  | { kind: 'stored'; record: EvaluationRecord }
  /** Kept in the outbox: it is sent by itself when the network is back. */
  | { kind: 'queued' }
  /** Not sent and not kept: the screen keeps the input and says why. */
  | { kind: 'failed'; message: string }

export interface NewAbility {
  body: AbilityEvaluationBody
  elderName: unknown
  idempotencyKey: string
}

/** Sends a new evaluation. A failure's text is the server's, else "提交失败". */
export async function sendAbility(input: NewAbility, deps: AbilitySendDeps = appAbilityDeps): Promise<AbilitySendOutcome> {
  let outcome: SubmitResult
  try {
    outcome = await deps.submit(input.body, typeof input.elderName === 'string' ? input.elderName : '', input.idempotencyKey)
  } catch (err) {
    return { kind: 'failed', message: failureMessage(err, '提交失败') }
  }
  return outcome.kind === 'queued' ? { kind: 'queued' } : { kind: 'stored', record: outcome.reply as EvaluationRecord }
}

export interface AbilityRevision {
  recordId: number
  /** Checked by the screen; sent trimmed. */
  reason: string
  body: AbilityEvaluationBody
  idempotencyKey: string
}

/** Sends a correction as the record's next version; never through the outbox (it needs the stored record). */
export async function reviseAbility(input: AbilityRevision, deps: AbilitySendDeps = appAbilityDeps): Promise<AbilitySendOutcome> {
  try {
    return { kind: 'stored', record: await deps.revise(input.recordId, input.reason.trim(), input.body, input.idempotencyKey) }
  } catch (err) {
    return { kind: 'failed', message: failureMessage(err, '提交失败') }
  }
}

/**
 * Writes the informant's contact fields back to the elder after a stored evaluation. An elder
 * registered on this device (a negative id) has no record to update until its registration
 * lands; a failure is let go, since the evaluation is stored and the fields are a convenience.
 */
export async function keepContacts(elderId: number, contacts: ContactFields | null, deps: AbilitySendDeps = appAbilityDeps): Promise<void> {
  if (!contacts || elderId <= 0) return
  try {
    await deps.updateElder(elderId, contacts)
  } catch {
    // Left as the elder's record had it.
  }
}
