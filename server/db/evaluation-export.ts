import type { AgencyScope } from '../auth/scope.ts'
import type { EvaluationFilter } from './evaluations.ts'
import type { Db } from './types.ts'
import { textContains } from './search.ts'
import { live } from './soft-delete.ts'

/** What the export reads of one evaluation: its columns, the elder's identity and the author's name. */
export interface ExportRow {
  id: number
  eval_type: string
  eval_status: string
  total_score: number | null
  ability_level: string | null
  level_name: string | null
  body: unknown
  /** When the assessment was done: the sheet's date and its order. */
  assessed_at: string
  elder_name: string | null
  id_card_enc: string | null
  phone_enc: string | null
  creator_real_name: string | null
  creator_username: string | null
}

/** Where the previous page ended, in the list's order (newest first). */
export interface ExportCursor {
  assessedAt: string
  id: number
}

/**
 * One page of the matching evaluations after `after`, in the list's order. Keyset paging keeps
 * every page as cheap as the first however far the export has gone, and nothing but one page is
 * held at a time. The filters are those of the list (`listEvaluations`); a test compares the two.
 */
export async function exportPage(db: Db, scope: AgencyScope, filter: EvaluationFilter, after: ExportCursor | null, size: number): Promise<ExportRow[]> {
  let query = db
    .selectFrom('evaluations')
    .leftJoin('elders', 'elders.id', 'evaluations.elder_id')
    .leftJoin('users', 'users.id', 'evaluations.created_by')
    .where(live('evaluations.deleted_at'))
  if (!scope.all) query = query.where('evaluations.agency_id', '=', scope.agencyId)
  if (filter.evalType) query = query.where('evaluations.eval_type', '=', filter.evalType)
  if (filter.evalStatus) query = query.where('evaluations.eval_status', '=', filter.evalStatus)
  if (filter.elderId !== undefined) query = query.where('evaluations.elder_id', '=', filter.elderId)
  const keyword = filter.keyword?.trim()
  if (keyword) query = query.where(textContains(db, 'elders.name', keyword))
  if (after) {
    // The plain bound lets the index seek to the cursor; the OR alone made each page read every
    // newer row again, so a large export slowed down with each page.
    query = query
      .where('evaluations.assessed_at', '<=', after.assessedAt)
      .where((eb) => eb.or([eb('evaluations.assessed_at', '<', after.assessedAt), eb('evaluations.id', '<', after.id)]))
  }
  return query
    .select([
      'evaluations.id',
      'evaluations.eval_type',
      'evaluations.eval_status',
      'evaluations.total_score',
      'evaluations.ability_level',
      'evaluations.level_name',
      'evaluations.body',
      'evaluations.assessed_at',
      'elders.name as elder_name',
      'elders.id_card_enc',
      'elders.phone_enc',
      'users.real_name as creator_real_name',
      'users.username as creator_username',
    ])
    .orderBy('evaluations.assessed_at', 'desc')
    .orderBy('evaluations.id', 'desc')
    .limit(size)
    .execute()
}

/**
 * Rows per page. Small on purpose: a page is alive while its sheet rows are written, and what is
 * alive when the young generation is collected moves to the old one; pages of 500 left the
 * server's memory 100 MB larger after 100 000 evaluations, pages of 100 about 15 MB.
 */
export const EXPORT_PAGE_SIZE = 100

/** Every matching row, one page in memory at a time. */
export async function* exportRows(db: Db, scope: AgencyScope, filter: EvaluationFilter, pageSize = EXPORT_PAGE_SIZE): AsyncGenerator<ExportRow[]> {
  let after: ExportCursor | null = null
  for (;;) {
    const rows = await exportPage(db, scope, filter, after, pageSize)
    if (rows.length) yield rows
    if (rows.length < pageSize) return
    const last = rows[rows.length - 1] as ExportRow
    after = { assessedAt: last.assessed_at, id: last.id }
  }
}
