/*
 * Exercises the care plan routes over HTTP on each database: generating, reading, signing,
 * changing status, deleting and listing. One server, with accounts in two agencies, is started per
 * database and shared by all the tests. The helpers build a plan in the order the server demands:
 * an elder, then an ability evaluation, then the plan. Nothing is cleared between tests, so checks
 * on the assessor's lists narrow to one elder or expect only a minimum.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAbility, demoMoca, demoPrimary } from '../services/demo-data.ts'
import {
  ADMIN_PASSWORD,
  ASSESSOR_PASSWORD,
  DATABASES,
  TINY_PNG,
  TINY_PNG_DATA_URL,
  createAccount,
  createAgency,
  startServer,
  type Account,
  type TestServer,
} from '../testing/harness.ts'
import { createElder, createEvaluation, type List } from '../testing/records.ts'

interface Plan {
  id: number
  elder_id: number
  elder_name: string
  plan_type: string
  plan_status: string
  disability_level: string
  /**
   * Care goals are plain strings, while the categories hold entries and are looked up by key. A
   * category that is absent reads as undefined, hence the optional chaining where
   * `risk_prevention` is searched.
   */
  content: { care_goals: string[] } & Record<string, { service: string; notes?: string }[]>
  basic_services: number[]
  medical_services: number[]
  risk_services: number[]
  /**
   * Keyed by service code. JSON object keys are strings, so a test turns them back into numbers
   * before comparing them with the code lists.
   */
  service_frequencies: Record<string, string>
  /**
   * Basic and medical services together; the risk codes are not counted.
   */
  service_count: number
  start_date: string
  end_date: string
  evaluation_id: number | null
  moca_evaluation_id: number | null
  assessor_signature: string
  elder_signature: string
  /**
   * Null until the plan is signed, which is how the tests recognise an unsigned plan.
   */
  signed_at: string | null
  signed_by: string | null
  creator_name: string
  /**
   * Carries the message of an error answer, which the tests read through the same type as a plan.
   */
  detail?: string
}
describe.each(DATABASES)('care plans on $name', (target) => {
  let server: TestServer
  let admin: string
  let assessor: string
  let agencyAdmin: Account
  let reader: Account
  let outsider: Account
  let outsiderAdmin: Account

  // The body is `unknown` so that tests can send incomplete or invalid requests. The headers are
  // there for the Idempotency-Key.
  const generate = (token: string, body: unknown, headers: Record<string, string> = {}) =>
    server.request<Plan>('POST', '/api/care-plans/generate', { token, body, headers })
  const sign = (token: string, id: number, body: unknown) => server.request<Plan>('PUT', `/api/care-plans/${id}/sign`, { token, body })
  // Takes any string, not just the valid states, because one test sends states the route must
  // refuse.
  const setStatus = (token: string, id: number, plan_status: string) => server.request<Plan>('PUT', `/api/care-plans/${id}`, { token, body: { plan_status } })

  // Elders and evaluations are entered by the assessor, so the accounts of agency 1 can reach the
  // plans and those of the second agency cannot.
  const newElder = (name: string) => createElder(server, assessor, name, { phone: '13900001234' })
  const evaluate = (body: unknown) => createEvaluation(server, assessor, body)

  /** An elder with an ability evaluation and a plan made from it. */
  async function elderWithPlan(name: string): Promise<{ elder: number; plan: Plan }> {
    const elder = await newElder(name)
    await evaluate(demoAbility(elder, 30))
    const res = await generate(assessor, { elder_id: String(elder), plan_type: 'basic' })
    // Checked here so that a failed set-up stops the test at its cause and not at a later
    // assertion on a missing plan.
    expect(res.status).toBe(201)
    return { elder, plan: res.body }
  }

  beforeAll(async () => {
    server = await startServer(target)
    admin = await server.login('admin', ADMIN_PASSWORD)
    assessor = await server.login('assessor', ASSESSOR_PASSWORD)
    agencyAdmin = await createAccount(server, admin, 'agency_admin', 1)
    reader = await createAccount(server, admin, 'gov_official', 1)
    const elsewhere = await createAgency(server, admin, '别处机构')
    outsider = await createAccount(server, admin, 'assessor', elsewhere)
    // An assessor may not delete and would get 403 for that alone. Only an administrator of the
    // other agency can show that the 404 comes from the agency boundary.
    outsiderAdmin = await createAccount(server, admin, 'agency_admin', elsewhere)
  })
  afterAll(() => server.close())

  describe('POST /api/care-plans/generate', () => {
    it('makes the basic plan from the newest ability evaluation and MoCA, at the level the server computes', async () => {
      const elder = await newElder('计划对象')
      // An older ability evaluation and an older MoCA are entered first, so a server that picked
      // the earliest of either kind would fail the id checks below.
      await evaluate(demoAbility(elder, 5))
      await evaluate(demoMoca(elder, 2, 9))
      // The body claims level 0; its answers (50 points) and two falls say level 3.
      const newest = await evaluate({ ...demoAbility(elder, 40), ability_level: '0', level_name: '能力完好', accident_history: { fall: 2 } })
      const moca = await evaluate(demoMoca(elder, 3, 9))

      const res = await generate(assessor, { elder_id: String(elder), plan_type: 'basic' })
      expect(res.status).toBe(201)
      expect(res.body).toMatchObject({
        elder_id: elder,
        elder_name: '计划对象',
        plan_type: 'basic',
        plan_status: 'active',
        disability_level: '3',
        evaluation_id: newest,
        moca_evaluation_id: moca,
        signed_at: null,
        creator_name: '演示评估员',
      })
      expect(res.body.start_date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      // Dates written year first sort as text in calendar order, so comparing the strings is
      // enough.
      expect(res.body.end_date > res.body.start_date).toBe(true)
      expect(res.body.content.care_goals.length).toBeGreaterThan(0)
      expect(res.body.risk_services).toContain(101)
      // Every entry says why it is there.
      const falls = res.body.content.risk_prevention?.find((e) => e.service === '跌倒/坠床预防')
      // The 2 comes from `accident_history` in the newest evaluation, so the note also shows which
      // evaluation the rule read.
      expect(falls?.notes).toContain('近30天跌倒2次')
      expect(res.body.service_count).toBe(res.body.basic_services.length + res.body.medical_services.length)
      // JavaScript lists integer-like keys in ascending order whatever order they were added in:
      // '37' then '3' comes back as 3, 37. The comparison therefore holds only while the basic
      // codes followed by the medical codes also ascend. It shows as well that risk codes get no
      // frequency of their own.
      expect(Object.keys(res.body.service_frequencies).map(Number)).toEqual([...res.body.basic_services, ...res.body.medical_services])

      const detail = await server.request<Plan>('GET', `/api/care-plans/${res.body.id}`, { token: agencyAdmin.token })
      // Read by a different account of the same agency, the plan must equal the answer to its
      // creation field by field.
      expect(detail.body).toEqual(res.body)
      const list = await server.request<List<Plan>>('GET', '/api/care-plans', { token: assessor, query: { elder_id: elder, page: 1, size: 10 } })
      expect(list.body.items.map((p) => p.id)).toEqual([res.body.id])
    })

    // The rows hold functions and not bodies, because the elder's id exists only once the test
    // runs.
    it.each([
      ['only a preliminary evaluation', [(id: number) => demoPrimary(id, 3)]],
      ['only a MoCA', [(id: number) => demoMoca(id, 3, 9)]],
      ['no evaluation at all', []],
    ])('refuses an elder with %s: no ability evaluation, no plan', async (_case, bodies) => {
      const elder = await newElder('无能力评估')
      for (const body of bodies) await evaluate(body(elder))
      const res = await generate(assessor, { elder_id: elder, plan_type: 'basic' })
      expect(res.status).toBe(400)
      // A malformed body is answered with 400 too, so the message is what tells this refusal
      // apart.
      expect(res.body.detail).toBe('该老人尚无能力评估，无法生成照护计划')
      const list = await server.request<List<Plan>>('GET', '/api/care-plans', { token: assessor, query: { elder_id: elder } })
      expect(list.body.total).toBe(0)
    })

    it('answers the customized mode with 503 while no model is configured', async () => {
      const elder = await newElder('定制无配置')
      // With an ability evaluation in place, a missing one cannot be the reason for the refusal.
      await evaluate(demoAbility(elder, 10))
      const res = await generate(assessor, { elder_id: elder, plan_type: 'customized' })
      expect(res.status).toBe(503)
      expect(res.body.detail).toBe('未配置AI服务，请使用基础版')
    })

    // The first two bodies are invalid in themselves and get 400. The third is well formed and
    // fails only when the elder is looked up, hence 404.
    it.each([
      ['an unknown plan type', { elder_id: 1, plan_type: 'premium' }, 400],
      ['no elder', { plan_type: 'basic' }, 400],
      ['an elder that does not exist', { elder_id: 999999, plan_type: 'basic' }, 404],
    ])('refuses %s', async (_case, body, status) => {
      expect((await generate(assessor, body)).status).toBe(status)
    })

    it('answers a retry with the same Idempotency-Key with the first plan, making one', async () => {
      const elder = await newElder('重试计划')
      await evaluate(demoAbility(elder, 20))
      // The database name keeps the keys of the separate runs distinct.
      const key = `plan-${target.name}`
      const first = await generate(assessor, { elder_id: elder, plan_type: 'basic' }, { 'Idempotency-Key': key })
      const again = await generate(assessor, { elder_id: elder, plan_type: 'basic' }, { 'Idempotency-Key': key })
      // The header marks an answer replayed from the first request. The equal body and the total
      // of 1 below confirm that no second plan was made.
      expect(again.headers.get('idempotent-replayed')).toBe('true')
      expect(again.body).toEqual(first.body)
      const list = await server.request<List<Plan>>('GET', '/api/care-plans', { token: assessor, query: { elder_id: elder } })
      expect(list.body.total).toBe(1)
    })
  })

  describe('access', () => {
    let elder: number
    let plan: Plan

    // This plan is shared by the tests of the group, so none of them may change it. The delete
    // test makes a plan of its own for that reason.
    beforeAll(async () => {
      ;({ elder, plan } = await elderWithPlan('本机构老人'))
    })

    it('another agency sees none of the plans and reaches none of them (404)', async () => {
      const t = outsider.token
      expect((await server.request<List<Plan>>('GET', '/api/care-plans', { token: t })).body.total).toBe(0)
      // Naming the elder in the filter must not widen what the caller sees.
      expect((await server.request<List<Plan>>('GET', '/api/care-plans', { token: t, query: { elder_id: elder } })).body.total).toBe(0)
      expect((await server.request('GET', `/api/care-plans/${plan.id}`, { token: t })).status).toBe(404)
      expect((await sign(t, plan.id, { assessor_signature: TINY_PNG_DATA_URL, signed: true })).status).toBe(404)
      expect((await setStatus(t, plan.id, 'ended')).status).toBe(404)
      expect((await server.request('DELETE', `/api/care-plans/${plan.id}`, { token: outsiderAdmin.token })).status).toBe(404)
      // The elder is out of reach as well, so generating answers as it does for an elder that does
      // not exist.
      expect((await generate(t, { elder_id: elder, plan_type: 'basic' })).status).toBe(404)
      // A 404 alone would not prove that nothing was written, so the plan is read back by an
      // account that can see it.
      const after = await server.request<Plan>('GET', `/api/care-plans/${plan.id}`, { token: assessor })
      expect(after.body).toMatchObject({ plan_status: 'active', signed_at: null })
    })

    it('a read-only account reads plans but may not generate, sign or change them', async () => {
      expect((await server.request('GET', `/api/care-plans/${plan.id}`, { token: reader.token })).status).toBe(200)
      // The answer is 403 and not 404 because the reader belongs to the plan's agency: the plan is
      // visible, only writing is denied.
      expect((await generate(reader.token, { elder_id: elder, plan_type: 'basic' })).status).toBe(403)
      expect((await sign(reader.token, plan.id, { assessor_signature: TINY_PNG_DATA_URL, signed: true })).status).toBe(403)
      expect((await setStatus(reader.token, plan.id, 'paused')).status).toBe(403)
    })

    it('staff may not delete a plan; the agency administrator may, and it is gone from lists', async () => {
      const { elder: other, plan: doomed } = await elderWithPlan('删除计划')
      // The refused attempt has to come first, since after the deletion that follows there is no
      // plan left to refuse.
      expect((await server.request('DELETE', `/api/care-plans/${doomed.id}`, { token: assessor })).status).toBe(403)
      expect((await server.request('DELETE', `/api/care-plans/${doomed.id}`, { token: agencyAdmin.token })).status).toBe(200)
      expect((await server.request('GET', `/api/care-plans/${doomed.id}`, { token: agencyAdmin.token })).status).toBe(404)
      expect((await server.request<List<Plan>>('GET', '/api/care-plans', { token: assessor, query: { elder_id: other } })).body.total).toBe(0)
    })

    it('the platform administrator reaches plans of every agency', async () => {
      expect((await server.request('GET', `/api/care-plans/${plan.id}`, { token: admin })).status).toBe(200)
    })
  })

  describe('PUT /api/care-plans/:id/sign', () => {
    it('stores both signatures as files, records who signed, and refuses a second signing with 409', async () => {
      const { plan } = await elderWithPlan('签字老人')
      const res = await sign(assessor, plan.id, { assessor_signature: TINY_PNG_DATA_URL, elder_signature: TINY_PNG_DATA_URL, signed: true })
      expect(res.status).toBe(200)
      expect(res.body.signed_by).toBe('演示评估员')
      expect(res.body.signed_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/)
      expect(res.body.assessor_signature).toMatch(new RegExp(`^${server.url}/uploads/[0-9a-f]{32}\\.png$`))
      // The same image is sent for both signatures, so differing addresses show that each one gets
      // its own file.
      expect(res.body.elder_signature).not.toBe(res.body.assessor_signature)
      const file = await fetch(res.body.assessor_signature)
      expect(Buffer.from(await file.arrayBuffer())).toEqual(TINY_PNG)

      // A second account tries this time, so the last check can tell whether the first signer was
      // overwritten.
      const again = await sign(agencyAdmin.token, plan.id, { assessor_signature: TINY_PNG_DATA_URL, signed: true })
      expect(again.status).toBe(409)
      expect(again.body.detail).toBe('该照护计划已签字，不能重复签字')
      const after = await server.request<Plan>('GET', `/api/care-plans/${plan.id}`, { token: assessor })
      expect(after.body.signed_by).toBe('演示评估员')
    })

    it('of two signings and two status changes sent at the same moment, one of each lands', async () => {
      const { plan } = await elderWithPlan('同时签字')
      // Both requests are sent before either has been answered, so both may find the plan
      // unsigned. The write itself must then let only one through.
      const signings = await Promise.all([assessor, agencyAdmin.token].map((t) => sign(t, plan.id, { assessor_signature: TINY_PNG_DATA_URL, signed: true })))
      // Either request may win, so the statuses are sorted before comparing.
      expect(signings.map((r) => r.status).sort()).toEqual([200, 409])
      const changes = await Promise.all([assessor, agencyAdmin.token].map((t) => setStatus(t, plan.id, 'paused')))
      expect(changes.map((r) => r.status).sort()).toEqual([200, 409])
      const after = await server.request<Plan>('GET', `/api/care-plans/${plan.id}`, { token: assessor })
      // The stored signer must be the one who was told 200, not the one who got the 409.
      expect(after.body.signed_by).toBe(signings.find((r) => r.status === 200)?.body.signed_by)
      expect(after.body.plan_status).toBe('paused')
    })

    it('signs with the assessor alone; the elder signature stays empty', async () => {
      const { plan } = await elderWithPlan('单签老人')
      const res = await sign(assessor, plan.id, { assessor_signature: TINY_PNG_DATA_URL, elder_signature: '', signed: true })
      expect(res.status).toBe(200)
      expect(res.body.elder_signature).toBe('')
    })

    // An omitted and an empty assessor signature are separate cases, as are a bad one from the
    // assessor and a bad one from the elder. The last row has a good signature and fails only on
    // `signed: false`.
    it.each([
      ['no assessor signature', { elder_signature: TINY_PNG_DATA_URL, signed: true }],
      ['an empty assessor signature', { assessor_signature: '', signed: true }],
      ['an address instead of a drawn signature', { assessor_signature: 'https://example.org/x.png', signed: true }],
      ['a data URL that is no image', { assessor_signature: 'data:text/html;base64,PHNjcmlwdD4=', signed: true }],
      ['an elder signature that is no image', { assessor_signature: TINY_PNG_DATA_URL, elder_signature: 'javascript:1', signed: true }],
      ['signed false', { assessor_signature: TINY_PNG_DATA_URL, signed: false }],
    ])('refuses %s and leaves the plan unsigned', async (_case, body) => {
      const { plan } = await elderWithPlan('签字出错')
      expect((await sign(assessor, plan.id, body)).status).toBe(400)
      // Confirms that the refused request left no partial signature behind.
      expect((await server.request<Plan>('GET', `/api/care-plans/${plan.id}`, { token: assessor })).body.signed_at).toBeNull()
    })
  })

  describe('PUT /api/care-plans/:id', () => {
    it('pauses, resumes and ends a plan; an ended plan stays ended', async () => {
      const { plan } = await elderWithPlan('状态老人')
      // The steps act on one plan, so each starts from the state the step before left and their
      // order matters. The plan begins as active: pausing works, pausing again is a conflict,
      // resuming works, resuming again is a conflict. After ending, every target is refused,
      // `ended` included.
      for (const [to, expected] of [
        ['paused', 200],
        ['paused', 409],
        ['active', 200],
        ['active', 409],
        ['ended', 200],
        ['active', 409],
        ['paused', 409],
        ['ended', 409],
      ] as const) {
        const res = await setStatus(assessor, plan.id, to)
        // The target is part of the compared pair so that a failure names the step it happened in.
        expect([to, res.status]).toEqual([to, expected])
        if (expected === 200) expect(res.body.plan_status).toBe(to)
      }
      const last = await setStatus(assessor, plan.id, 'active')
      expect(last.body.detail).toBe('照护计划已结束，不能再变更状态')
    })

    it('refuses a status that is not a target of a change', async () => {
      const { plan } = await elderWithPlan('草稿老人')
      // These get 400 rather than the 409 of a forbidden transition: neither word is accepted as a
      // target, whatever state the plan is in.
      expect((await setStatus(assessor, plan.id, 'draft')).status).toBe(400)
      expect((await setStatus(assessor, plan.id, 'archived')).status).toBe(400)
    })
  })

  describe('GET /api/care-plans', () => {
    it('lists newest first across the agency, pages by size, and narrows by elder and status', async () => {
      const elder = await newElder('多计划老人')
      await evaluate(demoAbility(elder, 12))
      const ids: number[] = []
      // The plans are made one after another so that `ids` holds them in order of creation, which
      // the reversed comparison below relies on.
      for (let i = 0; i < 3; i++) ids.push((await generate(assessor, { elder_id: elder, plan_type: 'basic' })).body.id)
      // Ends the oldest plan. It still counts in the unfiltered total of 3 and is the only match
      // for the status filter.
      await setStatus(assessor, ids[0]!, 'ended')
      const page1 = await server.request<List<Plan>>('GET', '/api/care-plans', { token: assessor, query: { elder_id: elder, page: 1, size: 2 } })
      const page2 = await server.request<List<Plan>>('GET', '/api/care-plans', { token: assessor, query: { elder_id: elder, page: 2, size: 2 } })
      expect(page1.body.total).toBe(3)
      // With three plans and a size of 2, the first page holds the third and second plan and the
      // second page the first. Joined, they must be the creation order reversed, with no gap or
      // repeat.
      expect([...page1.body.items, ...page2.body.items].map((p) => p.id)).toEqual([...ids].reverse())
      const ended = await server.request<List<Plan>>('GET', '/api/care-plans', { token: assessor, query: { elder_id: elder, plan_status: 'ended' } })
      expect(ended.body.items.map((p) => p.id)).toEqual([ids[0]])
      const all = await server.request<List<Plan>>('GET', '/api/care-plans', { token: assessor })
      // Other tests leave plans in the same agency, so only a lower bound can be given.
      expect(all.body.total).toBeGreaterThanOrEqual(3)
    })
  })
})
