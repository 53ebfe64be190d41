import type { ListEnvelope } from '../../records/common.ts'

export interface Paging {
  page: number
  size: number
  offset: number
}

/** Page from 1; the size from `size`, else `page_size`, else the list's default. */
export function paging(query: { page?: number; size?: number; page_size?: number }, defaultSize = 10): Paging {
  const page = query.page ?? 1
  const size = query.size ?? query.page_size ?? defaultSize
  return { page, size, offset: (page - 1) * size }
}

export function envelope<T>(items: T[], total: number, p: Paging): ListEnvelope<T> {
  return { items, total, page: p.page, size: p.size }
}
