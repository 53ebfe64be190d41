/*
 * Sends overlapping HTTP requests to a started server and checks that the status codes agree with
 * the rows left behind. The suite runs once per entry in `DATABASES`; each run starts its own
 * server, signs in one assessor and shares that token among its tests. Tests register their own
 * elders or agencies, let requests overlap or reuse an old version, then read the state back.
 * Where either side may win a race, the expectations accept both orders and tie the final count to
 * the answers received.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAbility, demoPrimary } from '../services/demo-data.ts'
import { ADMIN_PASSWORD, ASSESSOR_PASSWORD, DATABASES, startServer, testIdNumber, type TestServer } from '../testing/harness.ts'

// Writes that meet: two people editing one elder, a delete meeting a new evaluation.

type Elder = { id: number; name: string; phone: string; remarks: string; version: number; detail?: string }

/**
 * Counter behind the ID numbers, raised before each use, so the first is made from 601. It sits
 * outside the suite and runs on across databases; a number used twice in one agency would answer
 * 409 and stop `newElder` at its 201 check.
 */
let seq = 600

describe.each(DATABASES)('concurrent writes on $name', (target) => {
  let server: TestServer
  let token: string

  const newElder = async (name: string) => {
    const res = await server.request<Elder>('POST', '/api/elders', { token, body: { name, id_card: testIdNumber(++seq) } })
    expect(res.status).toBe(201)
    return res.body
  }
  const put = (id: number, body: Record<string, unknown>, ifMatch?: string) =>
    server.request<Elder>('PUT', `/api/elders/${id}`, { token, body, headers: ifMatch ? { 'if-match': ifMatch } : {} })

  beforeAll(async () => {
    server = await startServer(target)
    token = await server.login('assessor', ASSESSOR_PASSWORD)
  })
  afterAll(() => server.close())

  it('a full-form save over a change made since the form was opened answers 409 and loses nothing', async () => {
    const elder = await newElder('同时修改')
    const opened = await server.request<Elder>('GET', `/api/elders/${elder.id}`, { token })
    const tag = opened.headers.get('etag') ?? ''
    expect(tag).toBe(`"${opened.body.version}"`)

    const first = await put(elder.id, { ...opened.body, phone: '13900001234' }, tag)
    expect(first.status).toBe(200)
    expect(first.headers.get('etag')).toBe(`"${opened.body.version + 1}"`)
    // This body still carries the phone number from when the form was opened, so accepting it
    // would undo the first save. If the form was opened at version 1, the row is at 2 by now and
    // the tag no longer matches.
    const second = await put(elder.id, { ...opened.body, remarks: '第二个人的备注' }, tag)
    expect(second.status).toBe(409)
    expect(second.body.detail).toBe('老人资料已被他人修改，请刷新后再保存')

    const now = await server.request<Elder>('GET', `/api/elders/${elder.id}`, { token })
    expect(now.body).toMatchObject({ phone: '13900001234', remarks: '' })
    // Saved again from the fresh copy, the second change goes in on top of the first.
    const retried = await put(elder.id, { ...now.body, remarks: '第二个人的备注' }, now.headers.get('etag') ?? '')
    expect(retried.body).toMatchObject({ phone: '13900001234', remarks: '第二个人的备注' })
  })

  it('of two saves from the same version at the same moment exactly one wins', async () => {
    const elder = await newElder('并发保存')
    const tag = `"${elder.version}"`
    // Both requests can read the same version before either writes, so the route's early
    // comparison may let both through; the condition on the update itself has to stop the loser.
    // Statuses are sorted because either may win.
    const results = await Promise.all([put(elder.id, { remarks: '甲' }, tag), put(elder.id, { remarks: '乙' }, tag)])
    expect(results.map((r) => r.status).sort()).toEqual([200, 409])
    const winner = results.find((r) => r.status === 200)?.body.remarks
    expect((await server.request<Elder>('GET', `/api/elders/${elder.id}`, { token })).body.remarks).toBe(winner)
  })

  // The cases count on a new elder being at version 1. A weak tag and a list containing 1 match,
  // `*` accepts whatever is there, 7 is well formed but stale, and `version-one` cannot be parsed.
  it.each([
    ['W/"1"', 200],
    ['*', 200],
    ['"1", "7"', 200],
    ['"7"', 409],
    ['version-one', 400],
  ])('If-Match %s answers %i; without it a save goes through as before', async (header, status) => {
    const elder = await newElder('版本头')
    expect((await put(elder.id, { remarks: 'x' }, header)).status).toBe(status)
    expect((await put(elder.id, { remarks: 'y' })).status).toBe(200)
  })

  it('two sends of one submission at the same moment make one record, and both answer it', async () => {
    const elder = await newElder('同时提交')
    const key = `twin-${elder.id}`
    const send = () => server.request<{ id: number }>('POST', '/api/evaluations', { token, body: demoPrimary(elder.id, 2), headers: { 'Idempotency-Key': key } })
    const answers = await Promise.all([send(), send(), send()])
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201])
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1)
    expect((await server.request<{ total: number }>('GET', `/api/evaluations/history/${elder.id}`, { token })).body.total).toBe(1)
  })

  it('ability evaluations of one elder sent at once all go in, and the elder counts once at one level', async () => {
    type Enhanced = { elders: { total: number; by_level: Record<string, number> } }
    const levelsNow = async () => (await server.request<Enhanced>('GET', '/api/dashboard/enhanced', { token })).body.elders
    // Earlier tests leave elders in the same agency, so the counters are compared with this
    // snapshot and not with fixed numbers.
    const before = await levelsNow()
    const elder = await newElder('同时能力评估')
    const answers = await Promise.all([0, 10, 30, 50, 70, 0].map((loss) => server.request('POST', '/api/evaluations', { token, body: demoAbility(elder.id, loss) })))
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 201, 201, 201])
    const after = await levelsNow()
    expect(after.total).toBe(before.total + 1)
    // Adds up the levels and leaves out `unassessed`. Six evaluations of one elder must raise this
    // sum by 1, not 6; the level that gains depends on which evaluation counts as newest, so none
    // is named.
    const assessed = (levels: Record<string, number>) => Object.entries(levels).reduce((n, [k, v]) => (k === 'unassessed' ? n : n + v), 0)
    expect(assessed(after.by_level)).toBe(assessed(before.by_level) + 1)
    // The new elder was both registered and assessed between the snapshots: total and assessed
    // each rise by 1, and the remainder stays put.
    expect(after.by_level.unassessed).toBe(before.by_level.unassessed)
  })

  it('a delete meeting a new evaluation never leaves an evaluation behind a failed answer', async () => {
    const elders = await Promise.all(Array.from({ length: 40 }, (_, i) => newElder(`删除竞争${i}`)))
    const admin = await server.login('admin', ADMIN_PASSWORD)
    const pairs = await Promise.all(
      elders.map(async (elder) => {
        const [del, post] = await Promise.all([
          server.request('DELETE', `/api/elders/${elder.id}`, { token: admin }),
          server.request<{ id?: number }>('POST', '/api/evaluations', { token, body: demoPrimary(elder.id, 1) }),
        ])
        return { elder, del: del.status, post: post.status }
      }),
    )
    for (const pair of pairs) {
      expect(pair.del).toBe(200)
      expect([201, 404]).toContain(pair.post)
      const history = await server.request<{ total: number }>('GET', `/api/evaluations/history/${pair.elder.id}`, { token })
      // An evaluation that answered 201 must still be counted after its elder is deleted, and one
      // that answered 404 must have left no row.
      expect(history.body.total).toBe(pair.post === 201 ? 1 : 0)
    }
  })

  it('an agency deleted while accounts and elders are created in it keeps none of them alive', async () => {
    const admin = await server.login('admin', ADMIN_PASSWORD)
    const live = async (table: 'users' | 'elders', agency: number) =>
      Number(
        (
          await server.app.ctx.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .where('agency_id', '=', agency)
            .where('deleted_at', 'is', null)
            .executeTakeFirstOrThrow()
        ).n,
      )
    for (let round = 0; round < 10; round++) {
      const made = await server.request<{ id: number }>('POST', '/api/agencies', { token: admin, body: { name: `删除中的机构${target.name}${round}` } })
      expect(made.status).toBe(201)
      const agency = made.body.id
      // Building the array already starts the six requests, three accounts and three elders,
      // before the agency's delete is issued.
      const creates = Array.from({ length: 6 }, (_, i) =>
        i % 2 === 0
          ? server.request('POST', '/api/users', { token: admin, body: { username: `gone.${target.name}.${round}.${i}`, password: 'Longenough1', role: 'nurse', agency_id: agency } })
          : server.request('POST', '/api/elders', { token: admin, body: { name: `将删机构老人${round}${i}`, id_card: testIdNumber(++seq), agency_id: agency } }),
      )
      const [deleted, ...answers] = await Promise.all([server.request('DELETE', `/api/agencies/${agency}`, { token: admin }), ...creates])
      const statuses = answers.map((a) => a.status)
      for (const status of statuses) expect([201, 400]).toContain(status)
      const kept = (await live('users', agency)) + (await live('elders', agency))
      // Two outcomes are allowed. If the delete wins, all six creates must be refused and nothing
      // may stay alive; if it answers 409, at least one create came first and the live rows must
      // equal the number of 201 answers. Two creates at 201 and four at 400 would need a 409 and
      // two live rows.
      if (deleted.status === 200) {
        expect(kept, `round ${round}: ${statuses.join(',')}`).toBe(0)
        expect(statuses.every((s) => s === 400)).toBe(true)
      } else {
        expect(deleted.status).toBe(409)
        expect(kept).toBe(statuses.filter((s) => s === 201).length)
        expect(kept).toBeGreaterThan(0)
      }
    }
  })

  it.runIf(target.name === 'postgres')('an evaluation waits for a delete under way and then finds the elder gone', async () => {
    const elder = await newElder('删除进行中')
    const other = new pg.Client({ connectionString: server.config.databaseUrl ?? '' })
    await other.connect()
    try {
      await other.query('begin')
      await other.query('update elders set deleted_at = $1, updated_at = $1 where id = $2', [new Date().toISOString(), elder.id])
      // Deliberately not awaited: it should block on the row locked by the open update, and the
      // commit that frees it comes later in this same test.
      const post = server.request<{ detail: string }>('POST', '/api/evaluations', { token, body: demoPrimary(elder.id, 1) })
      // The insert cannot finish while the delete holds the row; give it time to try.
      await new Promise((r) => setTimeout(r, 300))
      await other.query('commit')
      const res = await post
      expect(res.status).toBe(404)
      // The cast matters: `pg` hands back a plain `count(*)` as a string, which `toBe(0)` would
      // not accept.
      const count = await other.query('select count(*)::int as n from evaluations where elder_id = $1', [elder.id])
      expect(count.rows[0].n).toBe(0)
    } finally {
      // Closing the connection also rolls back an uncommitted transaction, so a failure midway
      // does not leave the row locked for the server.
      await other.end()
    }
  })
})
