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

/** The filters of a list query that were given: an absent value, 0 or an empty text filters nothing. */
export function givenFilters<T extends Record<string, unknown>>(filters: T): Partial<T> {
  return Object.fromEntries(Object.entries(filters).filter(([, v]) => v !== undefined && v !== null && v !== '' && v !== 0)) as Partial<T>
}

/** One page of stored rows answered as the records the client reads. */
export function recordPage<R, T>(listing: { rows: readonly R[]; total: number }, p: Paging, toRecord: (row: R) => T): ListEnvelope<T> {
  return envelope(listing.rows.map(toRecord), listing.total, p)
}
