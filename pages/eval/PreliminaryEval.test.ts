import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { useLocalServer } from '@/core/api/testing/localServer'
import { loadDraft, removeDraft, saveDraft } from '@/core/drafts'
import { PAGE_CONTEXT, type PageContext } from '@/core/page'
import { showModal, storage, successToast } from '@/core/platform'
import PreliminaryEval from './PreliminaryEval.vue'

vi.mock('@/core/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/platform/feedback')>()
  return { ...real, successToast: vi.fn(real.successToast) }
})
vi.mock('@/core/platform/modal', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/platform/modal')>()
  return { ...real, showModal: vi.fn() }
})

const server = useLocalServer()
let wrapper: VueWrapper | undefined

const ELDER = { id: 5, name: '王五', gender: '女', age: 80, id_card: '990001194801012014', attachments: [] }

beforeEach(() => {
  vi.clearAllMocks()
  server.on('GET', '/api/elders', { body: { items: [ELDER] } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  storage.clear()
})

function pageContext(query: Record<string, string>): PageContext {
  return { query, active: computed(() => true), showHooks: [], hideHooks: [], refreshHooks: [], stopPullDownRefresh: () => {} }
}

async function openAndChoose(): Promise<VueWrapper> {
  wrapper = mount(PreliminaryEval, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: pageContext({}) } } })
  await vi.waitFor(() => expect(wrapper?.find('.eval-elder-row').exists()).toBe(true))
  await wrapper.find('.eval-elder-row').trigger('click')
  await flushPromises()
  return wrapper
}

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))
const stored = (): string => storage.getItem('eval_draft_primary_5')

describe('the draft offer when an elder is chosen in the search', () => {
  beforeEach(() => {
    saveDraft('primary_5', { elderId: 5, elderName: '王五', evalType: 'primary', scores: { life: 1, work: 2, orient: null }, activeStep: 3 })
  })

  it('reads the draft again 100 ms later: one removed meanwhile is not offered', async () => {
    await openAndChoose()
    removeDraft('primary_5')
    await pause(150)
    expect(showModal).not.toHaveBeenCalled()
  })

  it('restores the answers and lands on the saved page on confirm, and saves again', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    const before = loadDraft('primary_5')?.updatedAt ?? 0
    const w = await openAndChoose()
    expect(w.find('.prelim-item__title').text()).toBe('第1步 · 生活能力')
    await pause(150)
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith({ title: '恢复草稿', content: '发现 王五 的未完成筛查草稿，是否恢复？', confirmText: '恢复', cancelText: '重新开始' })
    expect(successToast).toHaveBeenCalledWith('草稿已恢复')
    expect(w.find('.prelim-item__title').text()).toBe('第4步 · 人物定向')
    expect(w.findAll('.prelim-item__dot--done')).toHaveLength(3)
    expect(loadDraft('primary_5')).toMatchObject({ scores: { life: 1, work: 2, orient: null, person: null, social: null }, activeStep: 3 })
    expect(loadDraft('primary_5')?.updatedAt).toBeGreaterThanOrEqual(before)
  })

  it('changes nothing on cancel, and the draft stays as it was', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    const text = stored()
    const w = await openAndChoose()
    await pause(150)
    await flushPromises()
    expect(showModal).toHaveBeenCalledTimes(1)
    expect(w.find('.prelim-item__title').text()).toBe('第1步 · 生活能力')
    expect(w.find('.prelim-item__option--chosen').exists()).toBe(false)
    expect(stored()).toBe(text)
  })
})

describe('the draft offer when the elder is opened by elder_id (the elder detail, the picker)', () => {
  beforeEach(() => {
    server.on('GET', '/api/elders/5', { body: ELDER })
    saveDraft('primary_5', { elderId: 5, elderName: '王五', evalType: 'primary', scores: { life: 1, work: 2, orient: null }, activeStep: 2 })
  })

  async function openById(): Promise<VueWrapper> {
    wrapper = mount(PreliminaryEval, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: pageContext({ elder_id: '5' }) } } })
    await vi.waitFor(() => expect(wrapper?.find('.prelim-item__title').exists()).toBe(true))
    return wrapper
  }

  it('offers the draft and lands on its page', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    const w = await openById()
    await vi.waitFor(() => expect(w.find('.prelim-item__title').text()).toBe('第3步 · 时间/空间定向'))
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '恢复草稿', cancelText: '重新开始' }))
  })

  it('keeps the draft while the offer is open, and lets the next answer replace it only after "重新开始"', async () => {
    let answer: (r: { confirm: boolean; cancel: boolean }) => void = () => {}
    vi.mocked(showModal).mockReturnValue(new Promise((r) => (answer = r)))
    const text = stored()
    const w = await openById()
    await vi.waitFor(() => expect(showModal).toHaveBeenCalledTimes(1))
    await w.find('.prelim-item__option[data-score="4"]').trigger('click')
    expect(stored()).toBe(text)
    answer({ confirm: false, cancel: true })
    await flushPromises()
    expect(stored()).toBe(text)
    await w.find('.prelim-item__option[data-score="3"]').trigger('click')
    expect(loadDraft('primary_5')?.scores).toMatchObject({ life: 3, work: null })
  })
})

describe('the draft with every page', () => {
  it('keeps the page the assessor turned to, not only the answers', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    const w = await openAndChoose()
    await w.find('.prelim-item__option[data-score="1"]').trigger('click')
    await vi.waitFor(() => expect(w.find('.prelim-item__title').text()).toBe('第2步 · 工作能力'))
    expect(loadDraft('primary_5')?.activeStep).toBe(1)
  })
})
