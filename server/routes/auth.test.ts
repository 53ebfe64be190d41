/*
 * Checks signing in, the tokens that come of it, changing a password and disabling an account, all
 * over HTTP and once per configured database. The tests of a block share one server, so failed
 * logins and changed accounts carry over from one to the next. For that reason the tests that
 * alter a password or a status create their own account and leave the administrator's alone.
 * Forged tokens are made with the server's secret or another one, to tell a bad signature from bad
 * claims.
 */
import { decodeJwt } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_PASSWORD, ASSESSOR_PASSWORD, DATABASES, forgeToken, startServer, type TestServer } from '../testing/harness.ts'

describe.each(DATABASES)('auth on $name', (target) => {
  let server: TestServer

  beforeAll(async () => {
    // Three failures are enough to trigger the 429 test below.
    server = await startServer(target, { config: { loginMaxAttempts: 3 } })
  })
  afterAll(() => server.close())

  describe('POST /api/auth/login', () => {
    it('answers the token under access_token and data.access_token, expiring after the configured lifetime', async () => {
      const res = await server.request<{ access_token: string; data: { access_token: string }; user: Record<string, unknown> }>('POST', '/api/auth/login', {
        body: { username: 'admin', password: ADMIN_PASSWORD },
      })
      expect(res.status).toBe(200)
      // Clients may read the token from either place, so both must hold the same one.
      expect(res.body.data.access_token).toBe(res.body.access_token)
      const claims = decodeJwt(res.body.access_token)
      // JWT times are in seconds: twelve hours make 43,200 between issue and expiry.
      expect(claims.exp! - claims.iat!).toBe(12 * 3600)
      expect(res.body.user).toMatchObject({ username: 'admin', role: 'super_admin', agency_id: 1 })
      expect(res.body.user).not.toHaveProperty('password_hash')
    })

    // Both cases must give the same status and text; a different answer for an unknown name would
    // tell a stranger which accounts exist.
    it.each([
      ['a wrong password', 'admin', 'wrong-password'],
      ['an unknown account', 'nobody-here', ADMIN_PASSWORD],
    ])('refuses %s with 401 "账号或密码错误"', async (_case, username, password) => {
      const res = await server.request<{ detail: string }>('POST', '/api/auth/login', { body: { username, password } })
      expect(res.status).toBe(401)
      expect(res.body.detail).toBe('账号或密码错误')
    })

    it('answers 429 with a detail after repeated failures of one account, and still lets the right one in elsewhere', async () => {
      const attempt = (password: string) => server.request<{ detail: string }>('POST', '/api/auth/login', { body: { username: 'assessor', password } })
      for (let i = 0; i < 3; i++) expect((await attempt('nope')).status).toBe(401)
      // The fourth try has the right password and is still refused, so the limit applies before a
      // correct password can help. The assessor account stays held back at this address, which is
      // why later tests sign in as others.
      const blocked = await attempt(ASSESSOR_PASSWORD)
      expect(blocked.status).toBe(429)
      expect(blocked.body.detail).toMatch(/分钟后再试/)
      // The header must be a positive number of seconds; a missing one becomes 0 through
      // Number(null) and fails here.
      expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0)
      // Another account from the same address is not held up by it.
      expect((await server.request('POST', '/api/auth/login', { body: { username: 'admin', password: ADMIN_PASSWORD } })).status).toBe(200)
    })

    it('refuses a missing password as bad input', async () => {
      const res = await server.request<{ detail: string }>('POST', '/api/auth/login', { body: { username: 'admin' } })
      expect(res.status).toBe(400)
      expect(res.body.detail).toMatch(/密码/)
    })
  })

  describe('tokens', () => {
    it('GET /api/auth/me answers the signed-in user', async () => {
      const token = await server.login('admin', ADMIN_PASSWORD)
      const res = await server.request<Record<string, unknown>>('GET', '/api/auth/me', { token })
      expect(res.status).toBe(200)
      expect(res.body).toMatchObject({ username: 'admin', real_name: '系统管理员', role: 'super_admin', agency_id: 1, status: 'active' })
    })

    // 'same' signs with the server's own secret. Passing null for issuedAt leaves out the time of
    // issue, while omitting it leaves the choice to forgeToken.
    const forge = (secret: 'same' | 'other', expiresAt: number, issuedAt?: number | null) => forgeToken(server, secret, expiresAt, issuedAt)
    // Whole seconds, as JWT claims use, and a function so that each case reads the clock when it
    // runs.
    const now = () => Math.floor(Date.now() / 1000)
    const year2200 = Date.UTC(2200, 0, 1) / 1000

    // The tokens are given as functions because the table is built before beforeAll has run, when
    // `server` is still unset. In the first 2200 case, with a lifetime of 43,200 seconds, the
    // token was issued 43,260 seconds ago: it is 60 seconds too old, although its own expiry is
    // far away.
    it.each([
      ['no token', async () => null],
      ['a token that is not a JWT', async () => 'abc.def'],
      ['a token signed with another secret', () => forge('other', now() + 3600)],
      ['an expired token', () => forge('same', now() - 60)],
      // Signed with the real secret, but living longer than the server ever issues.
      ['a token expiring in 2200, issued longer ago than a token lives', () => forge('same', year2200, now() - server.config.tokenTtlSeconds - 60)],
      ['a token expiring in 2200 without its time of issue', () => forge('same', year2200, null)],
      ['a token expiring in 2200, issued in the future', () => forge('same', year2200, now() + 3600)],
    ])('answers 401 for %s', async (_case, token) => {
      const res = await server.request<{ detail: string }>('GET', '/api/auth/me', { token: await token() })
      expect(res.status).toBe(401)
      expect(res.body.detail).toBeTruthy()
    })

    it('accepts a token made with the same secret while it has not expired (the checks above are real)', async () => {
      // The counterpart to the refusals: the same helper and secret with an expiry an hour ahead
      // give 200, so the 401s above come from what each case changes and not from a badly built
      // token.
      expect((await server.request('GET', '/api/auth/me', { token: await forge('same', now() + 3600) })).status).toBe(200)
    })
  })

  describe('POST /api/auth/change-password', () => {
    it('refuses a wrong old password with 400 and a detail', async () => {
      const token = await server.login('admin', ADMIN_PASSWORD)
      const res = await server.request<{ detail: string }>('POST', '/api/auth/change-password', {
        token,
        body: { old_password: 'not-it', new_password: 'Another#2025' },
      })
      // A 400 and not a 401: the token is good, only the old password in the body is wrong.
      expect(res.status).toBe(400)
      expect(res.body.detail).toBe('原密码错误')
    })

    it('refuses a new password shorter than 6 characters', async () => {
      const token = await server.login('admin', ADMIN_PASSWORD)
      const res = await server.request<{ detail: string }>('POST', '/api/auth/change-password', {
        token,
        body: { old_password: ADMIN_PASSWORD, new_password: '12345' },
      })
      expect(res.status).toBe(400)
      expect(res.body.detail).toBe('新密码至少6位')
    })

    it('ends every older token of the user and lets the new password in', async () => {
      // The administrator only creates the account; its own password has to stay as it is for the
      // other tests.
      const admin = await server.login('admin', ADMIN_PASSWORD)
      const username = 'pwchange1'
      const created = await server.request('POST', '/api/users', { token: admin, body: { username, password: 'First#2025', role: 'assessor' } })
      expect(created.status).toBe(201)
      const first = await server.login(username, 'First#2025')
      const second = await server.login(username, 'First#2025')

      // Sent with the first token, but both sessions must end, the one that asked included. The
      // token in the answer is what keeps the caller signed in.
      const res = await server.request<{ access_token: string }>('POST', '/api/auth/change-password', {
        token: first,
        body: { old_password: 'First#2025', new_password: 'Second#2025' },
      })
      expect(res.status).toBe(200)
      expect((await server.request('GET', '/api/auth/me', { token: first })).status).toBe(401)
      expect((await server.request('GET', '/api/auth/me', { token: second })).status).toBe(401)
      expect((await server.request('GET', '/api/auth/me', { token: res.body.access_token })).status).toBe(200)
      // The old password has to fail as well, or ending the tokens would achieve little; the login
      // after it shows the new one works.
      expect((await server.request('POST', '/api/auth/login', { body: { username, password: 'First#2025' } })).status).toBe(401)
      await server.login(username, 'Second#2025')
    })
  })

  it('refuses a disabled account at login and ends its tokens', async () => {
    const admin = await server.login('admin', ADMIN_PASSWORD)
    const created = await server.request<{ id: number }>('POST', '/api/users', {
      token: admin,
      body: { username: 'soon.disabled', password: 'Disable#2025', role: 'nurse' },
    })
    // Fetched while the account is still active, so the later 401 shows the change of status
    // reaching a token already issued.
    const token = await server.login('soon.disabled', 'Disable#2025')
    await server.request('PUT', `/api/users/${created.body.id}`, { token: admin, body: { status: 'disabled' } })
    const refused = await server.request('GET', '/api/elders', { token })
    expect(refused.status).toBe(401)
    // The token's own expiry is hours away: the challenge is how the client learns to sign out.
    expect(refused.headers.get('www-authenticate')).toBe('Bearer error="invalid_token"')
    expect((await server.request('GET', '/api/auth/me', { token })).status).toBe(401)
    // With the right password the answer names the disabled state instead of the general message
    // for wrong credentials.
    const login = await server.request<{ detail: string }>('POST', '/api/auth/login', { body: { username: 'soon.disabled', password: 'Disable#2025' } })
    expect(login.status).toBe(401)
    expect(login.body.detail).toMatch(/停用/)
  })
})
