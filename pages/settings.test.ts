import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useLocalServer } from '@/core/api/testing/localServer'
import { saveDraft } from '@/core/drafts'
import { push, topRoute } from '@/core/nav'
import { storage, toast } from '@/core/platform'
import Settings from './Settings.vue'

vi.mock('@/core/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/platform/feedback')>()
  return { ...real, toast: vi.fn(real.toast) }
})

const server = useLocalServer()
let wrapper: VueWrapper | undefined

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  push('/pages/Settings')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

async function open(): Promise<VueWrapper> {
  wrapper = mount(Settings, { attachTo: document.body })
  await flushPromises()
  return wrapper
}
const value = (w: VueWrapper, row: string) => w.find(`[data-row="${row}"] .settings__value`).text()
const toasts = (): string[] => vi.mocked(toast).mock.calls.map((c) => c[0])

describe('settings: drafts', () => {
  it('lists drafts with their type label and, deleting the only one, shows "暂无草稿" and 0 份', async () => {
    saveDraft('ability_15', { elderId: 15, elderName: '张三', evalType: 'ability', scores: {}, activeStep: 3 })
    const w = await open()
    expect(value(w, 'drafts')).toBe('1 份')
    await w.find('[data-row="drafts"]').trigger('click')
    await flushPromises()
    expect([...document.querySelectorAll('.draft-panel__who')].map((e) => e.textContent?.trim())).toEqual(['张三 · 能力评估'])
    document.querySelector<HTMLElement>('.draft-panel__delete')?.click()
    await flushPromises()
    expect(document.querySelector('.draft-panel__empty')?.textContent).toBe('暂无草稿')
    expect(value(w, 'drafts')).toBe('0 份')
    expect(toasts()).toEqual(['已删除草稿'])
    expect(storage.getItem('eval_draft_ability_15')).toBe('')
  })
})

describe('settings: password', () => {
  async function fillPanel(w: VueWrapper, old: string, next: string, confirm: string): Promise<void> {
    await w.find('[data-row="password"]').trigger('click')
    await flushPromises()
    const inputs = [...document.querySelectorAll<HTMLInputElement>('.password-panel input')]
    for (const [i, v] of [old, next, confirm].entries()) {
      const el = inputs[i]
      if (!el) throw new Error('no input')
      el.value = v
      el.dispatchEvent(new Event('input'))
    }
    await flushPromises()
  }

  it('keeps the panel and its fields after a refused change, whatever the server said', async () => {
    storage.setItem('eval_token', 'a.b.c')
    server.on('POST', '/api/auth/change-password', { status: 400, body: { detail: '原密码错误' } })
    const w = await open()
    await fillPanel(w, 'wrong-old', 'abcdef', 'abcdef')
    document.querySelector<HTMLElement>('.password-panel__btn--ok')?.click()
    await vi.waitFor(() => expect(toasts().at(-1)).toBe('修改失败，请检查原密码'))
    expect(JSON.parse(server.received[0]?.body.toString() ?? '{}')).toEqual({ old_password: 'wrong-old', new_password: 'abcdef' })
    expect([...document.querySelectorAll<HTMLInputElement>('.password-panel input')].map((i) => i.value)).toEqual(['wrong-old', 'abcdef', 'abcdef'])
    expect(storage.getItem('eval_token')).toBe('a.b.c')
  })

  it('signs out and opens the login page a second after a change', async () => {
    storage.setItem('eval_token', 'a.b.c')
    server.on('POST', '/api/auth/change-password', { body: { detail: 'ok', access_token: 'x.y.z' } })
    const w = await open()
    await fillPanel(w, 'old-pass', 'abcdef', 'abcdef')
    document.querySelector<HTMLElement>('.password-panel__btn--ok')?.click()
    await vi.waitFor(() => expect(server.received).toHaveLength(1))
    await flushPromises()
    expect(storage.getItem('eval_token')).toBe('a.b.c')
    await vi.waitFor(() => expect(topRoute()).toBe('pages/login/login'), { timeout: 2000 })
    expect(storage.getItem('eval_token')).toBe('')
  })
})
