/**
 * A list that is read from the server page by page: pages count from 1, a page shorter than the
 * page size is the last, a failed page ends paging until the next reload, and more is asked for
 * when the list is scrolled to within `LOAD_MORE_OFFSET` px of its end.
 *
 * A reload may be asked for while a page request is still under way (a search typed during the
 * first load, a picker choice, the page shown again). Each reload starts a new run and only the
 * latest run may touch the state, so the late page of an older query is dropped instead of being
 * appended to the new one.
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { useLatestRequest } from './useLatestRequest'

/** Distance from the end of the list, in px, at which the next page is asked for. */
export const LOAD_MORE_OFFSET = 80

export const DEFAULT_PAGE_SIZE = 10

export interface PagedListOptions<T> {
  /** Asks for one page; a rejection counts as a failed page. */
  fetchPage: (page: number, size: number) => Promise<readonly T[]>
  /** Rows per page; 10 unless given. */
  pageSize?: number
}

export interface PagedList<T> {
  /** The rows shown, in server order, pages appended. */
  readonly items: Readonly<ShallowRef<readonly T[]>>
  /** The next page to ask for. */
  readonly page: Readonly<Ref<number>>
  /** A page request of the current run is under way. */
  readonly loading: Readonly<Ref<boolean>>
  /** No further page is to be asked for (last page reached, or a page failed). */
  readonly finished: Readonly<Ref<boolean>>
  readonly pageSize: number
  /** Empties the list and asks for page 1; settles when that page has been handled. */
  reload(): Promise<void>
  /** Asks for the next page unless one is under way or the list is finished. */
  loadMore(): Promise<void>
  /**
   * The list shown again: an empty list reloads; otherwise page 1 replaces the rows at once when
   * it arrives (no empty list in between), and a failure keeps the rows as they were.
   */
  refresh(): Promise<void>
  /** Takes every row that matches out of the list, without a reload. */
  remove(match: (row: T) => boolean): void
  /**
   * Takes the matching rows out at once, then reads the loaded range again: pages are asked by
   * position, so after a delete on the server the next page would skip a row.
   */
  removeAndRefill(match: (row: T) => boolean): Promise<void>
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE
  const items = shallowRef<readonly T[]>([])
  const page = ref(1)
  const loading = ref(false)
  const finished = ref(false)
  const runs = useLatestRequest()

  async function loadMore(): Promise<void> {
    if (loading.value || finished.value) return
    const stillLatest = runs.current()
    loading.value = true
    try {
      const rows = await options.fetchPage(page.value, pageSize)
      if (!stillLatest()) return
      items.value = [...items.value, ...rows]
      if (rows.length < pageSize) finished.value = true
      else page.value += 1
    } catch {
      // The API client has already told the user; paging stops until the next reload.
      if (stillLatest()) finished.value = true
    } finally {
      if (stillLatest()) loading.value = false
    }
  }

  function reload(): Promise<void> {
    runs.drop()
    items.value = []
    page.value = 1
    finished.value = false
    loading.value = false
    return loadMore()
  }

  async function refresh(): Promise<void> {
    if (items.value.length === 0) return reload()
    if (loading.value) return
    const stillLatest = runs.current()
    loading.value = true
    try {
      const rows = await options.fetchPage(1, pageSize)
      if (!stillLatest()) return
      items.value = [...rows]
      finished.value = rows.length < pageSize
      page.value = finished.value ? 1 : 2
    } catch {
      // A silent refresh stays silent: the rows shown stay, and so does paging.
    } finally {
      if (stillLatest()) loading.value = false
    }
  }

  function remove(match: (row: T) => boolean): void {
    items.value = items.value.filter((row) => !match(row))
  }

  async function removeAndRefill(match: (row: T) => boolean): Promise<void> {
    remove(match)
    const wanted = items.value.length
    const stillLatest = runs.start()
    loading.value = true
    const rows: T[] = []
    let next = 1
    let done = false
    try {
      // The rows stay on screen while the range is read again, then are replaced at once.
      while (!done && (rows.length < wanted || rows.length === 0)) {
        const got = await options.fetchPage(next, pageSize)
        if (!stillLatest()) return
        rows.push(...got)
        if (got.length < pageSize) done = true
        else next += 1
      }
      items.value = rows
      page.value = next
      finished.value = done
    } catch {
      // As a failed page: paging stops until the next reload, the rows shown stay.
      if (stillLatest()) finished.value = true
    } finally {
      if (stillLatest()) loading.value = false
    }
  }

  return { items, page, loading, finished, pageSize, reload, loadMore, refresh, remove, removeAndRefill }
}
