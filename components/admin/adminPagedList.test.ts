import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { usePagedList } from '@/core/usePagedList'
import AdminPagedList from './AdminPagedList.vue'

describe('the administration list', () => {
  // The scrolling list is a feed to a screen reader; it moves from entry to entry only by articles.
  it('makes each row an article of the feed', async () => {
    const list = usePagedList({ fetchPage: async (page) => (page === 1 ? [{ id: 1 }, { id: 2 }] : []) })
    await list.reload()
    const w = mount(AdminPagedList<{ id: number }>, {
      props: { list, emptyText: '暂无', emptyIcon: 'friends-o' },
      slots: { default: ({ row }: { row: { id: number } }) => h('span', `第 ${row.id} 行`) },
    })
    const feed = w.find('[role="feed"]')
    expect(feed.exists()).toBe(true)
    const rows = feed.findAll('.admin-list__row')
    expect(rows.map((r) => [r.attributes('role'), r.text()])).toEqual([
      ['article', '第 1 行'],
      ['article', '第 2 行'],
    ])
  })
})
