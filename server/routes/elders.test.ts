/*
 * Checks the elder routes through real requests, once for each database the harness lists. One
 * server and two signed-in accounts, an admin and an assessor, serve the whole run, so elders
 * registered by one test stay visible to later ones and some list tests count on that. Tests that
 * need exact totals work in an agency of their own. Most tests register an elder with `post`, act
 * on it and compare the answer; one also reads the stored row directly to see what the database
 * holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAbility } from '../services/demo-data.ts'
import { DATABASES, createAccount, createAgency, startSignedIn, testIdNumber, type TestServer } from '../testing/harness.ts'

/**
 * Names the fields the tests read by type; the index signature lets them reach others, such as
 * `created_by`, without listing them.
 */
interface Elder {
  id: number
  agency_id: number
  name: string
  id_card: string
  phone: string
  age: number | null
  ability_level: number | null
  eval_lights: { primary: { done: boolean; score: number | null }; ability: { done: boolean }; moca: { done: boolean } }
  province: string
  city: string
  district: string
  town: string
  village: string
  contact_person: string
  contact_name: string
  created_at: string
  [key: string]: unknown
}
interface List<T> {
  items: T[]
  total: number
  page: number
  size: number
}

/**
 * Raised before each use, so numbers start from 101. The list tests use 500 to 509 and one refusal
 * uses 999, which keeps them apart from this sequence while it stays below 500.
 */
let seq = 100

describe.each(DATABASES)('elders on $name', (target) => {
  let server: TestServer
  let admin: string
  let assessor: string

  // The body type also has `detail`, because the same helper serves the refusals, which answer a
  // message instead of a record.
  const post = (token: string, body: unknown) => server.request<Elder & { detail?: string }>('POST', '/api/elders', { token, body })
  const list = (token: string, query: Record<string, string | number>) => server.request<List<Elder>>('GET', '/api/elders', { token, query })

  beforeAll(async () => {
    ;({ server, admin, assessor } = await startSignedIn(target))
  })
  afterAll(() => server.close())

  describe('POST /api/elders', () => {
    it('answers the record with the derived fields filled by the server', async () => {
      const res = await post(assessor, {
        name: '测试甲',
        gender: '女',
        id_card: testIdNumber(++seq, '19450315'),
        phone: '13900001111',
        birth_date: '1945-03-15',
        address: '演示市西山区石泉镇清溪社区9号楼',
        emergency_name: '测试乙',
        contact_name: '照料人',
        health_info: { self_care: ['半失能'], cognitive: [] },
        // Keys the server owns are ignored.
        age: 3,
        province: '别处',
        eval_lights: { primary: { done: true } },
      })
      expect(res.status).toBe(201)
      const elder = res.body
      // The address does not name the province; it is filled from the division catalogue.
      // `contact_person` follows the emergency name and not `contact_name`, and the age, province
      // and lights sent in the body have no effect.
      expect(elder).toMatchObject({
        name: '测试甲',
        agency_id: 1,
        province: '演示省',
        city: '演示市',
        district: '西山区',
        town: '石泉镇',
        village: '清溪社区',
        contact_person: '测试乙',
        ability_level: null,
        eval_lights: { primary: { done: false, score: null }, ability: { done: false }, moca: { done: false } },
        health_info: { self_care: ['半失能'], cognitive: [] },
      })
      const now = new Date()
      // Months count from 0, so 2 is March. On 14 March 2030 the age is 2030 - 1945 - 1 = 84, and
      // from the 15th it is 85.
      const birthdayPassed = now.getMonth() > 2 || (now.getMonth() === 2 && now.getDate() >= 15)
      expect(elder.age).toBe(now.getFullYear() - 1945 - (birthdayPassed ? 0 : 1))
      // The time is answered with the +08:00 offset and whole seconds, not in UTC.
      expect(elder.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/)
    })

    it('refuses an ID number already registered in the agency with 409 and the name', async () => {
      // The first registration uses a small x where the number ends in X, the second a capital one
      // with spaces around it, so the match must not depend on case or outer spaces.
      const idCard = testIdNumber(++seq).replace(/X$/, 'x')
      expect((await post(assessor, { name: '先登记', id_card: idCard })).status).toBe(201)
      const again = await post(admin, { name: '后登记', id_card: ` ${idCard.toUpperCase()} ` })
      expect(again.status).toBe(409)
      expect(again.body.detail).toBe('该身份证号已登记：先登记')
    })

    // Uniqueness holds within one agency and among live elders only, so a deleted record does not
    // block its number.
    it('lets another agency register the same ID number, and the agency itself again after a delete', async () => {
      const idCard = testIdNumber(++seq)
      const first = await post(admin, { name: '甲地', id_card: idCard })
      const other = await createAgency(server, admin, `另一机构${seq}`)
      expect((await post(admin, { name: '乙地', id_card: idCard, agency_id: other })).status).toBe(201)
      await server.request('DELETE', `/api/elders/${first.body.id}`, { token: admin })
      expect((await post(admin, { name: '甲地重登', id_card: idCard })).status).toBe(201)
    })

    // Each body has a single thing wrong, so the message can be tied to it: a wrong check digit, a
    // wrong length, a name of blanks, a day that does not exist, a gender outside the two values,
    // and a missing name.
    it.each([
      [{ name: '校验', id_card: '990002195001010010' }, '身份证号校验位错误'],
      [{ name: '长度', id_card: '99000219500101' }, '身份证号格式不正确（应为18位）'],
      [{ name: '   ' }, '姓名'],
      [{ name: '日期', birth_date: '1950-02-30' }, '出生日期格式不正确（应为 YYYY-MM-DD）'],
      [{ name: '性别', gender: '未知' }, '性别只能是“男”或“女”'],
      [{ id_card: testIdNumber(999) }, '缺少必填项'],
    ])('refuses %j with 400', async (body, detail) => {
      const res = await post(assessor, body)
      expect(res.status).toBe(400)
      // Matched by part, since some rows give just the field's name and not the whole message.
      expect(res.body.detail).toContain(detail)
    })

    it('keeps ID and phone numbers encrypted at rest, found again only as a whole', async () => {
      const idCard = testIdNumber(++seq)
      const created = await post(assessor, { name: '加密', id_card: idCard, phone: '13912345678' })
      // Read past the API, because the routes decrypt the values before they answer. Turning the
      // whole row into text covers every column, not just those meant for these two numbers.
      const row = await server.app.ctx.db.selectFrom('elders').selectAll().where('id', '=', created.body.id).executeTakeFirstOrThrow()
      const stored = JSON.stringify(row)
      expect(stored).not.toContain(idCard)
      expect(stored).not.toContain('13912345678')
      expect(created.body).toMatchObject({ id_card: idCard, phone: '13912345678' })

      const byId = await list(assessor, { keyword: idCard.toLowerCase() })
      expect(byId.body.items.map((e) => e.id)).toEqual([created.body.id])
      const byPhone = await list(assessor, { keyword: '13912345678' })
      expect(byPhone.body.items.map((e) => e.id)).toEqual([created.body.id])
      // The first ten digits find nothing: an encrypted number can be matched only when the whole
      // of it is given.
      expect((await list(assessor, { keyword: idCard.slice(0, 10) })).body.items).toEqual([])
    })
  })

  describe('GET /api/elders', () => {
    let agency: number
    let staff: string

    // An agency of its own with exactly ten elders, so totals and page borders are known. They are
    // registered one after another, which fixes the order the paging test expects.
    beforeAll(async () => {
      agency = await createAgency(server, admin, '分页机构')
      staff = (await createAccount(server, admin, 'assessor', agency)).token
      for (let i = 0; i < 10; i++) expect((await post(staff, { name: `分页${i}`, id_card: testIdNumber(500 + i) })).status).toBe(201)
    })

    it('pages newest first: a page of exactly the page size, then an empty one', async () => {
      const first = await list(staff, { page: 1, size: 10 })
      expect(first.body).toMatchObject({ total: 10, page: 1, size: 10 })
      expect(first.body.items.map((e) => e.name)).toEqual(Array.from({ length: 10 }, (_, i) => `分页${9 - i}`))
      const second = await list(staff, { page: 2, size: 10 })
      expect(second.status).toBe(200)
      expect(second.body).toMatchObject({ items: [], total: 10, page: 2 })
      // `page_size` works as another name for `size`. With 6 a page, the first page holds 9 down
      // to 4, which leaves 3 down to 0 for the second.
      const short = await list(staff, { page: 2, page_size: 6 })
      expect(short.body.items.map((e) => e.name)).toEqual(['分页3', '分页2', '分页1', '分页0'])
    })

    // Values out of range are refused rather than pulled back into it, and the message names the
    // field.
    it.each([
      [{ page: 0 }, '页码'],
      [{ size: 101 }, '每页条数'],
      [{ page: 'x' }, '页码'],
      [{ scope: 'everyone' }, 'scope'],
    ])('refuses the query %j with 400', async (query, field) => {
      const res = await server.request<{ detail: string }>('GET', '/api/elders', { token: staff, query })
      expect(res.status).toBe(400)
      expect(res.body.detail).toContain(field)
    })

    it('finds names by part and takes LIKE wildcards literally', async () => {
      expect((await list(staff, { keyword: '页1' })).body.items.map((e) => e.name)).toEqual(['分页1'])
      // Passed on unescaped, either wildcard would match all ten names.
      expect((await list(staff, { keyword: '%' })).body.items).toEqual([])
      expect((await list(staff, { keyword: '_' })).body.items).toEqual([])
    })

    // Relies on the POST tests above, which registered elders in this agency under both accounts:
    // the assessor's own list is then not empty, and the agency's list is longer.
    it('narrows by scope: mine is what the caller registered, all the whole agency', async () => {
      const mine = await list(assessor, { scope: 'mine', size: 100 })
      const all = await list(assessor, { scope: 'all', size: 100 })
      expect(mine.body.total).toBeGreaterThan(0)
      expect(all.body.total).toBeGreaterThan(mine.body.total)
      const me = await server.request<{ id: number }>('GET', '/api/auth/me', { token: assessor })
      for (const e of mine.body.items) expect(e.created_by).toBe(me.body.id)
    })

    // Each query comes with the same condition written as a function, which is then applied to the
    // unfiltered list to get the expected total. The last row has two conditions, which must both
    // hold.
    it.each([
      [{ province: '演示省' }, (e: Elder) => e.province === '演示省'],
      [{ city: '样例市' }, (e: Elder) => e.city === '样例市'],
      [{ district: '东湖区' }, (e: Elder) => e.district === '东湖区'],
      [{ town: '梅岭镇' }, (e: Elder) => e.town === '梅岭镇'],
      [{ village: '湖滨社区' }, (e: Elder) => e.village === '湖滨社区'],
      [{ town: '石泉镇', village: '石泉村' }, (e: Elder) => e.town === '石泉镇' && e.village === '石泉村'],
    ])('filters the demo elders by %j', async (query, holds) => {
      const res = await list(admin, { ...query, size: 100 })
      expect(res.body.items.length).toBeGreaterThan(0)
      expect(res.body.items.every(holds)).toBe(true)
      // 100 is the largest page the route accepts, so the comparison is valid only while the admin
      // sees no more than 100 elders in all. Tests that add many elders before this point could
      // break it.
      const all = await list(admin, { size: 100 })
      expect(res.body.total).toBe(all.body.items.filter(holds).length)
    })
  })

  describe('GET /api/elders/districts', () => {
    it('answers the catalogue with names, levels and parent names', async () => {
      const res = await server.request<{ items: { name: string; level: string; parent_name: string }[] }>('GET', '/api/elders/districts', { token: assessor })
      expect(res.status).toBe(200)
      // The top of the catalogue has no parent, so its parent name is blank instead of null.
      expect(res.body.items).toContainEqual(expect.objectContaining({ name: '演示省', level: '省', parent_name: '' }))
      expect(res.body.items).toContainEqual(expect.objectContaining({ name: '梅岭村', level: '村', parent_name: '梅岭镇' }))
      expect(new Set(res.body.items.map((i) => i.level))).toEqual(new Set(['省', '市', '区', '街道', '镇', '社区', '村']))
    })
  })

  describe('PUT /api/elders/:id', () => {
    // The address is not part of the body, so the village derived from it at registration has to
    // survive as well.
    it('accepts a partial body and keeps every other field', async () => {
      const created = await post(assessor, { name: '部分', id_card: testIdNumber(++seq), phone: '13900002222', remarks: '原备注', address: '演示市东湖区湖滨街道翠柳社区' })
      const res = await server.request<Elder>('PUT', `/api/elders/${created.body.id}`, {
        token: assessor,
        body: { contact_name: '新照料人', contact_phone: '13900003333', contact_relation: '子女' },
      })
      expect(res.status).toBe(200)
      expect(res.body).toMatchObject({ contact_name: '新照料人', remarks: '原备注', phone: '13900002222', village: '翠柳社区', id_card: created.body.id_card })
    })

    it('ignores the agency, the author and the derived keys that an edit form sends back', async () => {
      const created = await post(assessor, { name: '回写', id_card: testIdNumber(++seq) })
      const other = await createAgency(server, admin, `别的机构${seq}`)
      const detail = (await server.request<Elder>('GET', `/api/elders/${created.body.id}`, { token: admin })).body
      // The body is the whole record as the server gave it, with several keys changed that the
      // server owns. Only the remark may change.
      const res = await server.request<Elder>('PUT', `/api/elders/${created.body.id}`, {
        token: admin,
        body: { ...detail, agency_id: other, created_by: 999, age: 1, ability_level: 4, province: '乱写', remarks: '管理员改过' },
      })
      expect(res.status).toBe(200)
      // The province is blank because this elder was registered without an address, which leaves
      // nothing to derive it from.
      expect(res.body).toMatchObject({ agency_id: 1, created_by: detail.created_by, ability_level: null, province: '', remarks: '管理员改过' })
    })

    it('recomputes the divisions when the address changes', async () => {
      const created = await post(assessor, { name: '搬家', address: '演示市东湖区湖滨街道湖滨社区' })
      // The two addresses share no city, district, town or village, so a division left over from
      // the old one would show up here.
      const res = await server.request<Elder>('PUT', `/api/elders/${created.body.id}`, { token: assessor, body: { address: '样例市南城区柳塘镇柳塘村' } })
      expect(res.body).toMatchObject({ province: '演示省', city: '样例市', district: '南城区', town: '柳塘镇', village: '柳塘村' })
    })

    // The second elder has a valid number of its own first, so this is the change of a number, not
    // a first entry; the message names the elder who holds it.
    it('refuses an ID number that another elder of the agency holds', async () => {
      const idCard = testIdNumber(++seq)
      await post(assessor, { name: '原主', id_card: idCard })
      const second = await post(assessor, { name: '改号', id_card: testIdNumber(++seq) })
      const res = await server.request<{ detail: string }>('PUT', `/api/elders/${second.body.id}`, { token: assessor, body: { id_card: idCard } })
      expect(res.status).toBe(409)
      expect(res.body.detail).toBe('该身份证号已登记：原主')
    })

    it('answers 404 for an unknown elder', async () => {
      expect((await server.request('PUT', '/api/elders/999999', { token: assessor, body: { name: 'x' } })).status).toBe(404)
    })
  })

  describe('derived from the evaluations', () => {
    it('lights, the preliminary score and the ability level follow the newest evaluation of each kind', async () => {
      const elder = (await post(assessor, { name: '派生', id_card: testIdNumber(++seq) })).body
      // `body` is spread last, so a test can replace the elder or the status given here.
      const create = (body: Record<string, unknown>) => server.request('POST', '/api/evaluations', { token: assessor, body: { elder_id: elder.id, eval_status: 'submitted', ...body } })
      const primary = (total: number) => ({
        eval_type: 'primary',
        scores: { life: total, work: 0, orient: 0, person: 0, social: 0 },
        total_score: total,
        ability_level: total <= 2 ? '能力完好' : '轻度受损',
      })
      expect((await create(primary(4))).status).toBe(201)
      expect((await create(primary(2))).status).toBe(201)
      let detail = (await server.request<Elder>('GET', `/api/elders/${elder.id}`, { token: assessor })).body
      // The score is 2, from the later evaluation, not 4 from the first. The ability level stays
      // null, although the preliminary evaluations carried a level label, because only an ability
      // evaluation sets it.
      expect(detail.eval_lights).toEqual({ primary: { done: true, score: 2 }, ability: { done: false }, moca: { done: false } })
      expect(detail.ability_level).toBeNull()

      // The server grades the sheets itself: 50 points is level 2, then 70 points level 1.
      expect((await create({ ...demoAbility(elder.id, 40), eval_status: 'submitted' })).status).toBe(201)
      expect((await create({ ...demoAbility(elder.id, 20), eval_status: 'submitted' })).status).toBe(201)
      expect((await create({ eval_type: 'moca', scores: { q1: 1 }, total_score: 2, raw_score: 1, education_years: 6 })).status).toBe(201)
      detail = (await server.request<Elder>('GET', `/api/elders/${elder.id}`, { token: assessor })).body
      expect(detail.eval_lights).toEqual({ primary: { done: true, score: 2 }, ability: { done: true }, moca: { done: true } })
      // The level follows the later sheet, and the moca evaluation saved after it leaves the level
      // alone.
      expect(detail.ability_level).toBe(1)
      const listed = (await list(assessor, { keyword: '派生' })).body.items[0]
      // The list must give the same level as the detail, as both derive it from the evaluations.
      expect(listed?.ability_level).toBe(1)
    })
  })

  describe('DELETE /api/elders/:id', () => {
    it('hides the elder and keeps its evaluations', async () => {
      const elder = (await post(assessor, { name: '将删', id_card: testIdNumber(++seq) })).body
      const evaluation = await server.request<{ id: number }>('POST', '/api/evaluations', {
        token: assessor,
        body: { elder_id: elder.id, eval_type: 'primary', scores: { life: 0, work: 0, orient: 0, person: 0, social: 0 }, total_score: 0 },
      })
      expect(evaluation.status).toBe(201)

      // An assessor may not delete. The same request by the admin then succeeds, so the 403 comes
      // from the role and not from the elder.
      expect((await server.request('DELETE', `/api/elders/${elder.id}`, { token: assessor })).status).toBe(403)
      const res = await server.request('DELETE', `/api/elders/${elder.id}`, { token: admin })
      expect(res.status).toBe(200)
      expect((await server.request('GET', `/api/elders/${elder.id}`, { token: admin })).status).toBe(404)
      expect((await list(admin, { keyword: '将删' })).body.items).toEqual([])
      // A second delete finds no live elder and answers 404, not a repeated success.
      expect((await server.request('DELETE', `/api/elders/${elder.id}`, { token: admin })).status).toBe(404)

      const kept = await server.request<{ elder_name: string }>('GET', `/api/evaluations/${evaluation.body.id}`, { token: admin })
      // The evaluation still answers with the name of its elder, so reading it must not depend on
      // the elder being live.
      expect(kept.status).toBe(200)
      expect(kept.body.elder_name).toBe('将删')
      const history = await server.request<{ items: { id: number }[] }>('GET', `/api/evaluations/history/${elder.id}`, { token: admin })
      expect(history.body.items.map((h) => h.id)).toEqual([evaluation.body.id])
      // No new evaluation for a deleted elder.
      const refused = await server.request('POST', '/api/evaluations', {
        token: admin,
        body: { elder_id: elder.id, eval_type: 'primary', scores: { life: 0, work: 0, orient: 0, person: 0, social: 0 }, total_score: 0 },
      })
      expect(refused.status).toBe(404)
    })
  })
})
