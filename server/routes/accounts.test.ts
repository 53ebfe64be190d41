/*
 * Drives the login, account and agency routes over HTTP to check who is let in, who is refused and
 * with which status, once per configured database. The tests of a block share one server and one
 * administrator token, so failed logins counted in one test are still there in the next. To keep
 * apart, tests that guess passwords create an account of their own or send from addresses of their
 * own, given in X-Forwarded-For. The guessing tests rely on the small limits set when the server
 * starts.
 */
import fs from 'node:fs'
import { SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { loadConfig } from '../config.ts'
import { ADMIN_PASSWORD, DATABASES, createAccount, createAgency, startServer, type TestServer } from '../testing/harness.ts'

// Who may still sign in: disabled agencies and accounts, names in any case, tokens without an
// expiry, and failed logins that must not let a stranger lock an assessor out.

describe.each(DATABASES)('accounts on $name', (target) => {
  let server: TestServer
  let admin: string

  // The client address is whatever `from` says, because the server is set to believe its proxy.
  // Tests that provoke failures pass their own address so the default one is not used up.
  const login = (username: string, password: string, from = '203.0.113.1') =>
    server.request<{ access_token?: string; detail?: string }>('POST', '/api/auth/login', {
      body: { username, password },
      headers: { 'x-forwarded-for': from },
    })

  beforeAll(async () => {
    // Behind one proxy, as the setting's plain "true" means.
    const { trustProxy } = loadConfig({ TESSAVO_TRUST_PROXY: 'true' })
    // The limits are low enough to reach with a handful of requests: three failures for one name
    // at one address, ten at one address whatever the names. The delay for an account is capped at
    // one second, which keeps the guessing tests short.
    server = await startServer(target, {
      config: { trustProxy, loginMaxAttempts: 3, loginMaxAttemptsPerAddress: 10, loginAccountDelayFrom: 6, loginAccountDelayMaxSeconds: 1 },
    })
    admin = await server.login('admin', ADMIN_PASSWORD)
  })
  afterAll(() => server.close())

  it("a disabled agency's users can neither sign in nor call anything but /auth/me, until it is enabled again", async () => {
    const agency = await createAgency(server, admin, '将停用机构')
    const nurse = await createAccount(server, admin, 'nurse', agency)
    expect((await server.request('PUT', `/api/agencies/${agency}`, { token: admin, body: { status: 'disabled' } })).status).toBe(200)

    const refused = await login(nurse.username, nurse.password)
    expect(refused.status).toBe(401)
    expect(refused.body.detail).toBe('所属机构已停用，请联系管理员')
    // The token itself stays valid: /auth/me answers 200 where the routes below answer 403, not
    // 401.
    expect((await server.request('GET', '/api/auth/me', { token: nurse.token })).status).toBe(200)
    for (const [method, route] of [
      ['GET', '/api/elders'],
      ['POST', '/api/elders'],
      ['GET', '/api/evaluations'],
      ['POST', '/api/auth/change-password'],
    ] as const) {
      // Both POST routes get the same body, although change-password takes other fields: a 403
      // instead of a 400 means the agency's state is judged before the body.
      const res = await server.request<{ detail: string }>(method, route, { token: nurse.token, body: method === 'POST' ? { name: '甲' } : undefined })
      expect(res.status, `${method} ${route}`).toBe(403)
      expect(res.body.detail).toBe('所属机构已停用，请联系管理员')
    }
    // The platform's own accounts are not bound by an agency's state.
    expect((await server.request('GET', '/api/elders', { token: admin })).status).toBe(200)

    await server.request('PUT', `/api/agencies/${agency}`, { token: admin, body: { status: 'active' } })
    // The token from before the stop works again without a new login, unlike that of a disabled
    // account in the next test.
    expect((await server.request('GET', '/api/elders', { token: nurse.token })).status).toBe(200)
  })

  it('disabling an account ends its tokens for good: enabling it again does not bring them back', async () => {
    const user = await createAccount(server, admin, 'assessor', 1)
    await server.request('PUT', `/api/users/${user.id}`, { token: admin, body: { status: 'disabled' } })
    await server.request('PUT', `/api/users/${user.id}`, { token: admin, body: { status: 'active' } })
    // Both updates are done, so the account is active here and the 401 can only concern the old
    // token; the fresh login below succeeds.
    expect((await server.request('GET', '/api/auth/me', { token: user.token })).status).toBe(401)
    expect((await login(user.username, user.password)).status).toBe(200)
  })

  it('account names are one whatever their case', async () => {
    const made = await server.request<{ detail: string }>('POST', '/api/users', { token: admin, body: { username: 'ADMIN', password: 'Longenough1', role: 'assessor' } })
    expect(made.status).toBe(409)
    expect(made.body.detail).toBe('该账号已存在')
    expect((await login('Admin', ADMIN_PASSWORD, '203.0.113.9')).status).toBe(200)
  })

  it('refuses a token without an expiry, even one signed with the right secret', async () => {
    const secret = fs.readFileSync(`${server.config.dataDir}/jwt-secret`, 'utf8').trim()
    // Subject, issuer, time of issue and HS256 signature are all set; only the expiry is left out,
    // so the refusal turns on that.
    const forever = await new SignJWT({ ver: 0 }).setProtectedHeader({ alg: 'HS256' }).setSubject('1').setIssuer('tessavo').setIssuedAt().sign(new TextEncoder().encode(secret))
    expect((await server.request('GET', '/api/auth/me', { token: forever })).status).toBe(401)
  })

  it('failures from elsewhere never lock the owner out; they only slow every address down, and the guesser is stopped', async () => {
    const owner = await createAccount(server, admin, 'assessor', 1)
    // A guesser from one address is stopped after three tries there.
    for (let i = 0; i < 3; i++) expect((await login(owner.username, 'wrong', '198.51.100.1')).status).toBe(401)
    // The password is right this time: once the limit is reached, the answer is 429 whatever is
    // sent from that address for this name.
    expect((await login(owner.username, owner.password, '198.51.100.1')).status).toBe(429)
    // The owner, elsewhere, still gets in.
    expect((await login(owner.username, owner.password, '203.0.113.50')).status).toBe(200)

    // Guessing from many addresses passes the account-wide threshold: delays, not a lock.
    for (let i = 2; i < 6; i++) await login(owner.username, 'wrong', `198.51.100.${i}`)
    expect((await login(owner.username, owner.password, '203.0.113.51')).status).toBe(200)
  })

  it('a guesser spread over many addresses, still trickling, never keeps the owner out', async () => {
    const owner = await createAccount(server, admin, 'assessor', 1)
    const burst = (from: string[], each: number) =>
      Promise.all(from.flatMap((address) => Array.from({ length: each }, () => login(owner.username, 'wrong', address))))
    // Eleven addresses with five tries each make 55 guesses at once. Five is past the limit of
    // three, so a guess may meet 401 or 429 depending on when it is handled, and both are
    // accepted.
    const guessed = await burst(Array.from({ length: 11 }, (_, i) => `198.51.101.${i + 1}`), 5)
    expect(guessed.every((r) => r.status === 401 || r.status === 429)).toBe(true)
    // Deliberately not awaited: the owner's first login runs while these four guesses are under
    // way, and the second one after they have finished.
    const trickle = burst(Array.from({ length: 4 }, (_, i) => `198.51.102.${i + 1}`), 1)
    expect((await login(owner.username, owner.password, '203.0.113.60')).status).toBe(200)
    await trickle
    expect((await login(owner.username, owner.password, '203.0.113.60')).status).toBe(200)
  })

  it('wrong passwords sent all at once are counted before they are judged', async () => {
    const owner = await createAccount(server, admin, 'assessor', 1)
    const answers = await Promise.all(Array.from({ length: 60 }, () => login(owner.username, 'wrong', '198.51.103.1')))
    // Exactly three of the 60 get as far as a password check, and the other 57 are turned away.
    // Were the count raised only after the check, parallel requests would all see a low count and
    // far more than three would answer 401.
    expect(answers.filter((r) => r.status === 401)).toHaveLength(3)
    expect(answers.filter((r) => r.status === 429)).toHaveLength(57)

    const changes = await Promise.all(
      Array.from({ length: 60 }, () =>
        server.request('POST', '/api/auth/change-password', { token: owner.token, body: { old_password: 'wrong-old', new_password: 'Newpass#2027' } }),
      ),
    )
    // Changing a password is held to the same limit of three, but a wrong old password answers
    // 400, since the caller is already signed in.
    expect(changes.filter((r) => r.status === 400)).toHaveLength(3)
    expect(changes.filter((r) => r.status === 429)).toHaveLength(57)
  })

  it('counts the address the proxy saw, not the entries the client wrote into X-Forwarded-For', async () => {
    const owner = await createAccount(server, admin, 'assessor', 1)
    const statuses: number[] = []
    // The first entry differs on each try and the last stays 198.51.104.1. With one trusted proxy
    // the last entry counts, so the fourth try is stopped; counting the first would give five
    // times 401.
    for (let i = 1; i <= 5; i++) statuses.push((await login(owner.username, 'wrong', `10.${i}.1.1, 198.51.104.1`)).status)
    expect(statuses).toEqual([401, 401, 401, 429, 429])
  })

  it.runIf(target.name === 'postgres')('a second server process on the same database sees the same failures', async () => {
    // The twin takes the same configuration and so the same database, but runs as its own app on a
    // free port. Failures remembered only in the first app's memory would not be known to it.
    const twin = await buildApp({ ...server.config, logLevel: 'silent' })
    try {
      const twinUrl = await twin.listen({ port: 0, host: '127.0.0.1' })
      const owner = await createAccount(server, admin, 'assessor', 1)
      for (let i = 0; i < 3; i++) expect((await login(owner.username, 'wrong', '198.51.100.200')).status).toBe(401)
      // Sent with plain fetch because the harness's request helper goes to the first server. The
      // password is right, so the 429 comes from the three failures counted there.
      const there = await fetch(`${twinUrl}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.200' },
        body: JSON.stringify({ username: owner.username, password: owner.password }),
      })
      expect(there.status).toBe(429)
    } finally {
      await twin.close()
    }
  })

  it('one address trying many names is stopped, other addresses are not', async () => {
    // Each name fails once, far below three, but the ten failures together reach the limit for the
    // address, which then refuses even the administrator's right password.
    for (let i = 0; i < 10; i++) await login(`nobody${i}`, 'wrong', '192.0.2.77')
    expect((await login('admin', ADMIN_PASSWORD, '192.0.2.77')).status).toBe(429)
    expect((await login('admin', ADMIN_PASSWORD, '192.0.2.78')).status).toBe(200)
  })
})
