/** The query of the elder lists. */
import { divisionQuery, type DivisionFilter, type DivisionQuery } from './districts'

export interface ElderPageQuery extends DivisionQuery {
  keyword?: string
  page: number
  size: number
}

/** `keyword` (when typed), `page`, `size`, then the division keys that are set, in that order. */
export function elderPageQuery(keyword: string, page: number, size: number, filter: DivisionFilter): ElderPageQuery {
  return { ...(keyword ? { keyword } : {}), page, size, ...divisionQuery(filter) }
}

/** The rows of a page of elders, read as the caller names their fields. */
export function elderRows<T>(page: { items: readonly unknown[] }): T[] {
  return page.items as T[]
}
