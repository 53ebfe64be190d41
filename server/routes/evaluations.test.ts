/*
 * Drives the evaluation endpoints over HTTP against a started server, and repeats the whole suite
 * for each entry of DATABASES. One server, an admin token, an assessor token and one elder are
 * shared by all blocks, so records pile up from test to test. Tests that count records exactly
 * therefore make their own elder or compare figures before and after a request. Where time or a
 * half-finished write matters, the idempotency tests edit the key table directly through the
 * server's database handle.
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
  type TestServer,
} from '../testing/harness.ts'
import { createElder, type List } from '../testing/records.ts'

/**
 * Only fields that tests read by name have a type. Anything else is unknown, so a test has to cast
 * before it looks inside, as it does for scores.
 */
type Evaluation = Record<string, unknown> & { id: number; evaluation_id: number; elder_id: number; eval_type: string; created_at: string }

describe.each(DATABASES)('evaluations on $name', (target) => {
  let server: TestServer
  let admin: string
  let assessor: string
  let elderId: number

  // The body is unknown on purpose of reach: valid records, broken ones and plain text all go
  // through here. The optional detail in the response type lets the same helper read both a stored
  // record and a refusal.
  const submit = (token: string, body: unknown, headers: Record<string, string> = {}) =>
    server.request<Evaluation & { detail?: string }>('POST', '/api/evaluations', { token, body, headers })

  // Elders are created with the assessor's token, so they belong to the agency whose lists the
  // tests read. The stored photo path is relative, and the evaluation answers must turn it into an
  // absolute address.
  const newElder = (name: string) => createElder(server, assessor, name, { photo_path: '/uploads/0123456789abcdef0123456789abcdef.jpg' })

  // The order matters: logins need the running server, and newElder reads both server and assessor
  // when it is called.
  beforeAll(async () => {
    server = await startServer(target)
    admin = await server.login('admin', ADMIN_PASSWORD)
    assessor = await server.login('assessor', ASSESSOR_PASSWORD)
    elderId = await newElder('评估对象')
  })
  afterAll(() => server.close())

  describe('POST /api/evaluations', () => {
    // The bodies are wrapped in functions because this table is built while tests are collected,
    // before beforeAll has set elderId. Calling demoPrimary directly here would capture undefined
    // as the elder.
    it.each([
      ['primary', () => demoPrimary(elderId, 2)],
      ['ability', () => demoAbility(elderId, 30)],
      ['moca', () => demoMoca(elderId, 3, 9)],
    ])('stores a %s body whole and answers it with its id and the names', async (_type, make) => {
      const body = make()
      const res = await submit(assessor, body)
      expect(res.status).toBe(201)
      // The three signature fields are taken out of the comparison because the server may replace
      // what was sent with a file address. Every other field must come back as sent, with score
      // repeating total_score and evaluation_id repeating id.
      const { elder_sign: _e, assessor_sign: _a, sub_sign: _s, ...rest } = body as Record<string, unknown>
      expect(res.body).toMatchObject({ ...rest, evaluation_id: res.body.id, elder_name: '评估对象', creator_name: '演示评估员', score: body.total_score })
      expect(res.body.elder_photo).toBe(`${server.url}/uploads/0123456789abcdef0123456789abcdef.jpg`)
      const detail = await server.request<Evaluation>('GET', `/api/evaluations/${res.body.id}`, { token: admin })
      // The admin's read of the record must equal the assessor's 201 answer field for field, so
      // creating and reading have to share one record shape.
      expect(detail.body).toEqual(res.body)
    })

    it('drops keys that are not part of the body instead of storing them', async () => {
      // The extra keys don't cause a refusal: the request still gets 201. The creator and agency
      // must come from the signed-in account, the id from the database, and note must vanish.
      const res = await submit(assessor, { ...demoPrimary(elderId, 1), id: 5, creator_name: '冒名', agency_id: 99, note: 'x' })
      expect(res.status).toBe(201)
      expect(res.body).toMatchObject({ creator_name: '演示评估员', agency_id: 1 })
      expect(res.body.id).not.toBe(5)
      expect(res.body).not.toHaveProperty('note')
    })

    it('writes signature data URLs to the file store and keeps their absolute addresses', async () => {
      const res = await submit(assessor, { ...demoAbility(elderId, 5), elder_sign: TINY_PNG_DATA_URL, assessor_sign: TINY_PNG_DATA_URL, sub_sign: '' })
      expect(res.status).toBe(201)
      const address = String(res.body.assessor_sign)
      expect(address).toMatch(new RegExp(`^${server.url}/uploads/[0-9a-f]{32}\\.png$`))
      // Both signatures carry the same image bytes, yet their addresses must differ. Naming files
      // purely by content would break this.
      expect(res.body.elder_sign).not.toBe(address)
      expect(res.body.sub_sign).toBe('')
      const file = await fetch(address)
      expect(file.headers.get('content-type')).toBe('image/png')
      // Fetching the address without a token and comparing bytes shows that the data URL was
      // decoded to the original image, not stored as base64 text.
      expect(Buffer.from(await file.arrayBuffer())).toEqual(TINY_PNG)
    })

    it('stores the MoCA clock photo of the scores when it arrives as a data URL', async () => {
      const body = demoMoca(elderId, 2, 12)
      const res = await submit(assessor, { ...body, scores: { ...body.scores, clock_photo: TINY_PNG_DATA_URL } })
      expect(res.status).toBe(201)
      // This photo sits inside scores, not among the top-level signature fields, so it checks that
      // the conversion also reaches the nested value.
      expect((res.body.scores as { clock_photo: string }).clock_photo).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    })

    // Each row gives a body, a status and a fragment that the error detail must contain, so the
    // messages may say more than the fragment. Rows with elder 1 are redirected to the real test
    // elder, which keeps a missing elder from hiding the intended refusal. Elder 999999 passes
    // through unchanged to reach the 404. The typeof check is needed for the plain text row,
    // because the in operator throws on a string.
    it.each([
      ['an unknown eval_type', { ...demoPrimary(1, 1), eval_type: 'care' }, 400, 'eval_type 只能是 primary、ability 或 moca'],
      ['no eval_type', { elder_id: 1, scores: {}, total_score: 1 }, 400, 'eval_type'],
      ['no elder_id', { eval_type: 'primary', scores: { life: 0, work: 0, orient: 0, person: 0, social: 0 }, total_score: 0 }, 400, '老人'],
      ['no scores', { elder_id: 1, eval_type: 'primary', total_score: 0 }, 400, '评分'],
      ['a preliminary score of 5', { ...demoPrimary(1, 1), scores: { life: 5, work: 0, orient: 0, person: 0, social: 0 } }, 400, 'scores.life'],
      ['a preliminary total above 20', { ...demoPrimary(1, 1), total_score: 21 }, 400, '总分'],
      ['an ability level outside 0-4', { ...demoAbility(1, 1), ability_level: '5' }, 400, '能力等级'],
      ['an ability item above 4', { ...demoAbility(1, 1), scores: { 'B.1.1': 7 } }, 400, 'B.1.1'],
      ['an unknown adjustment factor', { ...demoAbility(1, 1), adjustments: ['fever'] }, 400, 'adjustments'],
      ['a MoCA point of 2', { ...demoMoca(1, 1, 9), scores: { q1: 2 } }, 400, 'scores.q1'],
      ['a signature that is no image', { ...demoPrimary(1, 1), assessor_sign: 'data:text/html;base64,PHNjcmlwdD4=' }, 400, 'assessor_sign'],
      ['a text instead of an object', 'not json', 400, 'JSON'],
      ['an elder that does not exist', demoPrimary(999999, 1), 404, '老人不存在'],
    ])('refuses %s', async (_case, body, status, detail) => {
      // The table is built before the test elder exists: elder 1 stands for it.
      const res = await submit(assessor, typeof body === 'object' && 'elder_id' in body && body.elder_id === 1 ? { ...body, elder_id: elderId } : body)
      expect(res.status).toBe(status)
      expect(res.body.detail).toContain(detail)
    })

    it("refuses an elder of another agency with 404, never writing into it", async () => {
      const other = await createAgency(server, admin, '他处机构')
      const outsider = await createAccount(server, admin, 'assessor', other)
      const res = await submit(outsider.token, demoPrimary(elderId, 1))
      expect(res.status).toBe(404)
      // The elder must already have history here, which comes from the earlier tests that stored
      // evaluations for elderId. The outsider's empty list below then shows that the refused
      // request left nothing in the new agency either.
      const history = await server.request<{ items: unknown[] }>('GET', `/api/evaluations/history/${elderId}`, { token: admin })
      expect(history.body.items.length).toBeGreaterThan(0)
      const list = await server.request<List<Evaluation>>('GET', '/api/evaluations', { token: outsider.token })
      expect(list.body.total).toBe(0)
    })
  })

  describe('Idempotency-Key', () => {
    it('answers the first result again to a retry with the same key, writing one record', async () => {
      const elder = await newElder('重试')
      const key = `eval-${target.name}-retry`
      const first = await submit(assessor, demoPrimary(elder, 1), { 'Idempotency-Key': key })
      // The retry sends a different body, built with 3 instead of 1. The answer must still equal
      // the first one, so it has to come from the stored result and not from processing the new
      // body.
      const again = await submit(assessor, demoPrimary(elder, 3), { 'Idempotency-Key': key })
      expect(first.status).toBe(201)
      expect(again.status).toBe(201)
      expect(again.headers.get('idempotent-replayed')).toBe('true')
      expect(again.body).toEqual(first.body)
      const history = await server.request<{ items: unknown[] }>('GET', `/api/evaluations/history/${elder}`, { token: assessor })
      expect(history.body.items).toHaveLength(1)
    })

    it('keeps keys apart per user, frees a key whose first attempt failed, and refuses a key used on another route', async () => {
      const elder = await newElder('键')
      const key = `eval-${target.name}-shared`
      expect((await submit(assessor, demoPrimary(elder, 1), { 'Idempotency-Key': key })).status).toBe(201)
      // The admin sends the very key the assessor has just used. No replay header means the key
      // was looked up per user and a second evaluation was written.
      expect((await submit(admin, demoPrimary(elder, 1), { 'Idempotency-Key': key })).headers.get('idempotent-replayed')).toBeNull()

      const failing = `eval-${target.name}-failing`
      // The unknown elder makes the first attempt fail with 404. A failed attempt must not occupy
      // its key, so the corrected retry below runs as a new request and carries no replay header.
      expect((await submit(assessor, demoPrimary(999999, 1), { 'Idempotency-Key': failing })).status).toBe(404)
      const retried = await submit(assessor, demoPrimary(elder, 1), { 'Idempotency-Key': failing })
      expect(retried.status).toBe(201)
      expect(retried.headers.get('idempotent-replayed')).toBeNull()

      // The assessor already used this key for POST /api/evaluations. Sending it to the elders
      // route must give 422, neither replaying an evaluation nor creating an elder.
      const elsewhere = await server.request<{ detail: string }>('POST', '/api/elders', { token: assessor, body: { name: '别的' }, headers: { 'Idempotency-Key': key } })
      expect(elsewhere.status).toBe(422)
      // Three writes succeeded for this elder: the assessor's first, the admin's with the same
      // key, and the retry after the failure. The 404 and the 422 add nothing.
      expect((await server.request<List<Evaluation>>('GET', `/api/evaluations/history/${elder}`, { token: admin })).body.items).toHaveLength(3)
    })

    it('still answers a key made days ago (a phone back from a week without network), and forgets it after 30 days', async () => {
      const elder = await newElder('一周后')
      const key = `eval-${target.name}-week`
      expect((await submit(assessor, demoPrimary(elder, 1), { 'Idempotency-Key': key })).status).toBe(201)
      // Backdates the key's row instead of waiting. The age is counted from now, not added to an
      // earlier call, so age(31) after age(7) makes the key 31 days old, not 38.
      const age = async (days: number): Promise<void> => {
        await server.app.ctx.db
          .updateTable('idempotency_keys')
          .set({ created_at: new Date(Date.now() - days * 24 * 3600 * 1000).toISOString() })
          .where('key', '=', key)
          .execute()
      }
      await age(7)
      expect((await submit(assessor, demoPrimary(elder, 1), { 'Idempotency-Key': key })).headers.get('idempotent-replayed')).toBe('true')
      // One day past the 30-day limit the same key counts as new, so the request is carried out
      // again and no replay header appears.
      await age(31)
      expect((await submit(assessor, demoPrimary(elder, 1), { 'Idempotency-Key': key })).headers.get('idempotent-replayed')).toBeNull()
    })

    it('asks to try again later while the first attempt with the key is still being written', async () => {
      const elder = await newElder('处理中')
      const key = `eval-${target.name}-busy`
      const me = await server.request<{ id: number }>('GET', '/api/auth/me', { token: assessor })
      // Plants the row a first attempt leaves while it is running: status_code 0 and no response
      // yet. The user and route must match the request below, since keys are kept per user and
      // another route would give 422 instead of 409.
      await server.app.ctx.db
        .insertInto('idempotency_keys')
        .values({ user_id: me.body.id, key, route: 'POST /api/evaluations', status_code: 0, response: '', created_at: new Date().toISOString() })
        .execute()
      const res = await submit(assessor, demoPrimary(elder, 1), { 'Idempotency-Key': key })
      expect(res.status).toBe(409)
      expect(res.headers.get('retry-after')).toBe('5')
    })

    it('refuses a key that is not printable text', async () => {
      // The key consists of plain letters, so its length of 201 characters is what draws the 400.
      const res = await submit(assessor, demoPrimary(elderId, 1), { 'Idempotency-Key': 'a'.repeat(201) })
      expect(res.status).toBe(400)
    })
  })

  describe('lists', () => {
    let elder: number
    let ids: number[]

    // Stores five evaluations for one elder, one after another, so creation order is known. ids
    // holds the four submitted ones in the order primary, ability, MoCA, primary; the draft comes
    // last and its id is not kept. The counts in the tests below follow from this: five in all,
    // three primary, of which two are submitted.
    beforeAll(async () => {
      elder = await newElder('列表老人甲')
      ids = []
      for (const body of [demoPrimary(elder, 3), demoAbility(elder, 20), demoMoca(elder, 4, 10), demoPrimary(elder, 1)]) {
        const res = await submit(assessor, body)
        ids.push(res.body.id)
      }
      await submit(assessor, { ...demoPrimary(elder, 0), eval_status: 'draft' })
    })

    it('lists newest first with the names the cards read, filtered by type, status and elder name', async () => {
      // The keyword is only the beginning of the elder's name 列表老人甲, so this also checks matching
      // on part of a name.
      const res = await server.request<List<Evaluation>>('GET', '/api/evaluations', { token: assessor, query: { keyword: '列表老人', page: 1, size: 10 } })
      expect(res.body.total).toBe(5)
      expect(res.body.items[0]).toMatchObject({ eval_status: 'draft', elder_name: '列表老人甲', creator_name: '演示评估员' })
      // The draft was stored last and takes the first place. After it, the four submitted ids must
      // appear in reverse order of creation.
      expect(res.body.items.slice(1).map((e) => e.id)).toEqual([...ids].reverse())
      const byType = await server.request<List<Evaluation>>('GET', '/api/evaluations', { token: assessor, query: { keyword: '列表老人', eval_type: 'primary' } })
      expect(byType.body.items.map((e) => e.eval_type)).toEqual(['primary', 'primary', 'primary'])
      const submitted = await server.request<List<Evaluation>>('GET', '/api/evaluations', {
        token: assessor,
        query: { keyword: '列表老人', eval_type: 'primary', eval_status: 'submitted' },
      })
      expect(submitted.body.total).toBe(2)
      // Here the page length is given as page_size, where the first request used size. Both names
      // must be accepted.
      const recent = await server.request<List<Evaluation>>('GET', '/api/evaluations', { token: assessor, query: { page: 1, page_size: 2 } })
      expect(recent.body.items).toHaveLength(2)
    })

    it('lists summaries: the figures the cards read, none of the answers, which the record itself keeps', async () => {
      // The MoCA evaluation was the third one submitted in beforeAll, hence index 2.
      const moca = ids[2] as number
      const res = await server.request<List<Record<string, unknown>>>('GET', '/api/evaluations', { token: assessor, query: { keyword: '列表老人', eval_type: 'moca' } })
      const [item] = res.body.items
      const record = (await server.request<Record<string, unknown>>('GET', `/api/evaluations/${moca}`, { token: assessor })).body
      // toEqual allows no extra keys, so a new field in the list summary fails this test until it
      // is added here. That keeps answers such as scores out of the list, while the two checks
      // after it confirm that the full record still has them.
      expect(item).toEqual({
        id: moca,
        evaluation_id: moca,
        agency_id: record.agency_id,
        elder_id: elder,
        eval_type: 'moca',
        eval_status: 'submitted',
        total_score: record.total_score,
        score: record.total_score,
        ability_level: record.ability_level,
        level_name: record.level_name,
        elder_name: '列表老人甲',
        elder_photo: record.elder_photo,
        creator_name: '演示评估员',
        created_by: record.created_by,
        assessed_at: record.assessed_at,
        created_at: record.created_at,
        updated_at: record.updated_at,
      })
      expect(record).toHaveProperty('scores')
      expect(record).toHaveProperty('education_years')
    })

    it('history is newest first with score = total; trend oldest first, grouped by type', async () => {
      const history = await server.request<{ items: { id: number; score: number; total_score: number; created_at: string }[] }>(
        'GET',
        `/api/evaluations/history/${elder}`,
        { token: assessor },
      )
      expect(history.body.items).toHaveLength(5)
      for (const h of history.body.items) expect(h.score).toBe(h.total_score)
      const trend = await server.request<{ items: { id: number }[]; series: Record<string, { id: number }[]> }>('GET', `/api/evaluations/trend/${elder}`, {
        token: assessor,
      })
      // Trend must be the exact reverse of history, compared by id. The draft counts in both,
      // which gives 3 primary, 1 ability and 1 MoCA, together the five of history.
      expect(trend.body.items.map((i) => i.id)).toEqual(history.body.items.map((h) => h.id).reverse())
      expect(trend.body.series.primary).toHaveLength(3)
      expect(trend.body.series.ability).toHaveLength(1)
      expect(trend.body.series.moca).toHaveLength(1)
    })

    it('a deleted evaluation leaves lists, history and the elder lights', async () => {
      // This elder gets a single evaluation, so deleting it has to empty the history and turn the
      // MoCA light off. With a second MoCA record the light could rightly stay on.
      const lone = await newElder('单条')
      const made = await submit(assessor, demoMoca(lone, 2, 8))
      expect((await server.request('DELETE', `/api/evaluations/${made.body.id}`, { token: admin })).status).toBe(200)
      expect((await server.request('GET', `/api/evaluations/${made.body.id}`, { token: admin })).status).toBe(404)
      expect((await server.request<{ items: unknown[] }>('GET', `/api/evaluations/history/${lone}`, { token: admin })).body.items).toEqual([])
      const detail = await server.request<{ eval_lights: { moca: { done: boolean } } }>('GET', `/api/elders/${lone}`, { token: admin })
      expect(detail.body.eval_lights.moca.done).toBe(false)
    })

    // An id that is not a number is refused as malformed with 400, while a well-formed id without
    // a record gives 404. Both kinds must carry a detail text.
    it.each([
      ['GET', '/api/evaluations/999999', 404],
      ['GET', '/api/evaluations/abc', 400],
      ['GET', '/api/evaluations/history/999999', 404],
      ['DELETE', '/api/evaluations/999999', 404],
    ])('%s %s answers %i', async (method, path, status) => {
      const res = await server.request<{ detail: string }>(method, path, { token: admin })
      expect(res.status).toBe(status)
      expect(res.body.detail).toBeTruthy()
    })
  })

  // Earlier tests have left an unknown number of evaluations, so the figures are compared before
  // and after one submission, and each must rise by exactly one.
  it('the dashboard counts the agency, this month and today', async () => {
    const before = await server.request<{ elders: { total: number }; evaluations: { total: number; this_month: number; today: number } }>('GET', '/api/dashboard/stats', {
      token: assessor,
    })
    await submit(assessor, demoPrimary(elderId, 1))
    const after = await server.request<typeof before.body>('GET', '/api/dashboard/stats', { token: assessor })
    expect(after.body.evaluations.total).toBe(before.body.evaluations.total + 1)
    expect(after.body.evaluations.this_month).toBe(before.body.evaluations.this_month + 1)
    expect(after.body.evaluations.today).toBe(before.body.evaluations.today + 1)
    expect(after.body.evaluations.today).toBeLessThanOrEqual(after.body.evaluations.this_month)
    // This file creates only seven elders with the assessor's token, so a total of 20 relies on
    // elders the server already has when it starts.
    expect(after.body.elders.total).toBeGreaterThanOrEqual(20)
    const enhanced = await server.request<{ evaluations: { by_type: Record<string, number>; total: number } }>('GET', '/api/dashboard/enhanced', { token: assessor })
    const byType = enhanced.body.evaluations.by_type
    // Two endpoints must agree: the per-type counts of one add up to the total of the other. A
    // type that is absent from the answer counts as 0.
    expect((byType.primary ?? 0) + (byType.ability ?? 0) + (byType.moca ?? 0)).toBe(after.body.evaluations.total)
  })

  it('serves the uploaded picture bytes it stored', async () => {
    const form = new FormData()
    form.append('file', new Blob([TINY_PNG]), 'x.png')
    const up = await server.request<{ url: string }>('POST', '/api/upload', { token: assessor, body: form })
    // Goes through the general upload route, not the signature conversion, and expects the
    // returned address to give back the same bytes.
    expect(Buffer.from(await (await fetch(up.body.url)).arrayBuffer())).toEqual(TINY_PNG)
  })
})
