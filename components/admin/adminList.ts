/** What the agency and user pages share: the paged list of 20, reloaded on show and on pull-down. */
import { onPageShow, onPullDownRefresh } from '@/core/page'
import { usePagedList, type PagedList } from '@/core/usePagedList'

export const ADMIN_PAGE_SIZE = 20

export function useAdminList<T>(fetch: (query: { page: number; size: number }) => Promise<{ items: readonly T[] }>): PagedList<T> {
  const list = usePagedList<T>({
    pageSize: ADMIN_PAGE_SIZE,
    fetchPage: async (page, size) => (await fetch({ page, size })).items,
  })
  onPageShow(() => void list.reload())
  onPullDownRefresh(() => list.reload())
  return list
}

/** The status tag: "启用" for active, "禁用" for anything else. */
export function statusTag(status: unknown): { text: '启用' | '禁用'; on: boolean } {
  return status === 'active' ? { text: '启用', on: true } : { text: '禁用', on: false }
}

/** The first character of a user name in upper case, or "?" for none. */
export function userInitial(username: unknown): string {
  const text = typeof username === 'string' ? username.trim() : ''
  return text ? (Array.from(text)[0] ?? '?').toUpperCase() : '?'
}
