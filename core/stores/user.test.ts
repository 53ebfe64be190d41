/*
 * Drives the user store against a local server and the platform's storage, checking what it keeps
 * in memory against what it leaves in storage. Seeding comes before the first `useUserStore()` of
 * a test, because the store reads storage once, while it is being set up. A login then passes
 * through two requests, the login call and `me`, and the tests fail one or the other to show how
 * far the store got. Signing out is started both from the store and from a request made outside
 * it.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { apiRequest } from '@/core/api'
import { tokenWith, useLocalServer } from '@/core/api/testing/localServer'
import { push, topRoute } from '@/core/nav'
import { storage } from '@/core/platform'
import { useUserStore } from './user'

const server = useLocalServer()
// A store lives as long as its Pinia. Without a new one the second test would get the first test's
// store back, and its setup would not read the newly seeded storage.
beforeEach(() => {
  setActivePinia(createPinia())
})

const ADMIN = { id: 1, username: 'admin', real_name: '管理员', role: 'super_admin', agency_id: 1 }

describe('store user at creation', () => {
  // Bad user text gives null rather than an error and does not touch the token: 't' with an empty
  // user text still counts as logged in, since `isLogin` looks at the token alone.
  it.each([
    ['nothing stored', {}, '', null],
    ['token and user', { eval_token: 't', eval_user: JSON.stringify(ADMIN) }, 't', ADMIN],
    ['an empty user text', { eval_token: 't', eval_user: '' }, 't', null],
    ['an unreadable user text', { eval_user: '{"username":' }, '', null],
    ['a user text that is no object', { eval_user: '[1]' }, '', null],
  ])('reads %s', (_name, stored, token, user) => {
    for (const [k, v] of Object.entries(stored)) storage.setItem(k, v)
    const store = useUserStore()
    expect(store.token).toBe(token)
    expect(store.userInfo).toEqual(user)
    expect(store.isLogin).toBe(token !== '')
  })
})

describe('login', () => {
  // Each row drops the field that won the row before, so the order of precedence shows. In the
  // last row the login still resolves, with '' stored as the token.
  it.each([
    ['data.access_token first', { data: { access_token: 'A' }, access_token: 'B', token: 'C' }, 'A'],
    ['then access_token', { access_token: 'B', token: 'C' }, 'B'],
    ['then token', { token: 'C' }, 'C'],
    ['else the empty text', { ok: true }, ''],
  ])('stores the token: %s', async (_name, reply, token) => {
    server.on('POST', '/api/auth/login', { body: reply })
    // `login` goes on to fetch the user once the token is stored, so this route is needed even
    // though the test looks at the token.
    server.on('GET', '/api/auth/me', { body: ADMIN })
    push('/pages/login/login')
    const store = useUserStore()
    await store.login(' admin ', 'pass word')
    expect(JSON.parse(server.received[0]?.body.toString() ?? '')).toEqual({ username: ' admin ', password: 'pass word' })
    expect(store.token).toBe(token)
    expect(storage.getItem('eval_token')).toBe(token)
  })

  it('stores the user from me, unwrapping data, after the token', async () => {
    server.on('POST', '/api/auth/login', { body: { access_token: 'A' } })
    // The user is sent only to a request bearing the new token. Were `me` asked before the token
    // was stored, the reply would be `{}` and the comparison with ADMIN would fail.
    server.on('GET', '/api/auth/me', (req) => ({ body: req.headers.authorization === 'Bearer A' ? { data: ADMIN } : {} }))
    const store = useUserStore()
    await store.login('admin', 'secret1')
    expect(store.userInfo).toEqual(ADMIN)
    expect(JSON.parse(storage.getItem('eval_user'))).toEqual(ADMIN)
    expect(store.isLogin).toBe(true)
  })

  it('keeps the token and the previous user when me fails', async () => {
    storage.setItem('eval_user', JSON.stringify({ username: 'old' }))
    server.on('POST', '/api/auth/login', { body: { access_token: 'A' } })
    server.on('GET', '/api/auth/me', { status: 500 })
    const store = useUserStore()
    // `fetchUser` catches the 500 itself, so the login resolves and the user read from storage at
    // setup stays.
    await expect(store.login('admin', 'secret1')).resolves.toBeUndefined()
    expect(store.token).toBe('A')
    expect(store.userInfo).toEqual({ username: 'old' })
    expect(storage.getItem('eval_user')).toBe('{"username":"old"}')
  })

  it('stores nothing when the login call fails, and fails with its message', async () => {
    storage.setItem('eval_token', 'before')
    server.on('POST', '/api/auth/login', { status: 401, body: { detail: '用户名或密码错误' } })
    const store = useUserStore()
    await expect(store.login('admin', 'wrong-pw')).rejects.toMatchObject({ message: '用户名或密码错误', statusCode: 401 })
    expect(store.token).toBe('before')
    // The rejection leaves `login` before the token is assigned, so `me` is never requested.
    expect(server.received.map((r) => r.url)).toEqual(['/api/auth/login'])
  })
})

describe('signing out', () => {
  it('logout empties the store and storage without asking the server', () => {
    storage.setItem('eval_token', 't')
    storage.setItem('eval_user', JSON.stringify(ADMIN))
    const store = useUserStore()
    store.logout()
    expect([store.token, store.userInfo, store.isLogin]).toEqual(['', null, false])
    expect(storage.keys()).toEqual([])
    expect(server.received).toEqual([])
  })

  it('follows the request layer when it meets an expired token', async () => {
    // `exp` counts seconds from 1970, so 1 is long past.
    storage.setItem('eval_token', tokenWith({ exp: 1 }))
    storage.setItem('eval_user', JSON.stringify(ADMIN))
    // The store has to exist before the request: its setup registers the sign-out listener, and
    // nothing else here would empty its refs.
    const store = useUserStore()
    push('/pages/index/index')
    server.on('GET', '/api/dashboard/stats', { status: 401 })
    await expect(apiRequest('/dashboard/stats')).rejects.toMatchObject({ message: '登录失效' })
    expect([store.token, store.userInfo, store.isLogin]).toEqual(['', null, false])
    expect(topRoute()).toBe('pages/login/login')
  })
})
