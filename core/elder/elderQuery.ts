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
