import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useLocalServer } from '@/core/api/testing/localServer'
import { push, topRoute } from '@/core/nav'
import { storage, successToast, toast } from '@/core/platform'
import Login from './login.vue'

vi.mock('@/core/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/platform/feedback')>()
  return { ...real, toast: vi.fn(real.toast), successToast: vi.fn(real.successToast) }
})

const server = useLocalServer()
let wrapper: VueWrapper | undefined

beforeEach(() => {
  push('/pages/login/login')
  setActivePinia(createPinia())
  vi.clearAllMocks()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function open(): Promise<VueWrapper> {
  wrapper = mount(Login, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const toasts = (): string[] => vi.mocked(toast).mock.calls.map((c) => c[0])
const input = (w: VueWrapper, name: string) => w.find(`input[name="${name}"]`)

async function type(w: VueWrapper, name: string, value: string, blur = true): Promise<void> {
  const el = input(w, name)
  await el.setValue(value)
  if (blur) await el.trigger('blur')
  await flushPromises()
}

const errors = (w: VueWrapper): string[] => w.findAll('.van-field__error-message').map((e) => e.text())
const loginButton = (w: VueWrapper) => w.find('.login__submit')

describe('login screen: the form', () => {
  it.each([
    ['username', '', '请输入账号'],
    ['username', 'ab', '账号长度 3-30 位'],
    ['username', 'a'.repeat(31), '账号长度 3-30 位'],
    ['password', '', '请输入密码'],
    ['password', '12345', '密码长度 6-32 位'],
    ['password', 'x'.repeat(33), '密码长度 6-32 位'],
  ])('shows the rule of %s for %j when it loses focus', async (name, value, message) => {
    const w = await open()
    await type(w, name, value)
    expect(errors(w)).toEqual([message])
  })

  it('takes a message away as the text changes, and asks again at once for a text emptied', async () => {
    const w = await open()
    await type(w, 'username', 'ab')
    expect(errors(w)).toEqual(['账号长度 3-30 位'])
    await type(w, 'username', 'abc', false)
    expect(errors(w)).toEqual([])
    await type(w, 'username', '', false)
    expect(errors(w)).toEqual(['请输入账号'])
    await type(w, 'username', 'admin')
    expect(errors(w)).toEqual([])
  })

  it('refuses to send a form that breaks a rule, and each field shows its message', async () => {
    const w = await open()
    await type(w, 'username', 'ab', false)
    await loginButton(w).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请检查账号和密码格式'])
    expect(errors(w)).toEqual(['账号长度 3-30 位', '请输入密码'])
    expect(server.received).toEqual([])
  })

  it('toggles the password between masked and readable with the eye', async () => {
    const w = await open()
    expect(input(w, 'password').attributes('type')).toBe('password')
    expect(w.find('.van-field__right-icon .van-icon-closed-eye').exists()).toBe(true)
    await w.find('.van-field__right-icon').trigger('click')
    expect(input(w, 'password').attributes('type')).toBe('text')
    expect(w.find('.van-field__right-icon .van-icon-eye-o').exists()).toBe(true)
  })

  it('keeps what was typed in the hidden panel', async () => {
    const w = await open()
    await type(w, 'username', 'admin')
    await w.findAll('.login__tab')[1]?.trigger('click')
    expect(w.find('.login__panel--password').isVisible()).toBe(false)
    await type(w, 'phone', '13800138000')
    await w.findAll('.login__tab')[0]?.trigger('click')
    expect((input(w, 'username').element as HTMLInputElement).value).toBe('admin')
    await w.findAll('.login__tab')[1]?.trigger('click')
    expect((input(w, 'phone').element as HTMLInputElement).value).toBe('13800138000')
  })
})

describe('login screen: the code panel', () => {
  it.each([
    ['', '请输入正确的手机号'],
    ['1380013800', '请输入正确的手机号'],
    ['13800138000', '验证码登录功能开发中'],
  ])('send button with phone %j shows %s, sends nothing and counts nothing down', async (phone, message) => {
    const w = await open()
    await w.findAll('.login__tab')[1]?.trigger('click')
    await type(w, 'phone', phone)
    await w.find('.login__send').trigger('click')
    expect(toasts()).toEqual([message])
    expect(successToast).not.toHaveBeenCalled()
    expect(w.find('.login__send').text()).toBe('获取验证码')
    expect(w.find('.login__send').attributes('disabled')).toBeUndefined()
    expect(server.received).toEqual([])
  })

  it.each([
    ['1380013800', '1234', '请输入正确的手机号'],
    ['13800138000', '', '请输入验证码'],
    ['13800138000', '1234', '验证码登录功能开发中'],
  ])('login button with phone %j and code %j shows %s and sends nothing', async (phone, code, message) => {
    const w = await open()
    await w.findAll('.login__tab')[1]?.trigger('click')
    await type(w, 'phone', phone)
    await type(w, 'code', code)
    await loginButton(w).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([message])
    expect(server.received).toEqual([])
  })
})

describe('login screen: signing in', () => {
  it('opens the workbench at once when a token is stored', async () => {
    storage.setItem('eval_token', 'a.b.c')
    await open()
    expect(topRoute()).toBe('pages/index/index')
  })

  it('signs in with the texts as typed, shows "登录成功" and relaunches the workbench 600 ms later', async () => {
    server.on('POST', '/api/auth/login', { body: { access_token: 'T' }, delayMs: 50 })
    server.on('GET', '/api/auth/me', { body: { username: 'admin', real_name: '管理员' } })
    const w = await open()
    await type(w, 'username', ' admin ')
    await type(w, 'password', 'secret-1')
    // The 600 ms are the test's clock, not the machine's: each wait below moves it on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      void loginButton(w).trigger('click')
      await vi.waitFor(() => expect(loginButton(w).classes()).toContain('van-button--loading'))
      expect(loginButton(w).attributes('disabled')).toBeDefined()
      await vi.waitFor(() => expect(successToast).toHaveBeenCalledWith('登录成功'), { interval: 1 })
      await flushPromises()
      expect(JSON.parse(server.received[0]?.body.toString() ?? '')).toEqual({ username: ' admin ', password: 'secret-1' })
      expect(storage.getItem('eval_token')).toBe('T')
      expect(JSON.parse(storage.getItem('eval_user'))).toMatchObject({ username: 'admin' })
      expect(loginButton(w).classes()).not.toContain('van-button--loading')
      expect(topRoute()).toBe('pages/login/login')
      // (the last wait may have moved the clock by its 1 ms interval)
      vi.advanceTimersByTime(590)
      expect(topRoute()).toBe('pages/login/login')
      vi.advanceTimersByTime(10)
      expect(topRoute()).toBe('pages/index/index')
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['a wrong password', { status: 401, body: { detail: '用户名或密码错误' } }, ['用户名或密码错误'], '用户名或密码错误'],
    ['a 401 without body', { status: 401 }, ['登录失败，请检查账号密码'], '登录失败，请检查账号密码'],
    ['a 500', { status: 500, body: { detail: '数据库不可用' } }, ['数据库不可用', '数据库不可用'], '数据库不可用'],
    ['a dropped connection', { hangUp: true }, ['网络错误，请检查网络', '登录失败，请重试'], expect.stringMatching(/^request:fail/)],
  ])('shows the failure of %s and logs it', async (_name, reply, shown, logged) => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      server.on('POST', '/api/auth/login', reply)
      const w = await open()
      await type(w, 'username', 'admin')
      await type(w, 'password', 'wrong-pw')
      await loginButton(w).trigger('click')
      await vi.waitFor(() => expect(toasts()).toEqual(shown))
      expect(logs).toHaveBeenCalledWith('登录失败:', logged)
      expect(storage.getItem('eval_token')).toBe('')
      expect(loginButton(w).classes()).not.toContain('van-button--loading')
      expect(topRoute()).toBe('pages/login/login')
    } finally {
      logs.mockRestore()
    }
  })
})
