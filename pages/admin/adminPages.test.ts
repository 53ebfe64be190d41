/*
 * Mounts the agency and user admin pages against a local test server and checks what they draw and
 * which requests they send. Each test registers its answer first, then opens the page, because the
 * page loads its first page of data without being asked. Rows are awaited by polling, since the
 * answers arrive asynchronously. Further paging is triggered by emitting the list component's load
 * event by hand, so the tests don't depend on scrolling.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { List as VanList } from 'vant'
import { createPinia, setActivePinia } from 'pinia'
import { useLocalServer } from '@/core/api/testing/localServer'
import AgencyManage from './AgencyManage.vue'
import UserManage from './UserManage.vue'

const server = useLocalServer()
const mounted: Array<{ unmount(): void }> = []
// splice(0) empties the array while handing over its wrappers, so a page is unmounted once and
// leaves document.body before the next test.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

/**
 * Gives an unwanted request time to show up: four rounds of pending promises plus a 5 ms timer.
 * Needed where a test expects nothing to happen and so has no condition to poll for.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 5))
  }
}

/**
 * A new Pinia per page keeps store state from leaking between tests; it must be active before the
 * mount.
 */
function open(page: typeof AgencyManage) {
  setActivePinia(createPinia())
  const wrapper = mount(page, { attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

/**
 * The first row has no contact person and the second is suspended, so agencies(3) covers both
 * special cases and one ordinary row.
 */
const agencies = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `机构${from + i}`, contact_person: i === 0 ? '' : '王主任', status: i === 1 ? 'suspended' : 'active' }))

describe('agency list', () => {
  it('asks for page 2 after a full page of 20, and ends with "没有更多了" when it is empty', async () => {
    // The total of 20 is already reached by page 1, yet page 2 is still expected: a full page
    // keeps the list open, whatever the total says.
    server.on('GET', '/api/agencies', (req) => ({ body: { items: req.url.includes('page=1&') ? agencies(20) : [], total: 20 } }))
    const wrapper = open(AgencyManage)
    await vi.waitFor(() => expect(wrapper.findAll('.agency-manage__row')).toHaveLength(20))
    // Only a list that is not finished asks for page 2. (Without layout the list may already have
    // asked by itself: then this second ask is refused, and still exactly two go out.)
    wrapper.findComponent(VanList).vm.$emit('load')
    await vi.waitFor(() => expect(wrapper.text()).toContain('没有更多了'))
    expect(server.received.map((r) => r.url)).toEqual(['/api/agencies?page=1&size=20', '/api/agencies?page=2&size=20'])
  })

  it('shows the contact line only with a contact person, and "禁用" for any status but active', async () => {
    // The answer here is a bare array, and its 3 rows are fewer than a page of 20, which ends the
    // list.
    server.on('GET', '/api/agencies', { body: agencies(3) })
    const wrapper = open(AgencyManage)
    await vi.waitFor(() => expect(wrapper.findAll('.agency-manage__row')).toHaveLength(3))
    const rows = wrapper.findAll('.agency-manage__row')
    expect(rows.map((r) => r.find('.admin-row__line').exists())).toEqual([false, true, true])
    expect(rows.map((r) => r.find('.admin-row__tag').text())).toEqual(['启用', '禁用', '启用'])
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('says "暂无机构" and nothing more when there are none', async () => {
    server.on('GET', '/api/agencies', { body: { data: [] } })
    const wrapper = open(AgencyManage)
    await vi.waitFor(() => expect(wrapper.text()).toContain('暂无机构'))
    expect(wrapper.text()).not.toContain('没有更多了')
  })
})

describe('user list', () => {
  it('draws the avatar letter, the role label and the status of each account', async () => {
    server.on('GET', '/api/users', {
      body: {
        list: [
          { id: 1, username: 'admin', role: 'admin', status: 'active' },
          { id: 2, username: '', role: 'agency_admin', status: 'active' },
          { id: 3, username: 'zhang', role: '', status: 'locked' },
          { id: 4, username: 'li', role: 'inspector', status: 'active' },
        ],
      },
    })
    const wrapper = open(UserManage)
    await vi.waitFor(() => expect(wrapper.findAll('.user-manage__row')).toHaveLength(4))
    const rows = wrapper.findAll('.user-manage__row')
    expect(rows.map((r) => r.find('.user-manage__avatar').text())).toEqual(['A', '?', 'Z', 'L'])
    // An empty role falls back to the assessor label, while an unknown one such as inspector is
    // printed unchanged.
    expect(rows.map((r) => r.find('.admin-row__line').text())).toEqual(['管理员', '机构管理员（主）', '评估员', 'inspector'])
    expect(rows.map((r) => r.find('.admin-row__tag').text())).toEqual(['启用', '启用', '禁用', '启用'])
  })

  it('ends paging on a refused page and keeps what it had', async () => {
    server.on('GET', '/api/users', { status: 403, body: { detail: '无权限' } })
    const wrapper = open(UserManage)
    await vi.waitFor(() => expect(wrapper.text()).toContain('暂无用户'))
    // The list counts as finished after the 403, so this extra load must leave the request count
    // at 1.
    wrapper.findComponent(VanList).vm.$emit('load')
    await settle()
    expect(server.received).toHaveLength(1)
  })
})
