import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useLocalServer } from '@/core/api/testing/localServer'
import { toast } from '@/core/platform'
import Workbench from './index.vue'

vi.mock('@/core/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/platform/feedback')>()
  return { ...real, toast: vi.fn(real.toast) }
})

const server = useLocalServer()
let wrapper: VueWrapper | undefined

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  localStorage.removeItem('eval_user')
})

async function open(): Promise<VueWrapper> {
  wrapper = mount(Workbench, { attachTo: document.body })
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 5))
  }
  return wrapper
}

const cards = (w: VueWrapper) => w.findAll('.workbench__card-value').map((c) => c.text())
const paths = () => server.received.map((r) => r.url.split('?')[0])

describe('workbench', () => {
  it('asks for counts, recent elders and the re-assessment count once, and shows them', async () => {
    server.on('GET', '/api/dashboard/stats', { body: { elders: { total: 0 }, elderCount: 5, evaluations: { total: 9, today: 2 } } })
    server.on('GET', '/api/elders', { body: { items: [{ id: 7, name: '王芳', gender: '女', id_card: '' }, { id: 8, name: '', gender: 0, id_card: '110101195001011234' }] } })
    server.on('GET', '/api/dashboard/reassessment', { body: { due: 3, months: 12 } })
    server.on('GET', '/api/evaluations/returned', { body: { items: [], total: 0, page: 1, size: 5 } })
    const w = await open()
    // Three replies land in any order.
    await vi.waitFor(() => {
      expect(cards(w)).toEqual(['--', '9', '2'])
      expect(w.find('.workbench__due-count').text()).toBe('3')
      expect(w.findAll('.recent-list__elder')).toHaveLength(2)
    })
    expect(paths().sort()).toEqual(['/api/dashboard/reassessment', '/api/dashboard/stats', '/api/elders', '/api/evaluations/returned'])
    expect(w.find('[data-row="returned"]').exists()).toBe(false)
    expect(server.received.find((r) => r.url.startsWith('/api/elders'))?.url).toBe('/api/elders?page=1&page_size=6')
    const rows = w.findAll('.recent-list__elder')
    expect(rows.map((r) => r.find('.recent-list__elder-avatar').text())).toEqual(['王', '?'])
    expect(rows.map((r) => r.find('.recent-list__tag').exists())).toEqual([true, false])
    expect(rows.map((r) => r.find('.recent-list__elder-id').text())).toEqual(['未填写身份证', '110101195001011234'])
    // A signed-in user without names: "评估员" and the letter 评.
    expect(w.find('.workbench__name').text()).toBe('评估员')
    expect(w.find('.workbench__avatar').text()).toBe('评')
  })

  it.each([
    ['an assessor', 'assessor', false],
    ['an agency administrator', 'agency_admin', true],
  ])('shows %s the records returned to them with the reason, and the review queue only to administrators', async (_who, role, reviewer) => {
    localStorage.setItem('eval_user', JSON.stringify({ id: 3, role, real_name: '张三' }))
    setActivePinia(createPinia())
    server.on('GET', '/api/dashboard/stats', { body: {} })
    server.on('GET', '/api/elders', { body: [] })
    server.on('GET', '/api/dashboard/reassessment', { body: { due: 0, months: 12 } })
    server.on('GET', '/api/evaluations/review-queue', { body: { items: [], total: 4, page: 1, size: 1 } })
    server.on('GET', '/api/evaluations/returned', {
      body: { items: [{ id: 11, eval_type: 'ability', elder_name: '李梅', review_reason: '进食一项有误' }], total: 3, page: 1, size: 5 },
    })
    const w = await open()
    await vi.waitFor(() => expect(w.find('[data-row="returned"]').exists()).toBe(true))
    expect(w.find('[data-row="returned"]').text()).toMatch(/待修改 3 条\s*李梅 · 能力评估\s*退回原因：进食一项有误/)
    expect(w.find('[data-row="review-queue"]').exists()).toBe(reviewer)
    if (reviewer) await vi.waitFor(() => expect(w.find('[data-row="review-queue"]').text()).toBe('审核队列 · 待审核 4 条'))
    expect(paths().includes('/api/evaluations/review-queue')).toBe(reviewer)
  })

  it('"刷新" asks again and says so at once; a failing request keeps what was shown', async () => {
    server.on('GET', '/api/dashboard/stats', { body: { elders: { total: 4 }, evaluations: { total: 6, this_month: 1 } } })
    server.on('GET', '/api/elders', { body: [] })
    server.on('GET', '/api/dashboard/reassessment', { body: { due: 0, months: 12 } })
    server.on('GET', '/api/evaluations/returned', { body: { items: [], total: 0, page: 1, size: 5 } })
    const w = await open()
    await vi.waitFor(() => expect(cards(w)).toEqual(['4', '6', '1']))
    expect(w.text()).toContain('暂无数据，点击"新增老人"开始录入')
    server.on('GET', '/api/dashboard/stats', { status: 500, body: { detail: '服务器错误' }, delayMs: 30 })
    server.received.length = 0
    await w.findAll('.workbench__link')[0]?.trigger('click')
    expect(vi.mocked(toast).mock.calls[0]?.[0]).toBe('已刷新')
    await vi.waitFor(() => expect(paths().sort()).toEqual(['/api/dashboard/reassessment', '/api/dashboard/stats', '/api/elders']))
    await new Promise((r) => setTimeout(r, 60))
    await flushPromises()
    expect(cards(w)).toEqual(['4', '6', '1'])
  })
})
