/*
 * Drives evaluations through submission, approval or return, correction and the listing of
 * versions over HTTP, and checks what follows from each step in audit lines, the elder's level,
 * triage, the risk list, the timeline and the queues. Each database gets one server and one set of
 * accounts that differ in role and agency. The tests submit fresh evaluations, so a status set in
 * one does not disturb another. The database and mostly the elder are shared, though, so lists are
 * filtered by id and counts are compared with earlier readings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AbilityEvaluationBody, EvaluationCreateBody } from '../../records/evaluation.ts'
import { demoAbility, demoMoca, demoPrimary } from '../services/demo-data.ts'
import { readJson } from '../db/json.ts'
import { ADMIN_PASSWORD, ASSESSOR_PASSWORD, DATABASES, createAccount, createAgency, startServer, type Account, type TestServer } from '../testing/harness.ts'
import { createElder, type List } from '../testing/records.ts'

/**
 * Covers both kinds of answer: the record on success, and an error body, of which only detail is
 * read.
 */
type Evaluation = Record<string, unknown> & { id: number; eval_status: string; version: number; total_score: number; ability_level: string | null; detail?: string }
/**
 * One entry of the versions answer. The changes are measured against the version just before it,
 * so the first version has none.
 */
interface Version {
  version: number
  made_by: number | null
  maker_name: string
  reason: string | null
  total_score: number | null
  ability_level: string | null
  current: boolean
  changes: { item: string; old: unknown; new: unknown }[]
}

let keys = 0
/**
 * The process id and the counter keep keys distinct within a run. A repeated key would bring back
 * an earlier answer instead of making a new correction.
 */
const newKey = () => `revision-${process.pid}-${++keys}`

describe.each(DATABASES)('review and versions of evaluations on $name', (target) => {
  let server: TestServer
  let platform: string
  let assessor: string
  let assessorId: number
  let colleague: Account
  let reviewer: Account
  let secondReviewer: Account
  // Has the same role as the reviewer but belongs to another agency, so its refusals show the
  // agency boundary and not a lack of rights.
  let stranger: Account
  let elderId: number

  // Checks the 201 itself, so a test whose setup fails stops here and not at a later, unrelated
  // expectation.
  const submit = async (token: string, body: EvaluationCreateBody) => {
    const res = await server.request<Evaluation>('POST', '/api/evaluations', { token, body })
    expect(res.status).toBe(201)
    return res.body
  }
  const review = (token: string, id: number, body: Record<string, unknown>) => server.request<Evaluation>('POST', `/api/evaluations/${id}/review`, { token, body })
  // A fresh key is made for each call unless one is passed. To leave the header out a caller must
  // pass null, because undefined would bring in the default key.
  const revise = (token: string, id: number, evaluation: EvaluationCreateBody, reason = '更正评分', key: string | null = newKey()) =>
    server.request<Evaluation>('POST', `/api/evaluations/${id}/revisions`, { token, body: { reason, evaluation }, headers: key === null ? {} : { 'idempotency-key': key } })
  // Reads as the assessor unless told otherwise, which also works for records made by colleagues
  // in the same agency.
  const record = async (id: number, token = assessor) => (await server.request<Evaluation>('GET', `/api/evaluations/${id}`, { token })).body
  const versions = async (id: number, token = assessor) => server.request<{ evaluation_id: number; items: Version[] }>('GET', `/api/evaluations/${id}/versions`, { token })
  // Returns the lines of one evaluation, oldest first, including the one for its submission, so
  // tests filter by action.
  const auditOf = (id: number) =>
    server.app.ctx.db.selectFrom('audit_log').selectAll().where('entity', '=', 'evaluation').where('entity_id', '=', id).orderBy('id', 'asc').execute()

  // The order matters: the platform token is needed to create accounts, and the other agency must
  // exist before its administrator can be made. The accounts in agency 1 can reach the assessor's
  // records.
  beforeAll(async () => {
    server = await startServer(target)
    platform = await server.login('admin', ADMIN_PASSWORD)
    assessor = await server.login('assessor', ASSESSOR_PASSWORD)
    const me = await server.request<{ id: number }>('GET', '/api/auth/me', { token: assessor })
    assessorId = me.body.id
    colleague = await createAccount(server, platform, 'assessor', 1)
    reviewer = await createAccount(server, platform, 'agency_admin', 1)
    secondReviewer = await createAccount(server, platform, 'org_admin', 1)
    stranger = await createAccount(server, platform, 'agency_admin', await createAgency(server, platform, '另一机构'))
    elderId = await createElder(server, assessor, '审核对象')
  })
  afterAll(() => server.close())

  describe('POST /api/evaluations/{id}/review', () => {
    it('lets an administrator of the agency or of the platform approve or return, never the one who made it', async () => {
      const byAdmin = await submit(reviewer.token, demoPrimary(elderId, 2))
      // The fourth element is either the assessor's account id, which asks for a fresh record, or
      // the id of the record the reviewer made. The last one is the exact error text, or null
      // where only the status matters.
      const cases: [string, () => string, number, Record<string, unknown>, number, string | null][] = [
        ['an assessor', () => colleague.token, assessorId, { decision: 'approve' }, 403, null],
        ['an administrator of another agency', () => stranger.token, assessorId, { decision: 'approve' }, 404, null],
        ['the administrator who made it', () => reviewer.token, byAdmin.id, { decision: 'approve' }, 403, '不能审核自己提交的评估'],
        ['an administrator of the agency', () => reviewer.token, assessorId, { decision: 'approve' }, 200, null],
        ['a platform administrator', () => platform, assessorId, { decision: 'return', reason: '第三项评分有误' }, 200, null],
      ]
      for (const [who, token, author, body, status, detail] of cases) {
        // Each case on the assessor's work gets a new record, so an approval in one row cannot
        // cause a 409 in the next.
        const id = author === byAdmin.id ? byAdmin.id : (await submit(assessor, demoPrimary(elderId, 3))).id
        const res = await review(token(), id, body)
        expect(res.status, who).toBe(status)
        if (detail) expect(res.body.detail, who).toBe(detail)
        // A decision leaves the version at 1; only a correction raises it. After a refusal the
        // record must still be waiting.
        if (status === 200) expect(res.body, who).toMatchObject({ id, eval_status: body.decision === 'approve' ? 'reviewed' : 'returned', version: 1 })
        else expect((await record(id)).eval_status, who).toBe('submitted')
      }
    })

    it('keeps the order of statuses: approve only what waits, return with a reason, reopen by returning', async () => {
      const id = (await submit(assessor, demoPrimary(elderId, 1))).id
      // The rows are one sequence on a single record, so their order is part of the test. Four
      // malformed decisions leave it submitted: no reason, a blank one, one of 501 characters and
      // an unknown decision. It is then approved, refuses a second approval with 409, is reopened
      // by a return, and in that state refuses both decisions.
      const steps: [Record<string, unknown>, number, string][] = [
        [{ decision: 'return' }, 400, 'submitted'],
        [{ decision: 'return', reason: '   ' }, 400, 'submitted'],
        [{ decision: 'return', reason: '长'.repeat(501) }, 400, 'submitted'],
        [{ decision: 'maybe' }, 400, 'submitted'],
        [{ decision: 'approve' }, 200, 'reviewed'],
        [{ decision: 'approve' }, 409, 'reviewed'],
        [{ decision: 'return', reason: '复核发现签名缺失' }, 200, 'returned'],
        [{ decision: 'approve' }, 409, 'returned'],
        [{ decision: 'return', reason: '再次退回' }, 409, 'returned'],
      ]
      for (const [body, status, after] of steps) {
        const res = await review(reviewer.token, id, body)
        expect(res.status, JSON.stringify(body)).toBe(status)
        expect(typeof (res.body.detail ?? '') === 'string').toBe(true)
        // The status is read again after each step, so a refused decision that still changed the
        // record would be noticed.
        expect((await record(id)).eval_status, JSON.stringify(body)).toBe(after)
      }
      // The reason is the one from the accepted return; the later return, refused with 409, must
      // not have overwritten it.
      expect(await record(id)).toMatchObject({ review_reason: '复核发现签名缺失' })
      expect((await review(reviewer.token, 999_999, { decision: 'approve' })).status).toBe(404)
    })

    it('keeps the line breaks of a reason typed in several lines, on a return and on a correction', async () => {
      const id = (await submit(assessor, demoPrimary(elderId, 2))).id
      const returned = await review(reviewer.token, id, { decision: 'return', reason: '第一项评分有误\n请补签名' })
      expect(returned.status).toBe(200)
      expect(await record(id)).toMatchObject({ review_reason: '第一项评分有误\n请补签名' })
      // The return uses a bare line feed and the correction a carriage return with a line feed.
      // Both must come back unchanged, so neither text may be normalized on the way.
      const revised = await revise(assessor, id, demoPrimary(elderId, 3), '更正第一项\r\n补签名')
      expect(revised.status).toBe(201)
      expect((await versions(id)).body.items.find((v) => v.version === 2)?.reason).toBe('更正第一项\r\n补签名')
    })

    it('writes an audit line for each decision with who made it and the reason', async () => {
      const id = (await submit(assessor, demoPrimary(elderId, 2))).id
      await review(reviewer.token, id, { decision: 'return', reason: '请补充签名' })
      // The submission writes to the same audit log, so only the review lines are counted.
      const lines = (await auditOf(id)).filter((l) => l.action === 'review')
      expect(lines).toHaveLength(1)
      expect(lines[0]?.user_id).toBe(reviewer.id)
      expect(lines[0]?.at).toBeTruthy()
      expect(readJson(lines[0]?.detail, {})).toMatchObject({ decision: 'return', reason: '请补充签名', version: 1 })
    })

    it('never takes a reviewed or returned status from a submitted body', async () => {
      for (const status of ['reviewed', 'returned'] as const) {
        // The status is placed in the body of an otherwise valid sheet. The request still succeeds
        // with 201, but the record starts as submitted.
        const created = await submit(assessor, { ...demoPrimary(elderId, 2), eval_status: status })
        expect(created.eval_status).toBe('submitted')
      }
    })
  })

  describe('POST /api/evaluations/{id}/revisions', () => {
    it('stores the correction as the next version with the server figures, and sends it for review again', async () => {
      const first = await submit(assessor, demoAbility(elderId, 20))
      await review(reviewer.token, first.id, { decision: 'return', reason: '进食一项有误' })
      const corrected = demoAbility(elderId, 5)
      // The claimed total of 3 and level 4 are overwritten after the spread, while the expectation
      // below uses the demo sheet's own figures.
      const res = await revise(assessor, first.id, { ...corrected, total_score: 3, ability_level: '4' })
      expect(res.status).toBe(201)
      expect(res.body).toMatchObject({ id: first.id, version: 2, eval_status: 'submitted', total_score: corrected.total_score, ability_level: corrected.ability_level })
      // The answer to the correction must equal the whole record as a different account reads it
      // afterwards, not just the fields named above.
      expect(await record(first.id, reviewer.token)).toEqual(res.body)
    })

    it('is open to its author and to an administrator while it waits or was returned, closed once approved', async () => {
      // Each row gives the status the record is brought to before the attempt and the HTTP status
      // expected. An approved record answers 409 even to a platform administrator, so it has to be
      // returned before it can be corrected.
      const cases: [string, () => string, 'submitted' | 'returned' | 'reviewed', number][] = [
        ['another assessor', () => colleague.token, 'submitted', 403],
        ['an administrator of another agency', () => stranger.token, 'submitted', 404],
        ['its author while it waits', () => assessor, 'submitted', 201],
        ['its author once returned', () => assessor, 'returned', 201],
        ['an administrator of the agency', () => reviewer.token, 'returned', 201],
        ['its author once approved', () => assessor, 'reviewed', 409],
        ['an administrator once approved', () => platform, 'reviewed', 409],
      ]
      for (const [who, token, status, expected] of cases) {
        const id = (await submit(assessor, demoPrimary(elderId, 4))).id
        // A fresh record is already submitted, so a decision is sent only for the other two
        // statuses.
        if (status !== 'submitted') await review(reviewer.token, id, status === 'reviewed' ? { decision: 'approve' } : { decision: 'return', reason: '请更正' })
        const res = await revise(token(), id, demoPrimary(elderId, 6))
        expect(res.status, who).toBe(expected)
        // A refused correction must leave the version at 1; an accepted one makes it 2.
        expect((await record(id)).version, who).toBe(expected === 201 ? 2 : 1)
      }
    })

    it('refuses a body of another type or elder, a missing reason or key, and a record that does not exist', async () => {
      const id = (await submit(assessor, demoPrimary(elderId, 4))).id
      const otherElder = await createElder(server, assessor, '别的老人')
      // The requests are wrapped in functions so that each is sent, and awaited, in the loop
      // below. Called here directly, they would all start while the table is being built.
      const cases: [string, () => ReturnType<typeof revise>, number][] = [
        ['another type', () => revise(assessor, id, demoMoca(elderId, 3, 9)), 400],
        ['another elder', () => revise(assessor, id, demoPrimary(otherElder, 4)), 400],
        ['a blank reason', () => revise(assessor, id, demoPrimary(elderId, 5), '  '), 400],
        ['no Idempotency-Key', () => revise(assessor, id, demoPrimary(elderId, 5), '更正', null), 400],
        ['an unknown item', () => revise(assessor, id, { ...demoPrimary(elderId, 5), scores: { ...demoPrimary(elderId, 5).scores, extra: 1 } as never }), 400],
        ['no such record', () => revise(assessor, 999_999, demoPrimary(elderId, 5)), 404],
      ]
      for (const [what, send, status] of cases) {
        const res = await send()
        expect(res.status, what).toBe(status)
        expect(res.body.detail, what).toMatch(/[\u4e00-\u9fa5]/)
      }
      // The refused corrections were aimed at this one record, so a single check at the end shows
      // that none of them added a version.
      expect((await record(id)).version).toBe(1)
    })

    it('answers a retried correction with its first answer and adds no version', async () => {
      const id = (await submit(assessor, demoPrimary(elderId, 4))).id
      const key = newKey()
      const first = await revise(assessor, id, demoPrimary(elderId, 8), '更正', key)
      // The key and the body are both the same as in the first call, as in a client that retries
      // after losing the answer.
      const again = await revise(assessor, id, demoPrimary(elderId, 8), '更正', key)
      expect(first.status).toBe(201)
      expect(again.status).toBe(201)
      // This header is what tells a replay from a second correction, since the status is 201 and
      // the body is equal in both answers.
      expect(again.headers.get('idempotent-replayed')).toBe('true')
      expect(again.body).toEqual(first.body)
      expect((await record(id)).version).toBe(2)
      // Two entries: the original and one correction. A retry carried out again would have made
      // three.
      expect((await versions(id)).body.items).toHaveLength(2)
    })

    it("brings the elder's level, risk entry and triage items in line with the corrected version", async () => {
      // A separate elder is needed because level, triage and risk belong to the elder, and
      // evaluations from other tests would blur them.
      const elder = await createElder(server, assessor, '更正等级老人')
      // Three falls are what should raise the falls rule and the risk reason, so the correction
      // below has something to remove.
      const severe: AbilityEvaluationBody = { ...demoAbility(elder, 60), accident_history: { fall: 3, wander: 0, choke: 0, suicide: 0, other: 0 } }
      const made = await submit(assessor, severe)
      const elderLevel = async () => (await server.request<{ ability_level: unknown }>('GET', `/api/elders/${elder}`, { token: assessor })).body.ability_level
      const triage = async () =>
        (await server.request<List<{ elder_id: number; rule: string }>>('GET', '/api/triage', { token: reviewer.token, query: { page_size: 100 } })).body.items.filter(
          (t) => t.elder_id === elder,
        )
      const risk = async () =>
        (await server.request<List<{ elder_id: number; risk_level: string; reasons: string[] }>>('GET', '/api/risk-center', { token: reviewer.token, query: { size: 100 } })).body.items.find(
          (r) => r.elder_id === elder,
        )
      const before = await elderLevel()
      // Without a level other than 0 here, the later check for 0 would not prove that the
      // correction reached the elder.
      expect(before).not.toBe(0)
      expect((await triage()).map((t) => t.rule)).toContain('falls')
      expect((await risk())?.reasons.join()).toContain('跌倒')

      // Replaces the sheet with one that has neither the low scores nor the three falls, so the
      // level and the entries about falls must both go.
      const res = await revise(assessor, made.id, demoAbility(elder, 0), '跌倒次数与评分录入错误')
      expect(res.status).toBe(201)
      expect(res.body.ability_level).toBe('0')
      expect(await elderLevel()).toBe(0)
      expect((await triage()).map((t) => t.rule)).not.toContain('falls')
      // The elder may have left the risk list altogether, so a missing entry counts as having no
      // reasons.
      expect((await risk())?.reasons.join() ?? '').not.toContain('跌倒')
    })

    it('moves the counts of the list with the status', async () => {
      // Only the total is used, so a page of one row is enough.
      const count = async (status: string) => (await server.request<List<unknown>>('GET', '/api/evaluations', { token: reviewer.token, query: { eval_status: status, size: 1 } })).body.total
      const [waiting, returned] = [await count('submitted'), await count('returned')]
      const id = (await submit(assessor, demoPrimary(elderId, 3))).id
      await review(reviewer.token, id, { decision: 'return', reason: '请更正' })
      // The submission adds one to the waiting records and the return takes it away again.
      // Starting from 4 waiting and 2 returned, the counts are now 4 and 3.
      expect([await count('submitted'), await count('returned')]).toEqual([waiting, returned + 1])
      await revise(assessor, id, demoPrimary(elderId, 2))
      // The correction sends the record back for review: from the same start, 5 waiting and 2
      // returned.
      expect([await count('submitted'), await count('returned')]).toEqual([waiting + 1, returned])
    })
  })

  describe('GET /api/evaluations/{id}/versions', () => {
    it('lists every version whole with who, why, the figures and the items that changed from the one before', async () => {
      const v1 = demoPrimary(elderId, 0)
      // Gives the expected totals independently of the server: a preliminary total is the plain
      // sum of its items.
      const sum = (scores: Record<string, number>) => Object.values(scores).reduce((a, b) => a + b, 0)
      const id = (await submit(assessor, v1)).id
      const v2 = { ...v1, scores: { ...v1.scores, life: v1.scores.life + 1 } }
      // Adds 2 to social and 1 to work on top of the 1 already added to life, hence the first sum
      // plus 4 in the third version. The spread still carries the total_score of the first sheet,
      // so the expected totals show that the server counts again.
      const v3 = { ...v2, scores: { ...v2.scores, social: v2.scores.social + 2, work: v2.scores.work + 1 } }
      expect((await revise(assessor, id, v2, '生活一项更正')).status).toBe(201)
      await review(reviewer.token, id, { decision: 'return', reason: '社会参与也有误' })
      // Made by a second administrator, so that the last corrector and the person who returned the
      // record are different accounts for the review checks below.
      expect((await revise(secondReviewer.token, id, v3, '按退回意见更正')).status).toBe(201)

      const res = await versions(id)
      expect(res.status).toBe(200)
      // The first version has no reason because it was submitted, not corrected, and only the last
      // one is marked current.
      expect(res.body.items.map((v) => [v.version, v.made_by, v.reason, v.total_score, v.current])).toEqual([
        [1, assessorId, null, sum(v1.scores), false],
        [2, assessorId, '生活一项更正', sum(v1.scores) + 1, false],
        [3, secondReviewer.id, '按退回意见更正', sum(v1.scores) + 4, true],
      ])
      // The changes are expected in order of item name, whatever order the items have in the
      // sheet.
      expect(res.body.items.map((v) => v.changes)).toEqual([
        [],
        [{ item: 'life', old: v1.scores.life, new: v2.scores.life }],
        [
          { item: 'social', old: v2.scores.social, new: v3.scores.social },
          { item: 'work', old: v2.scores.work, new: v3.scores.work },
        ].sort((a, b) => a.item.localeCompare(b.item)),
      ])
      expect(res.body.items[0]?.maker_name).toBe('演示评估员')
      // The last corrector may not review it; the one before may.
      expect((await review(secondReviewer.token, id, { decision: 'approve' })).body.detail).toBe('不能审核自己提交的评估')
      // The reviewer returned this record earlier but made no version of it, so that decision does
      // not bar the approval.
      expect((await review(reviewer.token, id, { decision: 'approve' })).status).toBe(200)

      // The table holds only the versions that were replaced: three versions give two rows, and
      // the third is in the evaluation itself.
      const kept = await server.app.ctx.db.selectFrom('evaluation_versions').selectAll().where('evaluation_id', '=', id).orderBy('version').execute()
      expect(kept.map((k) => readJson<{ scores: unknown }>(k.body, { scores: null }).scores)).toEqual([v1.scores, v2.scores])
      const revisions = (await auditOf(id)).filter((l) => l.action === 'revise')
      expect(revisions.map((l) => [l.user_id, readJson<{ reason: string; version: number }>(l.detail, { reason: '', version: 0 })])).toEqual([
        [assessorId, expect.objectContaining({ reason: '生活一项更正', version: 2, items: ['life'] })],
        [secondReviewer.id, expect.objectContaining({ reason: '按退回意见更正', version: 3 })],
      ])
    })

    it("tells the elder's story: each return with its reason and each correction with its version", async () => {
      const elder = await createElder(server, assessor, '故事老人')
      const id = (await submit(assessor, demoPrimary(elder, 0))).id
      await review(reviewer.token, id, { decision: 'return', reason: '请核对工作能力' })
      await revise(assessor, id, demoPrimary(elder, 4), '已核对')
      await review(reviewer.token, id, { decision: 'approve' })
      const story = await server.request<{ items: { kind: string; summary: string; evaluation_id: number | null }[] }>('GET', `/api/elders/${elder}/timeline`, {
        token: assessor,
        query: { size: 100 },
      })
      // The timeline also has level_changed events for the same evaluation; the prefix keeps them
      // out of this list, and they are checked separately below.
      const ofRecord = story.body.items.filter((e) => e.evaluation_id === id && e.kind.startsWith('evaluation_'))
      // The timeline runs from newest to oldest, so it is reversed to read in the order of the
      // steps above.
      expect(ofRecord.map((e) => [e.kind, e.summary]).reverse()).toEqual([
        ['evaluation_created', '提交初级评估'],
        ['evaluation_returned', '退回修改：请核对工作能力'],
        ['evaluation_corrected', '修改评估（第 2 版）：已核对'],
        ['evaluation_reviewed', '审核通过'],
      ])
      // The level moves once, by the correction, from the version it replaced.
      const [v1, v2] = (await versions(id, assessor)).body.items
      const moves = story.body.items.filter((e) => e.kind === 'level_changed' && e.evaluation_id === id).map((e) => e.summary)
      // Makes sure that the two sheets give different levels, since otherwise there would be no
      // move to find.
      expect(v1?.ability_level).not.toBe(v2?.ability_level)
      // Exactly one move: neither the return nor the approval may add another.
      expect(moves).toEqual([`初级评估等级：${v1?.ability_level} → ${v2?.ability_level}`])
    })

    it("answers 404 for another agency's record", async () => {
      const id = (await submit(assessor, demoPrimary(elderId, 2))).id
      expect((await versions(id, stranger.token)).status).toBe(404)
    })
  })

  describe('queues', () => {
    it('shows administrators the waiting records oldest first, and each assessor the records returned to them with the reason', async () => {
      const queue = async () => server.request<List<Evaluation>>('GET', '/api/evaluations/review-queue', { token: reviewer.token, query: { size: 100 } })
      const older = (await submit(colleague.token, demoPrimary(elderId, 1))).id
      const newer = (await submit(colleague.token, demoPrimary(elderId, 2))).id
      const ids = (await queue()).body.items.map((e) => e.id)
      // Compares positions instead of the whole list, because other tests leave waiting records in
      // the same queue.
      expect(ids.indexOf(older)).toBeLessThan(ids.indexOf(newer))
      expect((await queue()).body.items.every((e) => e.eval_status === 'submitted')).toBe(true)
      expect((await server.request('GET', '/api/evaluations/review-queue', { token: colleague.token })).status).toBe(403)
      // The stranger is an administrator and may open the queue, but the record belongs to another
      // agency and must not appear.
      expect((await server.request<List<Evaluation>>('GET', '/api/evaluations/review-queue', { token: stranger.token })).body.items.map((e) => e.id)).not.toContain(older)

      await review(reviewer.token, older, { decision: 'return', reason: '请核对自理能力' })
      const mine = await server.request<List<Evaluation>>('GET', '/api/evaluations/returned', { token: colleague.token })
      // An exact match is possible because this account submits nothing elsewhere in the suite.
      // The newer record is still waiting and so is absent.
      expect(mine.body.items.map((e) => [e.id, e.review_reason])).toEqual([[older, '请核对自理能力']])
      expect(mine.body.total).toBe(1)
      // The assessor has returned records from other tests, so only the absence of the colleague's
      // record is checked.
      const others = await server.request<List<Evaluation>>('GET', '/api/evaluations/returned', { token: assessor })
      expect(others.body.items.map((e) => e.id)).not.toContain(older)
    })
  })

  describe('DELETE /api/evaluations/{id}', () => {
    // The assessor is the author here, so authorship alone does not allow the delete once the
    // evaluation is approved.
    it('refuses an assessor the delete of a reviewed evaluation', async () => {
      const id = (await submit(assessor, demoPrimary(elderId, 2))).id
      await review(reviewer.token, id, { decision: 'approve' })
      expect((await server.request('DELETE', `/api/evaluations/${id}`, { token: assessor })).status).toBe(403)
      // The record can still be read and keeps its status, so the refusal came before a change.
      expect((await record(id)).eval_status).toBe('reviewed')
    })
  })
})
