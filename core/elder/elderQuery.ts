/** The query of the elder lists and how their rows are taken out of the list envelope. */
import { divisionQuery, type DivisionFilter, type DivisionQuery } from './districts'
import { replyRows } from '@/core/api/rows'

export interface ElderPageQuery extends DivisionQuery {
  keyword?: string
  page: number
  size: number
}

/** `keyword` (when typed), `page`, `size`, then the division keys that are set, in that order. */
export function elderPageQuery(keyword: string, page: number, size: number, filter: DivisionFilter): ElderPageQuery {
  return { ...(keyword ? { keyword } : {}), page, size, ...divisionQuery(filter) }
}

/** The rows of a list body: `items`, else `data`, else `list`, else the body when it is a list. */
export function elderRows<T = unknown>(body: unknown): T[] {
  return replyRows<T>(body)
}
