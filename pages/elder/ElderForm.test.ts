// The elder form page with its step components: what a step emits reaches the form the page
// checks and saves, and a refusal of the first step is told and drawn.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { PAGE_CONTEXT, type PageContext } from '@/core/page'
import { storage, toast } from '@/core/platform'
import ElderForm from './ElderForm.vue'

vi.mock('@/core/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/platform/feedback')>()
  return { ...real, toast: vi.fn() }
})

let wrapper: VueWrapper | undefined

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  storage.clear()
  document.body.innerHTML = ''
})

function pageContext(): PageContext {
  return { query: {}, active: computed(() => true), showHooks: [], hideHooks: [], refreshHooks: [], stopPullDownRefresh: () => {} }
}

async function open(): Promise<VueWrapper> {
  wrapper = mount(ElderForm, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: pageContext() } } })
  await flushPromises()
  return wrapper
}

function field(w: VueWrapper, label: string) {
  const found = w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)
  if (!found) throw new Error(`no field ${label}`)
  return found
}

async function next(w: VueWrapper): Promise<void> {
  await w.findAll('button').find((b) => b.text() === '下一步')?.trigger('click')
  await flushPromises()
}

const activeLabel = (w: VueWrapper): string | undefined => w.findAll('.elder-form__step-label').at(-1)?.text()
const toasts = (): string[] => vi.mocked(toast).mock.calls.map((c) => String(c[0]))

describe('elder form page', () => {
  it.each([
    ['no name', { 姓名: '', 身份证号: '11010519491231002X', 联系电话: '13800138000' }, '请输入姓名', '姓名'],
    ['a wrong check digit', { 姓名: '张三', 身份证号: '110105194912310021', 联系电话: '13800138000' }, '身份证号校验位错误', '身份证号'],
    ['a landline number', { 姓名: '张三', 身份证号: '11010519491231002X', 联系电话: '01088886666' }, '手机号格式不正确', '联系电话'],
  ])('keeps the first step with %s, tells why and draws the field in red', async (_what, typed, message, red) => {
    const w = await open()
    for (const [label, value] of Object.entries(typed)) await field(w, label).find('input').setValue(value)
    await next(w)
    expect(toasts().at(-1)).toContain(message)
    expect(w.findAll('.van-field--error').map((f) => f.find('.van-field__label').text())).toEqual([red])
    expect(activeLabel(w)).toBe('基本信息')
  })

  it('goes on with what the first step typed, and a choice picked in its sheet shows in the second', async () => {
    const w = await open()
    await field(w, '姓名').find('input').setValue('张三')
    await field(w, '身份证号').find('input').setValue('11010519491231002x')
    await field(w, '联系电话').find('input').setValue('13800138000')
    await next(w)
    expect(toasts()).toEqual([])
    expect(activeLabel(w)).toBe('选择信息')
    await field(w, '居住情况').trigger('click')
    await flushPromises()
    document.querySelector<HTMLElement>('.van-picker__confirm')?.click()
    await flushPromises()
    expect((field(w, '居住情况').find('input').element as HTMLInputElement).value).toBe('独居')
  })
})
