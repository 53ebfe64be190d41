/*
 * Checks sign-in and token use from the outside, through HTTP requests to a server with low login
 * limits and a trusted forwarding header. That header lets a test pretend to come from any
 * address, so failures can be spread over addresses or gathered on one. The tests share one server
 * and its failure counts, which is why they use fresh accounts and addresses of their own.
 */
import fs from 'node:fs'
import { SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { ADMIN_PASSWORD, DATABASES, createAccount, createAgency, startServer, type TestServer } from '../testing/harness.ts'

// Who may still sign in: disabled agencies and accounts, names in any case, tokens without an
// expiry, and failed logins that must not let a stranger lock an assessor out.

describe.each(DATABASES)('accounts on $name', (target) => {
  let server: TestServer
  let admin: string

  // The address goes into x-forwarded-for, which counts here only because the server is started
  // with trustProxy.
  const login = (username: string, password: string, from = '203.0.113.1') =>
    server.request<{ access_token?: string; detail?: string }>('POST', '/api/auth/login', {
      body: { username, password },
      headers: { 'x-forwarded-for': from },
    })

  beforeAll(async () => {
    // Three limits work together: 3 failures for one account from one address, 10 from one address
    // over all names, and delays for an account from 6 failures on, wherever they came from.
    server = await startServer(target, { config: { trustProxy: true, loginMaxAttempts: 3, loginMaxAttemptsPerAddress: 10, loginAccountDelayFrom: 6 } })
    admin = await server.login('admin', ADMIN_PASSWORD)
  })
  afterAll(() => server.close())

  it("a disabled agency's users can neither sign in nor call anything but /auth/me, until it is enabled again", async () => {
    const agency = await createAgency(server, admin, '将停用机构')
    const nurse = await createAccount(server, admin, 'nurse', agency)
    expect((await server.request('PUT', `/api/agencies/${agency}`, { token: admin, body: { status: 'disabled' } })).status).toBe(200)

    // Signing in answers 401, while a token issued earlier still identifies its user and gets 403
    // with the same text.
    const refused = await login(nurse.username, nurse.password)
    expect(refused.status).toBe(401)
    expect(refused.body.detail).toBe('所属机构已停用，请联系管理员')
    expect((await server.request('GET', '/api/auth/me', { token: nurse.token })).status).toBe(200)
    for (const [method, route] of [
      ['GET', '/api/elders'],
      ['POST', '/api/elders'],
      ['GET', '/api/evaluations'],
      ['POST', '/api/auth/change-password'],
    ] as const) {
      // Both POST routes get the same small body, although it does not suit a password change: the
      // agency's state decides the answer.
      const res = await server.request<{ detail: string }>(method, route, { token: nurse.token, body: method === 'POST' ? { name: '甲' } : undefined })
      expect(res.status, `${method} ${route}`).toBe(403)
      expect(res.body.detail).toBe('所属机构已停用，请联系管理员')
    }
    // The platform's own accounts are not bound by an agency's state.
    expect((await server.request('GET', '/api/elders', { token: admin })).status).toBe(200)

    await server.request('PUT', `/api/agencies/${agency}`, { token: admin, body: { status: 'active' } })
    // The token from before works again, unlike that of a disabled account in the next test.
    expect((await server.request('GET', '/api/elders', { token: nurse.token })).status).toBe(200)
  })

  it('disabling an account ends its tokens for good: enabling it again does not bring them back', async () => {
    const user = await createAccount(server, admin, 'assessor', 1)
    await server.request('PUT', `/api/users/${user.id}`, { token: admin, body: { status: 'disabled' } })
    await server.request('PUT', `/api/users/${user.id}`, { token: admin, body: { status: 'active' } })
    expect((await server.request('GET', '/api/auth/me', { token: user.token })).status).toBe(401)
    // The account itself is usable again; only the old token stays dead, so the user has to sign
    // in anew.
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
    // Everything except the expiry is set, so the missing claim is what the 401 is about.
    const forever = await new SignJWT({ ver: 0 }).setProtectedHeader({ alg: 'HS256' }).setSubject('1').setIssuer('tessavo').setIssuedAt().sign(new TextEncoder().encode(secret))
    expect((await server.request('GET', '/api/auth/me', { token: forever })).status).toBe(401)
  })

  it('failures from elsewhere never lock the owner out; they only slow every address down, and the guesser is stopped', async () => {
    const owner = await createAccount(server, admin, 'assessor', 1)
    // A guesser from one address is stopped after three tries there.
    for (let i = 0; i < 3; i++) expect((await login(owner.username, 'wrong', '198.51.100.1')).status).toBe(401)
    // Even the right password is refused from this address now, with 429 instead of 401.
    expect((await login(owner.username, owner.password, '198.51.100.1')).status).toBe(429)
    // The owner, elsewhere, still gets in.
    expect((await login(owner.username, owner.password, '203.0.113.50')).status).toBe(200)

    // Guessing from many addresses passes the account-wide threshold: delays, not a lock.
    for (let i = 2; i < 6; i++) await login(owner.username, 'wrong', `198.51.100.${i}`)
    // Three failures from the first address and four from .2 to .5 make seven, past the threshold
    // of 6, although the owner signed in between. This address is new, so the delay can only come
    // from the account's count.
    const slowed = await login(owner.username, owner.password, '203.0.113.51')
    expect(slowed.status).toBe(429)
    // Retry-After is read as seconds; the upper bound of 60 is what makes this a delay and not a
    // lock.
    const wait = Number(slowed.headers.get('retry-after'))
    expect(wait).toBeGreaterThan(0)
    expect(wait).toBeLessThanOrEqual(60)
  })

  it.runIf(target.name === 'postgres')('a second server process on the same database sees the same failures', async () => {
    // Built from the same configuration, so it shares the database; port 0 below lets the system
    // choose a free port.
    const twin = await buildApp({ ...server.config, logLevel: 'silent' })
    try {
      const twinUrl = await twin.listen({ port: 0, host: '127.0.0.1' })
      const owner = await createAccount(server, admin, 'assessor', 1)
      for (let i = 0; i < 3; i++) expect((await login(owner.username, 'wrong', '198.51.100.200')).status).toBe(401)
      const there = await fetch(`${twinUrl}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.200' },
        body: JSON.stringify({ username: owner.username, password: owner.password }),
      })
      // All three failures went to the first server, so the second can know of them only through
      // what the two share.
      expect(there.status).toBe(429)
    } finally {
      // Closed even when an expectation fails, so the second server does not outlive its test.
      await twin.close()
    }
  })

  it('one address trying many names is stopped, other addresses are not', async () => {
    // Each name fails only once, far from the limit of 3 per account, so it is the tenth failure
    // of the address that counts.
    for (let i = 0; i < 10; i++) await login(`nobody${i}`, 'wrong', '192.0.2.77')
    expect((await login('admin', ADMIN_PASSWORD, '192.0.2.77')).status).toBe(429)
    expect((await login('admin', ADMIN_PASSWORD, '192.0.2.78')).status).toBe(200)
  })
})
