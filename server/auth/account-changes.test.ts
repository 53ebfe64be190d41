/*
 * Runs two servers on one PostgreSQL database and checks that a change made through one of them,
 * or straight in the database, soon alters what the other answers. Each case first makes server
 * `b` read an account, then changes it elsewhere and polls `b` until the answer differs. The
 * servers, the root token, the agency and the direct database connection are shared by the cases,
 * which run in order. Without PostgreSQL the whole group is skipped.
 */
import crypto from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOTICE_APPLICATION_NAME } from '../db/pg-notices.ts'
import { ADMIN_PASSWORD, DATABASES, createAccount, createAgency, startServer, type Account, type Answer, type TestServer } from '../testing/harness.ts'
import { AGENCY_DISABLED } from './hook.ts'

const postgres = DATABASES.find((d) => d.name === 'postgres')

/** Asks until the answer is what `done` wants, for up to five seconds (well inside how long an account is kept). */
async function eventually<T>(ask: () => Promise<Answer<T>>, done: (answer: Answer<T>) => boolean): Promise<Answer<T>> {
  const until = Date.now() + 5000
  for (;;) {
    const answer = await ask()
    // On timeout the last answer is returned rather than an error thrown, so the caller's own
    // `expect` fails showing what the server really said.
    if (done(answer) || Date.now() > until) return answer
    await new Promise((r) => setTimeout(r, 20))
  }
}

// Two servers on one database, as several processes behind one address run: each keeps the
// accounts it checks requests by, and must hear of every change, wherever it was made.
describe.skipIf(!postgres)('account changes across servers sharing PostgreSQL', () => {
  // Both servers get the same secrets, so a token issued by `a` is accepted by `b`.
  const secrets = { jwtSecret: crypto.randomBytes(32).toString('hex'), encryptionKey: crypto.randomBytes(32).toString('hex') }
  let a: TestServer
  let b: TestServer
  let root: string
  let agency: number
  let database: pg.Client

  beforeAll(async () => {
    a = await startServer(postgres ?? { name: 'postgres', url: null }, { config: secrets })
    b = await startServer({ name: 'postgres', url: null }, { config: { ...secrets, databaseUrl: a.config.databaseUrl } })
    root = await a.login('admin', ADMIN_PASSWORD)
    agency = await createAgency(a, root, '通知测试机构')
    database = new pg.Client({ connectionString: a.config.databaseUrl ?? '' })
    await database.connect()
  })
  // The optional calls cover a `beforeAll` that failed before all three were assigned.
  afterAll(async () => {
    await database?.end()
    await b?.close()
    await a?.close()
  })

  // Returns a function rather than an answer, so `eventually` can send the request afresh on each
  // try.
  const me = (server: TestServer, account: Account) => () => server.request<{ real_name?: string; detail?: string }>('GET', '/api/auth/me', { token: account.token })

  it('refuses on one server an account disabled through the other', async () => {
    const nurse = await createAccount(a, root, 'nurse', agency)
    expect((await me(b, nurse)()).status).toBe(200)
    // The first request makes `b` read the account; this one can be answered from memory, which is
    // the state the change below has to undo.
    expect((await me(b, nurse)()).status).toBe(200)
    expect((await a.request('PUT', `/api/users/${nurse.id}`, { token: root, body: { status: 'disabled' } })).status).toBe(200)
    const after = await eventually(me(b, nurse), (r) => r.status !== 200)
    expect(after.status).toBe(401)
    expect(after.body.detail).toBe('登录已失效，请重新登录')
  })

  it('sees changes made in the database by hand: an account renamed, then its agency stopped', async () => {
    const nurse = await createAccount(a, root, 'nurse', agency)
    expect((await me(b, nurse)()).body.real_name).toBe('测试nurse')
    // No server takes part in this update, so `b` can learn of it in time only from a notice the
    // database itself sends.
    await database.query('update users set real_name = $1 where id = $2', ['改过的名字', nurse.id])
    expect((await eventually(me(b, nurse), (r) => r.body.real_name !== '测试nurse')).body.real_name).toBe('改过的名字')

    // `/api/auth/me` stays open to users of a disabled agency, so another route is needed to see
    // the refusal.
    const elders = () => b.request<{ detail?: string }>('GET', '/api/elders', { token: nurse.token })
    expect((await elders()).status).toBe(200)
    await database.query(`update agencies set status = 'disabled' where id = $1`, [agency])
    const refused = await eventually(elders, (r) => r.status !== 200)
    expect(refused.status).toBe(403)
    expect(refused.body.detail).toBe(AGENCY_DISABLED)
    // Besides checking the way back, this leaves the shared agency active for the next case.
    await database.query(`update agencies set status = 'active' where id = $1`, [agency])
    expect((await eventually(elders, (r) => r.status === 200)).status).toBe(200)
  })

  it('listens again after its connection is cut, and hears the changes after', async () => {
    const listeners = async () =>
      (await database.query<{ pid: number }>('select pid from pg_stat_activity where application_name = $1 and datname = current_database()', [NOTICE_APPLICATION_NAME])).rows.map((r) => r.pid)
    const before = await listeners()
    expect(before).toHaveLength(2)
    await database.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and datname = current_database()', [NOTICE_APPLICATION_NAME])
    const until = Date.now() + 10_000
    let now = await listeners()
    // Waits for two connections that are both new: counting alone could be satisfied by old ones
    // that have not ended yet.
    while ((now.length < 2 || now.some((pid) => before.includes(pid))) && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 50))
      now = await listeners()
    }
    expect(now).toHaveLength(2)
    expect(now.filter((pid) => before.includes(pid))).toEqual([])

    const nurse = await createAccount(a, root, 'nurse', agency)
    expect((await me(b, nurse)()).status).toBe(200)
    expect((await me(b, nurse)()).status).toBe(200)
    // The token carries the old version, so once `b` reads the row again it no longer matches and
    // the sign-in is over. A new connection that heard nothing would leave `b` answering 200 from
    // memory.
    await database.query('update users set token_version = token_version + 1 where id = $1', [nurse.id])
    expect((await eventually(me(b, nurse), (r) => r.status !== 200)).status).toBe(401)
  })
})
