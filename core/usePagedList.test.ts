/*
 * Checks how a paged list keeps its rows, its next page number and its loading and finished flags
 * in step when answers are short, failed, late or out of order. Two fake servers serve this. One
 * holds each request open until the test answers it, which fixes the order of arrival; the other
 * slices a live array by position, so a deletion shifts the rows that follow. The refs are read
 * between the steps, since much of what matters holds only while a request is open.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList } from './usePagedList'

interface Call {
  page: number
  size: number
  query: string
  resolve: (rows: number[]) => void
  reject: (err: unknown) => void
}

/** A server whose answers the test releases by hand, in any order. */
function manualServer() {
  const calls: Call[] = []
  let query = 'a'
  // The query is copied at the moment of the request, so a later `setQuery` does not change what
  // earlier calls recorded. The promise stays pending until the test settles it through `calls`.
  const fetchPage = (page: number, size: number): Promise<number[]> =>
    new Promise((resolve, reject) => calls.push({ page, size, query, resolve, reject }))
  return {
    calls,
    fetchPage,
    setQuery: (q: string) => (query = q),
  }
}

const rows = (from: number, count: number): number[] => Array.from({ length: count }, (_, i) => from + i)

describe('usePagedList', () => {
  it('keeps paging open after a full page and finishes on an empty one', async () => {
    const server = manualServer()
    const list = usePagedList({ fetchPage: server.fetchPage })
    const first = list.reload()
    server.calls[0]?.resolve(rows(1, 10))
    await first
    expect(list.items.value).toHaveLength(10)
    expect(list.finished.value).toBe(false)
    // `page` is the page to ask for next, not the one last shown.
    expect(list.page.value).toBe(2)

    const second = list.loadMore()
    // Checked before awaiting: `loadMore` sends its request synchronously, so the call is already
    // recorded.
    expect(server.calls.map((c) => [c.page, c.size])).toEqual([
      [1, 10],
      [2, 10],
    ])
    server.calls[1]?.resolve([])
    await second
    expect(list.finished.value).toBe(true)
    expect(list.items.value).toHaveLength(10)

    // Once finished, `loadMore` resolves without a request and the count stays at 2.
    await list.loadMore()
    expect(server.calls).toHaveLength(2)
  })

  // Three rows are fewer than the page size of 10, so the list ends with 10 + 3 = 13. A failure
  // also ends paging, which keeps a scrolling list from asking again and again.
  it.each([
    ['a short page', (c: Call) => c.resolve(rows(11, 3)), 13],
    ['a failed page', (c: Call) => c.reject({ message: '请求失败(500)', statusCode: 500 }), 10],
  ])('ends paging after %s and keeps the rows shown', async (_name, answer, shown) => {
    const server = manualServer()
    const list = usePagedList({ fetchPage: server.fetchPage })
    const first = list.reload()
    server.calls[0]?.resolve(rows(1, 10))
    await first
    const second = list.loadMore()
    answer(server.calls[1] as Call)
    await second
    expect(list.finished.value).toBe(true)
    expect(list.loading.value).toBe(false)
    expect(list.items.value).toHaveLength(shown)
  })

  it('asks for nothing more while a page is under way', async () => {
    const server = manualServer()
    const list = usePagedList({ fetchPage: server.fetchPage })
    const first = list.reload()
    void list.loadMore()
    void list.loadMore()
    expect(server.calls).toHaveLength(1)
    expect(list.loading.value).toBe(true)
    server.calls[0]?.resolve(rows(1, 10))
    await first
    expect(list.loading.value).toBe(false)
  })

  it('starts again from page 1 on reload after a failure', async () => {
    const server = manualServer()
    const list = usePagedList({ fetchPage: server.fetchPage })
    const first = list.reload()
    server.calls[0]?.reject(new Error('offline'))
    // The rejection does not reach the caller; it shows as `finished`, which the next reload
    // clears.
    await first
    expect(list.finished.value).toBe(true)
    const again = list.reload()
    expect(server.calls[1]?.page).toBe(1)
    server.calls[1]?.resolve(rows(1, 4))
    await again
    expect(list.items.value).toEqual(rows(1, 4))
  })

  describe('a reload while a page request is under way', () => {
    it('does not apply the late page of the old query', async () => {
      const server = manualServer()
      const list = usePagedList({ fetchPage: server.fetchPage })
      const old = list.reload()
      server.setQuery('b')
      // Unlike `loadMore`, a reload is not held back by an open request, so two requests for page
      // 1 now run side by side.
      const fresh = list.reload()
      expect(server.calls.map((c) => [c.query, c.page])).toEqual([
        ['a', 1],
        ['b', 1],
      ])

      // The new query answers first, the old one after it.
      server.calls[1]?.resolve([201, 202])
      await fresh
      server.calls[0]?.resolve(rows(1, 10))
      await old
      expect(list.items.value).toEqual([201, 202])
      expect(list.finished.value).toBe(true)
      // Two rows are a short page, so paging ends and `page` stays at 1. Had the late page been
      // applied, its ten rows would show here.
      expect(list.page.value).toBe(1)
    })

    it('keeps loading on until the reloaded page arrives, even when the old one lands first', async () => {
      const server = manualServer()
      const list = usePagedList({ fetchPage: server.fetchPage })
      const old = list.reload()
      const fresh = list.reload()
      // This failure belongs to the replaced run. If it counted, it would switch loading off and
      // mark the list finished while the new page is still awaited.
      server.calls[0]?.reject(new Error('late failure'))
      await old
      expect(list.loading.value).toBe(true)
      expect(list.finished.value).toBe(false)
      expect(list.items.value).toEqual([])

      // Scrolling meanwhile must not start a second request of the new run.
      void list.loadMore()
      expect(server.calls).toHaveLength(2)
      server.calls[1]?.resolve(rows(1, 10))
      await fresh
      expect(list.items.value).toEqual(rows(1, 10))
      expect(list.loading.value).toBe(false)
      expect(list.page.value).toBe(2)
    })

    it('drops an old "load more" page that lands after the reload', async () => {
      const server = manualServer()
      const list = usePagedList({ fetchPage: server.fetchPage })
      const first = list.reload()
      server.calls[0]?.resolve(rows(1, 10))
      await first
      const more = list.loadMore()
      const fresh = list.reload()
      // Calls are numbered in the order sent: 0 is the first load, 1 the "load more" and 2 the
      // reload, which is answered before 1.
      server.calls[2]?.resolve(rows(100, 10))
      await fresh
      server.calls[1]?.resolve(rows(11, 10))
      await more
      expect(list.items.value).toEqual(rows(100, 10))
      expect(list.page.value).toBe(2)
    })
  })

  it('removes every matching row without asking the server', async () => {
    const server = manualServer()
    const list = usePagedList({ fetchPage: server.fetchPage, pageSize: 5 })
    const first = list.reload()
    server.calls[0]?.resolve([1, 2, 2, 3, 4])
    await first
    // Both rows equal to 2 go, and no replacement is fetched although the list is now shorter than
    // a page.
    list.remove((n) => n === 2)
    expect(list.items.value).toEqual([1, 3, 4])
    expect(server.calls).toHaveLength(1)
    expect(server.calls[0]?.size).toBe(5)
  })
})

describe('a delete in the middle of paging', () => {
  /** A server holding `total` rows that pages them by position, like the real one. */
  function positionalServer(total: number) {
    let rows = Array.from({ length: total }, (_, i) => i + 1)
    return {
      // Page 2 of size 10 is positions 10 to 19, whatever rows stand there at the time of the
      // request.
      fetchPage: (page: number, size: number) => Promise.resolve(rows.slice((page - 1) * size, page * size)),
      remove: (id: number) => (rows = rows.filter((r) => r !== id)),
    }
  }

  it('shows every remaining row exactly once after the first card is deleted', async () => {
    const server = positionalServer(19)
    const list = usePagedList({ fetchPage: server.fetchPage })
    await list.reload()
    server.remove(1)
    // The server's row must be gone first, because the refill reads the pages again and would
    // otherwise bring row 1 back. Page 1 then holds 2 to 11, and page 2 holds 12 to 19, a short
    // page that ends the loop.
    await list.removeAndRefill((row) => row === 1)
    while (!list.finished.value) await list.loadMore()
    expect(list.items.value).toEqual(Array.from({ length: 18 }, (_, i) => i + 2))
  })

  it('skips a row when only the local copy is changed (why the refill is needed)', async () => {
    const server = positionalServer(19)
    const list = usePagedList({ fetchPage: server.fetchPage })
    await list.reload()
    server.remove(1)
    // The next page is still 2, but row 11 has moved from position 10 to 9, which belongs to page
    // 1. Page 2 now starts at 12, so 11 is never fetched.
    list.remove((row) => row === 1)
    while (!list.finished.value) await list.loadMore()
    expect(list.items.value).not.toContain(11)
  })

  it('keeps its paging position when the deleted row was on a later page', async () => {
    const server = positionalServer(25)
    const list = usePagedList({ fetchPage: server.fetchPage })
    await list.reload()
    await list.loadMore()
    server.remove(15)
    // With 24 rows left, the two pages read again hold 1 to 21 without 15. Paging goes on at page
    // 3, which brings 22 to 25 and, being short, ends the list.
    await list.removeAndRefill((row) => row === 15)
    // Two full pages read again: the row after the deleted one moves up into page 2.
    expect(list.items.value).toHaveLength(20)
    expect(list.page.value).toBe(3)
    while (!list.finished.value) await list.loadMore()
    expect(list.items.value).toEqual(Array.from({ length: 25 }, (_, i) => i + 1).filter((r) => r !== 15))
  })
})
