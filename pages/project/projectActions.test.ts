// One action per tap on the project pages: a tap that lands after the server has answered must
// neither send again nor close a second page.
import { flushPromises, mount } from '@vue/test-utils'
import { computed } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useLocalServer } from '@/core/api/testing/localServer'
import { pages, push, relaunch } from '@/core/nav'
import { PAGE_CONTEXT, type PageContext } from '@/core/page'
import { fileRef } from '@/core/platform'
import EvalProjectAssign from './EvalProjectAssign.vue'
import EvalProjectCreate from './EvalProjectCreate.vue'
import EvalProjectImport from './EvalProjectImport.vue'

const picked = vi.hoisted(() => ({ file: null as { path: string; name: string } | null }))
vi.mock('@/core/platform/picker', async (original) => ({
  ...(await original<typeof import('@/core/platform/picker')>()),
  chooseSpreadsheet: async () => picked.file,
}))

const server = useLocalServer()
const mounted: Array<{ unmount(): void }> = []
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

function open(page: typeof EvalProjectCreate, query: Record<string, string> = {}) {
  setActivePinia(createPinia())
  const context: PageContext = { query, active: computed(() => true), showHooks: [], hideHooks: [], refreshHooks: [], stopPullDownRefresh: () => {} }
  const wrapper = mount(page, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: context } } })
  mounted.push(wrapper)
  return wrapper
}

/** Waits until the server has received `n` requests of `method` (or more). */
async function received(method: string, n: number): Promise<void> {
  await vi.waitFor(() => expect(server.received.filter((r) => r.method === method).length).toBeGreaterThanOrEqual(n))
  await flushPromises()
}

/** Waits until the page has taken the answer and said so. */
async function toasted(text: string): Promise<void> {
  await vi.waitFor(() => expect(document.body.textContent).toContain(text))
}

/**
 * A second tap, then a probe through the same server, so that a request the tap sent has
 * arrived before the count is read. With the page right nothing is sent and the count cannot
 * change whatever the timing.
 */
async function tapAgainAndSettle(button: { trigger(e: string): Promise<void> }): Promise<void> {
  await button.trigger('click')
  await flushPromises()
  await fetch(`${server.origin}/probe`).catch(() => undefined)
}

const routes = (): string[] => pages().map((p) => p.route)

describe('one action per tap', () => {
  it('creates a project once and goes back one page when "创建" is tapped again after the answer', async () => {
    server.on('POST', '/api/eval-projects', { status: 201, body: { id: 5, name: '冬季普查' } })
    relaunch('/pages/admin/UserManage')
    push('/pages/project/EvalProjectList')
    push('/pages/project/EvalProjectCreate')
    const w = open(EvalProjectCreate)
    await w.get('input[name="name"]').setValue('冬季普查')
    const button = w.get('.project-create__submit')
    await button.trigger('click')
    await toasted('创建成功')
    await tapAgainAndSettle(button)
    expect(server.received.filter((r) => r.method === 'POST')).toHaveLength(1)
    await vi.waitFor(() => expect(routes()).toEqual(['pages/admin/UserManage', 'pages/project/EvalProjectList']), { timeout: 2000 })
  })

  it('assigns once when "确认分配" is tapped again after the answer', async () => {
    server.on('GET', '/api/users', { body: { items: [{ id: 7, real_name: '李评估', role: 'assessor', phone: '13800000007' }] } })
    server.on('POST', '/api/eval-projects/3/assign', { body: { ok: true } })
    relaunch('/pages/project/EvalProjectList')
    push('/pages/project/EvalProjectDetail?id=3')
    push('/pages/project/EvalProjectAssign?id=3')
    const w = open(EvalProjectAssign, { id: '3' })
    await vi.waitFor(() => expect(w.find('[data-user-id="7"]').exists()).toBe(true))
    await w.get('[data-user-id="7"]').trigger('click')
    const button = w.get('.project-assign__footer button')
    await button.trigger('click')
    await toasted('分配成功')
    await tapAgainAndSettle(button)
    expect(server.received.filter((r) => r.method === 'POST')).toHaveLength(1)
  })

  it('imports a chosen file once; a tap after the answer sends nothing until another file is chosen', async () => {
    server.on('POST', '/api/eval-projects/import', { body: { detail: '新增老人 3 人，关联已有老人 0 人' } })
    picked.file = { path: fileRef(new Blob(['x']), '冬季老人.xlsx'), name: '冬季老人.xlsx' }
    const w = open(EvalProjectImport)
    await w.get('[data-testid="choose-file"]').trigger('click')
    await flushPromises()
    const button = w.get('.project-import__footer button')
    await button.trigger('click')
    await received('POST', 1)
    await vi.waitFor(() => expect(w.text()).toContain('新增老人 3 人，关联已有老人 0 人'))
    await tapAgainAndSettle(button)
    expect(server.received.filter((r) => r.method === 'POST')).toHaveLength(1)
    expect(w.text()).toContain('新增老人 3 人，关联已有老人 0 人')

    // Another file (or the same one chosen again) may be imported.
    picked.file = { path: fileRef(new Blob(['y']), '春季老人.xlsx'), name: '春季老人.xlsx' }
    await w.get('[data-testid="choose-file"]').trigger('click')
    await flushPromises()
    await button.trigger('click')
    await received('POST', 2)
  })
})
