/** The evaluation list's filters: the type tabs and status choices, and what they send. */

export interface EvalTab {
  text: string
  /** The `eval_type` sent; none for "全部". */
  evalType?: string
}

export const EVAL_TABS: readonly EvalTab[] = [
  { text: '全部' },
  { text: '能力评估', evalType: 'ability' },
  { text: '初级评估', evalType: 'primary' },
  { text: 'MoCA', evalType: 'moca' },
]

export interface StatusChoice {
  text: string
  /** The `eval_status` sent; none for "全部状态". */
  evalStatus?: string
}

export const STATUS_CHOICES: readonly StatusChoice[] = [
  { text: '全部状态' },
  { text: '草稿', evalStatus: 'draft' },
  { text: '已提交', evalStatus: 'submitted' },
  { text: '已审核', evalStatus: 'reviewed' },
  { text: '退回修改', evalStatus: 'returned' },
]

export interface EvalListFilters {
  tab: number
  status: number
  keyword: string
}

/** The filters as the list and the export send them: only those that are set. */
export function filterQuery(filters: EvalListFilters): { eval_type?: string; eval_status?: string; keyword?: string } {
  const evalType = EVAL_TABS[filters.tab]?.evalType
  const evalStatus = STATUS_CHOICES[filters.status]?.evalStatus
  const keyword = filters.keyword.trim()
  return { ...(evalType ? { eval_type: evalType } : {}), ...(evalStatus ? { eval_status: evalStatus } : {}), ...(keyword ? { keyword } : {}) }
}

/** One page of the list: `page`, `size`, then the set filters, in that order. */
export function listQuery(filters: EvalListFilters, page: number, size: number) {
  return { page, size, ...filterQuery(filters) }
}
