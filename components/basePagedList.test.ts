/*
 * Mounts the paged list over a real usePagedList with a faked fetch, so the loading, end and empty
 * states come from the list's own logic. listOf brings a list into the wanted state, shown mounts
 * it with a simple row slot, and the tests read the drawn text and roles.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { usePagedList } from '@/core/usePagedList'
import BasePagedList from './BasePagedList.vue'

type Row = { id: number }

/** A list whose first page is `rows` (short of the page size, so it is the last) or a failure. */
async function listOf(first: Row[] | 'fails' | 'pending' | 'unasked') {
  const list = usePagedList<Row>({
    pageSize: 10,
    fetchPage: (page) => {
      // A promise that never settles holds the first load in flight for as long as the test looks
      // at it.
      if (first === 'pending') return new Promise<Row[]>(() => undefined)
      if (first === 'fails' || first === 'unasked') return Promise.reject(new Error('失败'))
      // Two rows are fewer than the page size of 10, which marks the first page as the last.
      return Promise.resolve(page === 1 ? first : [])
    },
  })
  // Returned before reload, so the list is mounted without the helper having asked for anything.
  if (first === 'unasked') return list
  const loaded = list.reload()
  // Awaiting the pending load would hang the test until its timeout.
  if (first !== 'pending') await loaded
  return list
}

function shown(list: Awaited<ReturnType<typeof listOf>>, props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
  return mount(BasePagedList<Row>, {
    props: { list, emptyText: '暂无记录', ...props },
    slots: { default: ({ row }: { row: Row }) => h('span', { class: 'cell' }, `第 ${row.id} 行`), ...slots },
  })
}

describe('the paged list', () => {
  // The end text needs rows, and a failed first page reads as empty too. The last two cases differ
  // only in emptyAfterAnswer, which holds the empty text back until a first answer has come.
  it.each<[string, Row[] | 'fails' | 'pending' | 'unasked', Record<string, unknown>, { first: boolean; rows: number; end: boolean; empty: boolean }]>([
    ['the first page on its way', 'pending', {}, { first: true, rows: 0, end: false, empty: false }],
    ['a last page of two rows', [{ id: 1 }, { id: 2 }], {}, { first: false, rows: 2, end: true, empty: false }],
    ['nothing came back', [], {}, { first: false, rows: 0, end: false, empty: true }],
    ['a failed first page', 'fails', {}, { first: false, rows: 0, end: false, empty: true }],
    ['nothing came back, empty only after an answer', [], { emptyAfterAnswer: true }, { first: false, rows: 0, end: false, empty: true }],
    ['not asked yet', 'unasked', {}, { first: false, rows: 0, end: false, empty: true }],
    ['not asked yet, empty only after an answer', 'unasked', { emptyAfterAnswer: true }, { first: false, rows: 0, end: false, empty: false }],
  ])('%s', async (_case, first, props, want) => {
    const w = shown(await listOf(first), props)
    expect(w.find('.paged-list__loading').exists()).toBe(want.first)
    expect(w.findAll('.cell')).toHaveLength(want.rows)
    expect(w.text().includes('没有更多了')).toBe(want.end)
    expect(w.text().includes('暂无记录')).toBe(want.empty)
  })

  it('makes each row an article of the feed, or leaves the row element to the screen', async () => {
    const list = await listOf([{ id: 1 }, { id: 2 }])
    const wrapped = shown(list)
    expect(wrapped.findAll('[role="feed"] [role="article"]').map((r) => [r.attributes('data-row-id'), r.text()])).toEqual([
      ['1', '第 1 行'],
      ['2', '第 2 行'],
    ])
    // With bareRows the slot content sits in the feed without the wrapper, so the screen has to
    // supply the article role itself.
    const bare = shown(list, { bareRows: true })
    expect(bare.findAll('[role="article"]')).toHaveLength(0)
    expect(bare.findAll('[role="feed"] .cell')).toHaveLength(2)
  })

  it('draws the screen’s own pieces where it gives them', async () => {
    // The head slot is looked for inside the feed, so it has to be drawn there together with the
    // rows.
    const w = shown(await listOf([{ id: 1 }]), {}, { head: () => h('p', { class: 'offer' }, '可新建'), empty: () => h('p', '空') })
    expect(w.find('[role="feed"] .offer').exists()).toBe(true)
    const empty = shown(await listOf([]), {}, { empty: () => h('p', { class: 'own-empty' }, '去登记') })
    expect(empty.find('.own-empty').exists()).toBe(true)
    expect(empty.text()).not.toContain('暂无记录')
  })
})
