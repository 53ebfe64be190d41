import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, type Component } from 'vue'
import { useLocalServer } from '@/core/api/testing/localServer'
import { push, topRoute } from '@/core/nav'
import { PAGE_CONTEXT, type PageContext } from '@/core/page'
import { showModal, successToast, toast } from '@/core/platform'
import SignatureCanvas from '@/components/SignatureCanvas.vue'
import CarePlan from './CarePlan.vue'
import CarePlanDetail from './CarePlanDetail.vue'

vi.mock('@/core/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/platform/feedback')>()
  return { ...real, toast: vi.fn(), successToast: vi.fn() }
})
vi.mock('@/core/platform/modal', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/platform/modal')>()
  return { ...real, showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }
})

const server = useLocalServer()
/** Real requests to a local server: on a busy machine an answer can take longer than the default second. */
const WAIT = { timeout: 10_000 }
let wrapper: VueWrapper | undefined

beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function open(page: Component, query: Record<string, string>): Promise<VueWrapper> {
  const context: PageContext = { query, active: ref(true), showHooks: [], hideHooks: [], refreshHooks: [], stopPullDownRefresh: () => undefined }
  const w = mount(page, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: context } } })
  wrapper = w
  await vi.waitFor(() => expect(server.received.length).toBeGreaterThan(0), WAIT)
  // The first read has come back once the spinner is gone.
  await vi.waitFor(() => expect(w.text()).not.toContain('加载中...'), WAIT)
  return w
}

/** Taps, then waits for what the tap leads to. */
async function tap(w: VueWrapper, selector: string, until: () => void): Promise<void> {
  await w.find(selector).trigger('click')
  await vi.waitFor(until, WAIT)
  await flushPromises()
}

const toasts = (): string[] => vi.mocked(toast).mock.calls.map((c) => c[0])
const successes = (): string[] => vi.mocked(successToast).mock.calls.map((c) => c[0])
const calls = (method: string, path: string) => server.received.filter((r) => r.method === method && r.url.split('?')[0] === `/api${path}`)
const bodyOf = (r: { body: Buffer } | undefined): unknown => JSON.parse(r?.body.toString('utf8') ?? 'null')

const PLAN = {
  id: 5,
  elder_id: 9,
  elder_name: '王芳',
  plan_type: 'basic',
  plan_status: 'active',
  disability_level: '2',
  content: { care_goals: ['安全'], daily_care: [] },
  service_frequencies: { '27': '遵医嘱', '3': '每日三餐' },
  signed_at: null,
  creator_name: '演示评估员',
  created_at: '2026-12-24T10:00:00+08:00',
}

describe('care plan list', () => {
  it('offers the generation for an elder as soon as the first page comes back empty', async () => {
    server.on('GET', '/api/care-plans', { body: { items: [], total: 0 } })
    const w = await open(CarePlan, { elder_id: '9' })
    expect(w.find('.care-gen').exists()).toBe(true)
    expect(calls('GET', '/care-plans')[0]?.url).toBe('/api/care-plans?page=1&size=10&elder_id=9')
  })

  it('shows "暂无照护计划" without an elder, and the cards instead of the generation when there are plans', async () => {
    server.on('GET', '/api/care-plans', { body: { items: [] } })
    const empty = await open(CarePlan, {})
    expect(empty.text()).toContain('暂无照护计划')
    empty.unmount()
    server.on('GET', '/api/care-plans', { body: { items: [PLAN] } })
    const w = await open(CarePlan, { elderId: '9' })
    // With plans listed the page goes on to read what decides an offer; those reads end here, so
    // none of them arrives in the next test and is counted there.
    await vi.waitFor(() => expect(w.find('[data-offer-known="true"]').exists()).toBe(true), WAIT)
    expect(w.find('.care-gen').exists()).toBe(false)
    expect(w.findAll('.care-card')).toHaveLength(1)
    expect(w.find('.care-card__level').text()).toBe('中度失能')
    expect(w.find('.care-card__level').attributes('style')).toContain('color: #D97706')
  })

  it('keeps the page and reloads the list when the generation answers without an id', async () => {
    push('/pages/care/CarePlan?elder_id=9')
    server.on('GET', '/api/care-plans', { body: { items: [] } })
    server.on('POST', '/api/care-plans/generate', { status: 201, body: {} })
    const w = await open(CarePlan, { elder_id: '9' })
    await tap(w, '.care-gen__card--basic', () => expect(calls('GET', '/care-plans')).toHaveLength(2))
    expect(bodyOf(calls('POST', '/care-plans/generate')[0])).toEqual({ elder_id: '9', plan_type: 'basic' })
    expect(calls('POST', '/care-plans/generate')[0]?.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/)
    expect(successes()).toEqual(['基础版生成成功'])
    expect(calls('GET', '/care-plans')).toHaveLength(2)
    expect(topRoute()).toBe('pages/care/CarePlan')
  })

  it('replaces itself with the new plan when the answer has an id', async () => {
    push('/pages/care/CarePlan?elder_id=9')
    server.on('GET', '/api/care-plans', { body: { items: [] } })
    server.on('POST', '/api/care-plans/generate', { status: 201, body: { id: 31 } })
    const w = await open(CarePlan, { elder_id: '9' })
    await tap(w, '.care-gen__card--basic', () => expect(topRoute()).toBe('pages/care/CarePlanDetail'))
  })

  it("shows the server's reason when the generation fails, and the section stays", async () => {
    server.on('GET', '/api/care-plans', { body: { items: [] } })
    server.on('POST', '/api/care-plans/generate', { status: 400, body: { detail: '该老人尚无能力评估，无法生成照护计划' } })
    const w = await open(CarePlan, { elder_id: '9' })
    await tap(w, '.care-gen__card--customized', () => expect(toasts()).toHaveLength(2))
    expect(toasts().at(-1)).toBe('该老人尚无能力评估，无法生成照护计划')
    expect(w.find('.care-gen').exists()).toBe(true)
    expect(w.find('.care-wait').exists()).toBe(false)
  })
})

describe('care plan detail', () => {
  it('offers only export and end for a draft, and lists frequencies by code', async () => {
    server.on('GET', '/api/care-plans/5', { body: { ...PLAN, plan_status: 'draft' } })
    const w = await open(CarePlanDetail, { id: '5' })
    expect(w.findAll('.care-detail__action').map((b) => b.text())).toEqual(['导出PDF', '结束计划'])
    expect(w.findAll('.care-detail__chip').map((c) => c.text())).toEqual(['协助进食/水每日三餐', '口服给药遵医嘱'])
    expect(w.find('.care-detail__status').text()).toContain('王芳的照护计划')
  })

  it('shows only the back arrow when the plan cannot be read', async () => {
    server.on('GET', '/api/care-plans/5', { status: 404, body: { detail: '照护计划不存在' } })
    const w = await open(CarePlanDetail, { id: '5' })
    expect(w.find('.back-bar').exists()).toBe(true)
    expect(w.find('.care-detail__status').exists()).toBe(false)
    expect(w.text()).not.toContain('加载中')
  })

  it('refuses to sign with only the elder pad signed, and sends nothing', async () => {
    server.on('GET', '/api/care-plans/5', { body: PLAN })
    const w = await open(CarePlanDetail, { id: '5' })
    w.findAllComponents(SignatureCanvas)[1]?.vm.$emit('change', 'data:image/png;base64,AAAA')
    await tap(w, '.care-sign__button', () => expect(toasts()).toEqual(['请先完成评估员签字']))
    expect(calls('PUT', '/care-plans/5/sign')).toHaveLength(0)
  })

  it('signs with what the pads reported and reads the plan again', async () => {
    let signed = false
    server.on('GET', '/api/care-plans/5', () => ({ body: signed ? { ...PLAN, signed_at: '2026-12-24T11:00:00+08:00', signed_by: '演示评估员' } : PLAN }))
    server.on('PUT', '/api/care-plans/5/sign', () => {
      signed = true
      return { body: {} }
    })
    const w = await open(CarePlanDetail, { id: '5' })
    w.findAllComponents(SignatureCanvas)[0]?.vm.$emit('change', 'data:image/png;base64,QUJD')
    await tap(w, '.care-sign__button', () => expect(w.find('.care-sign--done').exists()).toBe(true))
    expect(bodyOf(calls('PUT', '/care-plans/5/sign')[0])).toEqual({ assessor_signature: 'data:image/png;base64,QUJD', elder_signature: '', signed: true })
    expect(successes()).toEqual(['签字确认成功'])
    expect(w.find('.care-sign--done').text()).toMatch(/已签字确认\s*签字人：演示评估员/)
    expect(w.findAllComponents(SignatureCanvas)).toHaveLength(0)
  })

  it('sends one signing and one status change for a double tap', async () => {
    server.on('GET', '/api/care-plans/5', { body: PLAN })
    server.on('PUT', '/api/care-plans/5/sign', { body: {} })
    server.on('PUT', '/api/care-plans/5', { body: {} })
    const w = await open(CarePlanDetail, { id: '5' })
    w.findAllComponents(SignatureCanvas)[0]?.vm.$emit('change', 'data:image/png;base64,QUJD')
    const sign = w.find('.care-sign__button')
    await Promise.all([sign.trigger('click'), sign.trigger('click')])
    await vi.waitFor(() => expect(successes()).toContain('签字确认成功'), WAIT)
    const pause = w.find('.care-detail__action--paused')
    await Promise.all([pause.trigger('click'), pause.trigger('click')])
    await vi.waitFor(() => expect(successes()).toContain('已暂停'), WAIT)
    await flushPromises()
    expect(calls('PUT', '/care-plans/5/sign')).toHaveLength(1)
    expect(showModal).toHaveBeenCalledTimes(1)
    expect(calls('PUT', '/care-plans/5')).toHaveLength(1)
  })

  it('pauses after the dialog, reads the plan again and then says so; a cancelled dialog changes nothing', async () => {
    let status = 'active'
    server.on('GET', '/api/care-plans/5', () => ({ body: { ...PLAN, plan_status: status } }))
    server.on('PUT', '/api/care-plans/5', (r) => {
      status = (bodyOf(r) as { plan_status: string }).plan_status
      return { body: {} }
    })
    const w = await open(CarePlanDetail, { id: '5' })
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await tap(w, '.care-detail__action--paused', () => expect(showModal).toHaveBeenCalledTimes(1))
    expect(calls('PUT', '/care-plans/5')).toHaveLength(0)

    await tap(w, '.care-detail__action--paused', () => expect(successes()).toEqual(['已暂停']))
    expect(vi.mocked(showModal).mock.calls.at(-1)?.[0]).toEqual({ title: '确认暂停', content: '确定要暂停此照护计划吗？' })
    expect(bodyOf(calls('PUT', '/care-plans/5')[0])).toEqual({ plan_status: 'paused' })
    expect(successes()).toEqual(['已暂停'])
    expect(w.find('.care-detail__status-label').text()).toBe('已暂停')
    expect(w.findAll('.care-detail__action').map((b) => b.text())).toEqual(['导出PDF', '恢复计划', '结束计划'])
  })
})
