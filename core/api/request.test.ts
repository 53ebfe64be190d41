import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pages, push, relaunch, resetNav } from '@/core/nav'
import { storage, toast } from '@/core/platform'
import { setServerOrigin } from './config'
import { isRequestFailure, RequestFailure } from './failure'
import { evalProjectApi } from './families'
import { apiRequest, RELOGIN_GUARD_MS, retryAfterSeconds } from './request'
import { onSignOut } from './session'
import { tokenWith, useLocalServer, type LocalServer } from './testing/localServer'

// The real toast and navigation run; the spies only count what they were asked to do.
vi.mock('@/core/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/platform/feedback')>()
  return { ...real, toast: vi.fn(real.toast) }
})
vi.mock('@/core/nav', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/nav')>()
  return { ...real, relaunch: vi.fn(real.relaunch) }
})

const server = useLocalServer()

beforeEach(() => {
  push('/pages/index/index')
  vi.mocked(toast).mockClear()
  vi.mocked(relaunch).mockClear()
})

const VALID = tokenWith({ sub: '1' })
const EXPIRED = tokenWith({ sub: '1', exp: Math.floor(Date.now() / 1000) - 60 })

async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call
  } catch (err) {
    return err
  }
  throw new Error('the call resolved')
}

const toasts = (): string[] => vi.mocked(toast).mock.calls.map((c) => c[0])
const routes = (): string[] => pages().map((p) => p.route)

describe('apiRequest on success', () => {
  it('sends method, JSON body, query, bearer token and JSON content type', async () => {
    storage.setItem('eval_token', VALID)
    server.on('PUT', '/api/elders/7', { body: { id: 7 } })
    await expect(apiRequest('/elders/7', 'PUT', { name: '张三' }, { keyword: '王 五', page: 0, scope: '' })).resolves.toEqual({ id: 7 })
    const [req] = server.received
    expect(req?.url).toBe('/api/elders/7?keyword=%E7%8E%8B%20%E4%BA%94&page=0')
    expect(req?.headers.authorization).toBe(`Bearer ${VALID}`)
    expect(req?.headers['content-type']).toBe('application/json')
    expect(JSON.parse(req?.body.toString() ?? '')).toEqual({ name: '张三' })
  })

  it('sends the idempotency key of a create, and none otherwise', async () => {
    server.on('POST', '/api/eval-projects', { body: { id: 1 } })
    await evalProjectApi.create({ name: '春季评估' }, { idempotencyKey: 'k-1' })
    await evalProjectApi.create({ name: '春季评估' })
    expect(server.received.map((r) => r.headers['idempotency-key'])).toEqual(['k-1', undefined])
  })

  it('sends an empty Authorization header when no token is stored', async () => {
    server.on('GET', '/api/dashboard/stats', { body: {} })
    await apiRequest('/dashboard/stats')
    expect(server.received[0]?.headers.authorization).toBe('')
    expect(server.received[0]?.method).toBe('GET')
  })

  it.each([
    ['an empty body', 200, undefined, undefined],
    ['a 204 reply', 204, undefined, undefined],
    ['a text that is not JSON', 200, 'ok', 'ok'],
    ['a JSON array', 200, [1, 2], [1, 2]],
    ['JSON null', 200, 'null', null],
  ])('resolves %s as it is', async (_name, status, body, expected) => {
    server.on('DELETE', '/api/evaluations/3', { status, body })
    await expect(apiRequest('/evaluations/3', 'DELETE')).resolves.toEqual(expected)
    expect(toasts()).toEqual([])
  })
})

describe('apiRequest failures', () => {
  it.each([
    // situation, stored token, status, body, toast, message, signed out
    ['401 on the login path, with detail', VALID, '/auth/login', 401, { detail: '账号或密码错误' }, null, '账号或密码错误', false],
    ['401 on the login path, without body', '', '/auth/login', 401, undefined, null, '登录失败，请检查账号密码', false],
    ['401 with no token stored', '', '/elders', 401, { detail: '未登录' }, '登录已失效，请重新登录', '登录失效', true],
    ['401 with an expired token', EXPIRED, '/elders', 401, { detail: '未登录' }, '登录已失效，请重新登录', '登录失效', true],
    ['401 with a token that still looks valid, detail', VALID, '/elders', 401, { detail: '密码已修改，请重新登录' }, '密码已修改，请重新登录', '登录失效', false],
    ['401 with a token that still looks valid, message', VALID, '/elders', 401, { message: '令牌无效' }, '令牌无效', '登录失效', false],
    ['401 with a token that still looks valid, no body', VALID, '/elders', 401, undefined, '请求失败，请稍后重试', '登录失效', false],
    ['403', VALID, '/elders', 403, { detail: '无权删除' }, '无权删除', '无权删除', false],
    ['500 with detail and message', VALID, '/elders', 500, { detail: 'X', message: 'Y' }, 'X', 'X', false],
    ['500 with message only', VALID, '/elders', 500, { message: 'Y' }, 'Y', 'Y', false],
    ['500 without body', VALID, '/elders', 500, undefined, '请求失败(500)', '请求失败(500)', false],
    ['502 with an HTML body', VALID, '/elders', 502, '<html>Bad Gateway</html>', '请求失败(502)', '请求失败(502)', false],
  ] as const)('%s', async (_name, token, path, status, body, toastText, message, signedOut) => {
    if (token) storage.setItem('eval_token', token)
    storage.setItem('eval_user', '{"username":"admin"}')
    server.on('POST', `/api${path}`, { status, body })
    const err = await failureOf(apiRequest(path, 'POST', {}))
    expect(isRequestFailure(err)).toBe(true)
    expect(err).toBeInstanceOf(RequestFailure)
    expect((err as RequestFailure).message).toBe(message)
    expect((err as RequestFailure).statusCode).toBe(status)
    expect(toasts()).toEqual(toastText ? [toastText] : [])
    expect(storage.getItem('eval_token')).toBe(signedOut ? '' : token)
    expect(storage.getItem('eval_user')).toBe(signedOut ? '' : '{"username":"admin"}')
    expect(routes()).toEqual(signedOut ? ['pages/login/login'] : ['pages/index/index'])
  })

  it.each([
    ['says the token no longer stands', { 'WWW-Authenticate': 'Bearer error="invalid_token"' }, true],
    ['challenges for something else', { 'WWW-Authenticate': 'Bearer error="insufficient_scope"' }, false],
  ])('a 401 for a token that still looks valid signs out only when the server %s', async (_name, headers, signedOut) => {
    storage.setItem('eval_token', VALID)
    storage.setItem('eval_user', '{"username":"nurse"}')
    server.on('GET', '/api/elders', { status: 401, body: { detail: '登录已失效，请重新登录' }, headers })
    const err = await failureOf(apiRequest('/elders'))
    expect(err).toMatchObject({ message: '登录失效', statusCode: 401 })
    expect(toasts()).toEqual(['登录已失效，请重新登录'])
    expect(storage.getItem('eval_token')).toBe(signedOut ? '' : VALID)
    expect(routes()).toEqual(signedOut ? ['pages/login/login'] : ['pages/index/index'])
  })

  it.each([
    ['the connection is dropped', (s: LocalServer) => s.on('GET', '/api/elders', { hangUp: true })],
    ['nothing listens', (s: LocalServer) => setServerOrigin(s.origin.replace(/:\d+$/, ':9'))],
  ])('fails with the platform description when %s', async (_name, arrange) => {
    storage.setItem('eval_token', VALID)
    arrange(server)
    try {
      const err = await failureOf(apiRequest('/elders'))
      expect(err).toEqual({ errMsg: expect.stringMatching(/^request:fail/) })
      expect(err).not.toHaveProperty('message')
      expect(err).not.toHaveProperty('statusCode')
      expect(toasts()).toEqual(['网络错误，请检查网络'])
      expect(storage.getItem('eval_token')).toBe(VALID)
    } finally {
      setServerOrigin(server.origin)
    }
  })
})

describe('quiet requests (the outbox sending in the background)', () => {
  it.each([
    ['401 with an expired token', EXPIRED, 401, { detail: '未登录' }, '未登录'],
    ['422 with detail', VALID, 422, { detail: '老人不存在' }, '老人不存在'],
    ['500 without body', VALID, 500, undefined, '请求失败(500)'],
  ] as const)('%s: fails with the status and the server’s words, no toast, no sign-out', async (_name, token, status, body, message) => {
    storage.setItem('eval_token', token)
    server.on('POST', '/api/evaluations', { status, body })
    const err = await failureOf(apiRequest('/evaluations', 'POST', {}, undefined, { quiet: true }))
    expect(err).toMatchObject({ statusCode: status, message })
    expect(toasts()).toEqual([])
    expect(storage.getItem('eval_token')).toBe(token)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('carries Retry-After, so a "not yet" is told from a refusal', async () => {
    storage.setItem('eval_token', VALID)
    server.on('POST', '/api/evaluations', { status: 409, body: { detail: '相同的提交正在处理中，请稍后再试' }, headers: { 'Retry-After': '5' } })
    expect(await failureOf(apiRequest('/evaluations', 'POST', {}, undefined, { quiet: true }))).toMatchObject({ statusCode: 409, retryAfter: 5 })
    server.on('POST', '/api/elders', { status: 409, body: { detail: '该身份证号已登记：张三' } })
    expect(((await failureOf(apiRequest('/elders', 'POST', {}, undefined, { quiet: true }))) as RequestFailure).retryAfter).toBeUndefined()
  })

  it.each([
    ['5', 5],
    ['0', 0],
    ['Thu, 01 Jan 2026 00:00:30 GMT', 30],
    ['soon', undefined],
    [null, undefined],
  ] as const)('reads Retry-After %s as %s seconds', (header, seconds) => {
    expect(retryAfterSeconds(header, Date.UTC(2026, 0, 1))).toBe(seconds)
  })

  it('fails without a toast when no answer came', async () => {
    storage.setItem('eval_token', VALID)
    server.on('POST', '/api/evaluations', { hangUp: true })
    expect(await failureOf(apiRequest('/evaluations', 'POST', {}, undefined, { quiet: true }))).toEqual({ errMsg: expect.stringMatching(/^request:fail/) })
    expect(toasts()).toEqual([])
  })
})

describe('expired sign-in', () => {
  it('gives one toast and one relaunch for several 401s at once, and again after 1500 ms', async () => {
    // The guard's clock is the test's: it ends when the test says, not when a loaded machine gets to it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      storage.setItem('eval_token', EXPIRED)
      server.on('GET', '/api/dashboard/stats', { status: 401, body: { detail: '登录已过期' }, delayMs: 20 })
      server.on('GET', '/api/elders', { status: 401, body: { detail: '登录已过期' } })
      let outcomes: PromiseSettledResult<unknown>[] = []
      const settled = Promise.allSettled([apiRequest('/dashboard/stats'), apiRequest('/elders'), apiRequest('/elders', 'GET', undefined, { page: 2 })]).then((o) => (outcomes = o))
      // Each check moves the fake clock on, so the delayed reply is sent.
      await vi.waitFor(() => expect(outcomes).toHaveLength(3))
      await settled
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected'])
      expect(toasts()).toEqual(['登录已失效，请重新登录'])
      expect(vi.mocked(relaunch).mock.calls).toEqual([['/pages/login/login']])

      // Within the guard, even from another page, nothing more happens.
      vi.advanceTimersByTime(RELOGIN_GUARD_MS - 500)
      push('/pages/index/index')
      await failureOf(apiRequest('/elders'))
      expect(toasts()).toHaveLength(1)

      vi.advanceTimersByTime(RELOGIN_GUARD_MS)
      await failureOf(apiRequest('/elders'))
      expect(toasts()).toEqual(['登录已失效，请重新登录', '登录已失效，请重新登录'])
      expect(vi.mocked(relaunch)).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('on the login page signs out without toast or relaunch', async () => {
    resetNav()
    push('/pages/login/login')
    storage.setItem('eval_token', EXPIRED)
    storage.setItem('eval_user', '{}')
    server.on('GET', '/api/auth/me', { status: 401 })
    const err = await failureOf(apiRequest('/auth/me'))
    expect(err).toMatchObject({ message: '登录失效', statusCode: 401 })
    expect(storage.keys()).toEqual([])
    expect(toasts()).toEqual([])
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('with no page open signs out without toast or relaunch', async () => {
    resetNav()
    server.on('GET', '/api/elders', { status: 401 })
    await failureOf(apiRequest('/elders'))
    expect(toasts()).toEqual([])
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('tells the holders of the session, and a 401 from the login never does', async () => {
    const seen = vi.fn()
    const stop = onSignOut(seen)
    try {
      server.on('POST', '/api/auth/login', { status: 401, body: { detail: '账号或密码错误' } })
      await failureOf(apiRequest('/auth/login', 'POST', { username: 'a', password: 'b' }))
      expect(seen).not.toHaveBeenCalled()
      expect(relaunch).not.toHaveBeenCalled()

      server.on('GET', '/api/elders', { status: 401 })
      await failureOf(apiRequest('/elders'))
      expect(seen).toHaveBeenCalledTimes(1)
    } finally {
      stop()
    }
  })
})
