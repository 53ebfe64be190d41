/*
 * Checks how sending an ability evaluation, sending a correction and writing back the contact
 * fields turn the replies of their calls into outcomes. The calls are passed in as deps, so each
 * test scripts a reply or a rejection and then reads which arguments arrived. For the two sends a
 * failure becomes a `failed` outcome with a message instead of a rejection; for the contact fields
 * it is dropped.
 */
import { describe, expect, it } from 'vitest'
import type { AbilityEvaluationBody, EvaluationRecord } from '@/records/evaluation'
import { RequestFailure } from '@/core/api'
import type { SubmitResult } from '@/core/outbox'
import { keepContacts, reviseAbility, sendAbility, type AbilitySendDeps, type ContactFields } from './abilitySubmission'

const body = { elder_id: 3, eval_type: 'ability' } as unknown as AbilityEvaluationBody
const record = { id: 12, elder_id: 3 } as unknown as EvaluationRecord
/**
 * A plain object, not a `RequestFailure`: it carries no reason from a server, so the correction
 * test expects the general message for it.
 */
const OFFLINE = { errMsg: 'request:fail Failed to fetch' }

/** Records what reached each call; each answers what the test scripted. */
function deps(answers: { submit?: () => Promise<SubmitResult>; revise?: () => Promise<EvaluationRecord>; update?: () => Promise<unknown> } = {}) {
  const seen = { submits: [] as unknown[][], revisions: [] as unknown[][], updates: [] as unknown[][] }
  const d: AbilitySendDeps = {
    // The arguments are recorded before the scripted answer runs, so a call that rejects is still
    // counted. Without a script each call succeeds.
    submit: (...args) => (seen.submits.push(args), answers.submit?.() ?? Promise.resolve({ kind: 'sent', reply: record })),
    revise: (...args) => (seen.revisions.push(args), answers.revise?.() ?? Promise.resolve(record)),
    updateElder: (...args) => (seen.updates.push(args), answers.update?.() ?? Promise.resolve({})),
  }
  return { d, seen }
}

describe('sending a new ability evaluation', () => {
  // The last case rejects with an empty message, which must still give the user a text to read,
  // hence the general one.
  it.each<[string, () => Promise<SubmitResult>, unknown]>([
    ['stored by the server', () => Promise.resolve({ kind: 'sent', reply: record }), { kind: 'stored', record }],
    ['kept in the outbox', () => Promise.resolve({ kind: 'queued' }), { kind: 'queued' }],
    ['refused with the server’s reason', () => Promise.reject(new RequestFailure('老人不存在', 400, '老人不存在')), { kind: 'failed', message: '老人不存在' }],
    ['neither sent nor kept', () => Promise.reject(new Error('')), { kind: 'failed', message: '提交失败' }],
  ])('%s', async (_case, submit, outcome) => {
    const { d, seen } = deps({ submit })
    expect(await sendAbility({ body, elderName: '张三', idempotencyKey: 'k-1' }, d)).toEqual(outcome)
    // Holds for the failing cases too: one submit per send, with the body, name and key passed on
    // unchanged, so a failure is not retried here.
    expect(seen.submits).toEqual([[body, '张三', 'k-1']])
  })

  it('titles an elder without a name text with an empty name', async () => {
    const { d, seen } = deps()
    await sendAbility({ body, elderName: null, idempotencyKey: 'k-2' }, d)
    expect(seen.submits[0]?.[1]).toBe('')
  })
})

describe('sending a correction', () => {
  it('sends the reason trimmed, with the correction’s key, and answers the new version', async () => {
    const { d, seen } = deps()
    expect(await reviseAbility({ recordId: 12, reason: '  改正进食评分 ', body, idempotencyKey: 'k-r' }, d)).toEqual({ kind: 'stored', record })
    // The surrounding spaces of the reason are gone, while the body and the key arrive as given.
    expect(seen.revisions).toEqual([[12, '改正进食评分', body, 'k-r']])
  })

  it.each<[string, unknown, string]>([
    ['a refusal says the server’s reason', new RequestFailure('已审核的记录不能修改', 409, '已审核的记录不能修改'), '已审核的记录不能修改'],
    ['no answer says it was not sent', OFFLINE, '提交失败'],
  ])('%s', async (_case, failure, message) => {
    const { d } = deps({ revise: () => Promise.reject(failure) })
    expect(await reviseAbility({ recordId: 12, reason: '改', body, idempotencyKey: 'k-r' }, d)).toEqual({ kind: 'failed', message })
  })
})

describe('the contact fields after a stored evaluation', () => {
  const contacts: ContactFields = { contact_name: '张小明', contact_relation: '子女' }

  // The last column says whether an update is expected. The negative id is one given on this
  // device, which the server can't look up yet, so no update may be sent for it.
  it.each<[string, number, ContactFields | null, boolean]>([
    ['written back to the elder', 3, contacts, true],
    ['nothing to write', 3, null, false],
    ['an elder registered on this device waits for its registration', -1700000000000, contacts, false],
  ])('%s', async (_case, elderId, given, written) => {
    const { d, seen } = deps()
    await keepContacts(elderId, given, d)
    // Compares the full list of calls, so an unexpected or repeated update fails as well.
    expect(seen.updates).toEqual(written ? [[elderId, contacts]] : [])
  })

  it('lets a failed write go: the evaluation is stored', async () => {
    const { d } = deps({ update: () => Promise.reject(new RequestFailure('服务器错误', 500, '服务器错误')) })
    // The promise must resolve even on a server error; a rejection here would make a stored
    // evaluation look as if it had failed.
    await expect(keepContacts(3, contacts, d)).resolves.toBeUndefined()
  })
})
