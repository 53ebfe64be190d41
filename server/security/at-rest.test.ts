/*
 * Checks that ID and phone numbers cannot be found in the stored rows while the API still answers
 * them whole, on every database in DATABASES. Each case puts data in, reads the raw stored text
 * past the API, and then fetches the same data through the API. Old data is imitated by writing
 * clear values straight into the tables and calling encryptClearColumns by hand. All cases of a
 * run share one server and one admin token, so each uses its own numbers and keys.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_PASSWORD, DATABASES, startServer, testIdNumber, type TestServer } from '../testing/harness.ts'
import { encryptClearColumns } from '../services/encrypt-clear-columns.ts'

// What the privacy policy promises: ID and phone numbers are nowhere in the database in clear.

describe.each(DATABASES)('personal data at rest on $name', (target) => {
  let server: TestServer
  let token: string

  /** Every text of every row of a table, joined, as a raw read of the database sees it. */
  const rawText = async (table: 'elders' | 'users', id: number) => {
    // sql.table inserts the name as a quoted identifier, while id is sent as a bound parameter.
    // Selecting every column means that a column added later is searched too.
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)} where id = ${id}`.execute(server.app.ctx.db)
    return JSON.stringify(rows)
  }

  beforeAll(async () => {
    server = await startServer(target)
    token = await server.login('admin', ADMIN_PASSWORD)
  })
  afterAll(() => server.close())

  it('keeps ID, phone, contact and emergency numbers of elders and account phones encrypted, and answers them in clear', async () => {
    // The seeds 951, 952 and 953 keep the ID numbers of the cases apart.
    const idCard = testIdNumber(951)
    const elder = await server.request<Record<string, string> & { id: number }>('POST', '/api/elders', {
      token,
      body: { name: '密文', id_card: idCard, phone: '13911112222', contact_phone: '13933334444', emergency_phone: '13955556666' },
    })
    expect(elder.body).toMatchObject({ id_card: idCard, phone: '13911112222', contact_phone: '13933334444', emergency_phone: '13955556666' })
    const user = await server.request<{ id: number; phone: string }>('POST', '/api/users', {
      token,
      body: { username: 'phone.owner', password: 'Longenough1', role: 'nurse', phone: '13977778888', agency_id: 1 },
    })
    expect(user.body.phone).toBe('13977778888')

    const elderRow = await rawText('elders', elder.body.id)
    for (const clear of [idCard, '13911112222', '13933334444', '13955556666']) expect(elderRow).not.toContain(clear)
    // The name is stored in clear. Finding it proves that the row was really read, since the
    // checks above would also pass on an empty result.
    expect(elderRow).toContain('密文')
    expect(await rawText('users', user.body.id)).not.toContain('13977778888')
    // The phone search still finds the elder by the whole number.
    const found = await server.request<{ items: { id: number }[] }>('GET', '/api/elders', { token, query: { keyword: '13911112222' } })
    // Encryption takes a fresh IV each time, so equal numbers give different stored texts and
    // those cannot be compared. An exact search needs a deterministic digest such as the one
    // phoneIndex makes.
    expect(found.body.items.map((e) => e.id)).toEqual([elder.body.id])
  })

  it('keeps the replies of keyed creates, whose records hold the numbers, encrypted, and answers a repeat whole', async () => {
    // Joins the kept replies of all keys, so one search covers the elder and the user created
    // below.
    const keptText = async () => JSON.stringify((await server.app.ctx.db.selectFrom('idempotency_keys').select(['response']).execute()).map((r) => r.response))
    const idCard = testIdNumber(952)
    const elderBody = { name: '重放', id_card: idCard, phone: '13911113333', emergency_phone: '13955557777' }
    const elder = await server.request('POST', '/api/elders', { token, body: elderBody, headers: { 'idempotency-key': 'kept-elder' } })
    const userBody = { username: 'kept.phone', password: 'Longenough1', role: 'nurse', phone: '13977779999', agency_id: 1 }
    const user = await server.request('POST', '/api/users', { token, body: userBody, headers: { 'idempotency-key': 'kept-user' } })
    // Both creates must have succeeded, or the search for clear numbers would prove nothing.
    expect([elder.status, user.status]).toEqual([201, 201])

    const kept = await keptText()
    for (const clear of [idCard, '13911113333', '13955557777', '13977779999']) expect(kept).not.toContain(clear)
    const again = await server.request('POST', '/api/elders', { token, body: elderBody, headers: { 'idempotency-key': 'kept-elder' } })
    // The header shows that the reply was replayed, and the equal body, id included, that sealing
    // and opening it lost nothing.
    expect(again.headers.get('idempotent-replayed')).toBe('true')
    expect(again.body).toEqual(elder.body)
    expect((await server.request('POST', '/api/users', { token, body: userBody, headers: { 'idempotency-key': 'kept-user' } })).body).toEqual(user.body)

    // A reply an older version kept in clear is encrypted at start and still answers its repeat.
    const me = await server.request<{ id: number }>('GET', '/api/auth/me', { token })
    // A whole record as an older version answered it (every reply is held against the API document).
    const oldReply = JSON.stringify({ ...(elder.body as object), id: 999, name: '旧回复', id_card: testIdNumber(953), phone: '13800004444' })
    // user_id, key and route match the repeat sent below: the same signed-in user, the key
    // kept-old and a POST to /api/elders.
    await server.app.ctx.db
      .insertInto('idempotency_keys')
      .values({ user_id: me.body.id, key: 'kept-old', route: 'POST /api/elders', status_code: 201, response: oldReply, created_at: new Date().toISOString() })
      .execute()
    await encryptClearColumns(server.app.ctx.db, server.app.ctx.personal)
    const sealed = await keptText()
    for (const clear of [testIdNumber(953), '13800004444']) expect(sealed).not.toContain(clear)
    // The body holds just a name, so an elder created now could have neither id 999 nor the old
    // numbers. An equal reply can only come from the kept row.
    const old = await server.request('POST', '/api/elders', { token, body: { name: '旧回复' }, headers: { 'idempotency-key': 'kept-old' } })
    expect(old.body).toEqual(JSON.parse(oldReply))
  })

  it('encrypts numbers that older versions stored in clear', async () => {
    // Created without any numbers, so the clear values written next are the only ones this elder
    // has.
    const elder = await server.request<{ id: number }>('POST', '/api/elders', { token, body: { name: '旧数据' } })
    await server.app.ctx.db.updateTable('elders').set({ contact_phone: '13800001111', emergency_phone: '13800002222' }).where('id', '=', elder.body.id).execute()
    // Clearing phone_enc as well means that the number read at the end can only come from the
    // clear column having been encrypted.
    await server.app.ctx.db.updateTable('users').set({ phone: '13800003333', phone_enc: null }).where('username', '=', 'assessor').execute()
    // What the server does at every start.
    await encryptClearColumns(server.app.ctx.db, server.app.ctx.personal)
    expect(await rawText('elders', elder.body.id)).not.toContain('13800001111')
    const read = await server.request<{ contact_phone: string; emergency_phone: string }>('GET', `/api/elders/${elder.body.id}`, { token })
    // Emptying the clear columns would already satisfy the check above; this one shows that the
    // numbers were carried over and not lost.
    expect(read.body).toMatchObject({ contact_phone: '13800001111', emergency_phone: '13800002222' })
    const users = await server.request<{ items: { username: string; phone: string }[] }>('GET', '/api/users', { token, query: { keyword: 'assessor' } })
    // The keyword may match more than one account, so the exact username picks the right one.
    expect(users.body.items.find((u) => u.username === 'assessor')?.phone).toBe('13800003333')
  })
})
