import { sql } from 'kysely'
import type { AgencyScope } from '../auth/scope.ts'
import type { Db } from './types.ts'
import { toCount } from './json.ts'
import type { ElderRow } from './schema.ts'
import { live } from './soft-delete.ts'

/** How far back the registrations and assessments of a user's worklist reach. */
export const WORKLIST_DAYS = 30

/**
 * The live elders of a user's field work, newest first by id: those the user registered or
 * assessed since `since`, and those of the live projects the user is assigned to. Each elder once.
 */
export async function listWorklist(
  db: Db,
  scope: AgencyScope,
  userId: number,
  since: string,
  page: { offset: number; size: number },
): Promise<{ rows: ElderRow[]; total: number }> {
  // The candidates first, each from its own index (the user's registrations, assessments and
  // projects), then their elders by key: the cost follows the worklist, not the agency's elders.
  const registered = db
    .selectFrom('elders')
    .select('elders.id')
    .where(live('elders.deleted_at'))
    .where('elders.created_by', '=', userId)
    .where('elders.created_at', '>=', since)
  const candidates = (scope.all ? registered : registered.where('elders.agency_id', '=', scope.agencyId))
    .union(
      db
        .selectFrom('evaluations as ev')
        .select('ev.elder_id as id')
        .where('ev.created_by', '=', userId)
        .where('ev.created_at', '>=', since)
        .where(live('ev.deleted_at')),
    )
    .union(
      db
        .selectFrom('eval_project_elders as pe')
        .innerJoin('eval_project_assessors as pa', 'pa.project_id', 'pe.project_id')
        .innerJoin('eval_projects as p', 'p.id', 'pe.project_id')
        .select('pe.elder_id as id')
        .where('pa.user_id', '=', userId)
        .where(live('p.deleted_at')),
    )
  // A cross join, which SQLite never reorders: under small statistics it would walk the elders.
  let base = db.selectFrom(candidates.as('w')).crossJoin('elders').whereRef('elders.id', '=', 'w.id').where(live('elders.deleted_at'))
  if (!scope.all) base = base.where('elders.agency_id', '=', scope.agencyId)
  const [rows, count] = await Promise.all([
    base.selectAll('elders').orderBy('elders.id', 'desc').limit(page.size).offset(page.offset).execute(),
    base.select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
  ])
  return { rows, total: toCount(count?.n) }
}
