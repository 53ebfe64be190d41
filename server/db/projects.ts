/*
 * Reads and writes evaluation projects, their assessors and their linked elders. The two project
 * reads leave out deleted projects and, unless the scope covers all agencies, those of other
 * agencies; the rows they give are what `projectCounts` takes to work out figures from the linked
 * tables. The writes go by project id alone, with no scope or deletion check, so look the project
 * up through `findProject` before calling them.
 */
import { sql, type Insertable, type Updateable } from 'kysely'
import type { AgencyScope } from '../auth/scope.ts'
import { dayStartUtc } from '../shared/time.ts'
import type { Db } from './types.ts'
import { toCount } from './json.ts'
import type { EvalProjectRow, EvalProjectTable } from './schema.ts'
import { live } from './soft-delete.ts'

/** The figures of a project that follow from its elders and their evaluations. */
export interface ProjectCounts {
  target: number
  evaluated: number
  assessorIds: number[]
  /**
   * The project's own `evaluator` text if it has one, else the creator's real name, else their
   * username; empty when none is known.
   */
  creatorName: string
}

/**
 * A missing project, a deleted one and one outside the scope all give undefined, so the caller
 * can't tell them apart.
 */
export async function findProject(db: Db, scope: AgencyScope, id: number): Promise<EvalProjectRow | undefined> {
  let query = db.selectFrom('eval_projects').selectAll().where('id', '=', id).where(live())
  if (!scope.all) query = query.where('agency_id', '=', scope.agencyId)
  return query.executeTakeFirst()
}

export async function listProjects(
  db: Db,
  scope: AgencyScope,
  filter: { status?: string },
  page: { offset: number; size: number },
): Promise<{ rows: EvalProjectRow[]; total: number }> {
  // Builders are immutable, so the page and the count below both branch from this one query and
  // share its filters.
  let query = db.selectFrom('eval_projects').where(live())
  if (!scope.all) query = query.where('agency_id', '=', scope.agencyId)
  if (filter.status) query = query.where('status', '=', filter.status)
  // The id breaks ties between equal `created_at` values, so a row keeps its place from page to
  // page.
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.size).offset(page.offset).execute(),
    query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: toCount(count.n) }
}

/**
 * Counts of each project: its live elders, and how many of them have a live evaluation of the
 * project's agency dated within the project's days (by anyone of the agency: the work is the
 * agency's, whoever of its staff did it). Open ends of the range are unbounded.
 */
export async function projectCounts(db: Db, rows: readonly EvalProjectRow[], timeZone: string): Promise<Map<number, ProjectCounts>> {
  const out = new Map<number, ProjectCounts>()
  // Stops here because an empty `in ()` list is a syntax error in PostgreSQL.
  if (rows.length === 0) return out
  const ids = rows.map((r) => r.id)
  const [targets, assessors, creators] = await Promise.all([
    db
      .selectFrom('eval_project_elders as pe')
      .innerJoin('elders as e', 'e.id', 'pe.elder_id')
      .select(['pe.project_id', sql<number>`count(*)`.as('n')])
      .where('pe.project_id', 'in', ids)
      .where(live('e.deleted_at'))
      .groupBy('pe.project_id')
      .execute(),
    db.selectFrom('eval_project_assessors').select(['project_id', 'user_id']).where('project_id', 'in', ids).orderBy('position').execute(),
    db
      .selectFrom('users')
      .select(['id', 'real_name', 'username'])
      .where('id', 'in', rows.map((r) => r.created_by ?? 0))
      .execute(),
  ])
  // A project without live elders forms no group and so is absent here; the loop reads that as 0.
  const targetOf = new Map(targets.map((t) => [t.project_id, toCount(t.n)]))
  const creatorOf = new Map(creators.map((u) => [u.id, u.real_name || u.username]))
  for (const row of rows) {
    // The evaluated count is one query per project, awaited in turn, because each has its own
    // dates and agency; cost grows with the rows passed in.
    out.set(row.id, {
      target: targetOf.get(row.id) ?? 0,
      evaluated: await evaluatedElders(db, row, timeZone),
      assessorIds: assessors.filter((a) => a.project_id === row.id).map((a) => a.user_id),
      creatorName: row.evaluator || (row.created_by !== null ? (creatorOf.get(row.created_by) ?? '') : ''),
    })
  }
  return out
}

/**
 * Counts elders, not evaluations: `exists` makes an elder with three matching evaluations count
 * once.
 */
async function evaluatedElders(db: Db, project: EvalProjectRow, timeZone: string): Promise<number> {
  const from = dayStartUtc(project.start_date, timeZone)
  // The bound is exclusive and lies a day past the end date: with an end on the 30th, an
  // evaluation late that evening still counts.
  const until = dayStartUtc(project.end_date, timeZone, 1)
  const row = await db
    .selectFrom('eval_project_elders as pe')
    .innerJoin('elders as e', 'e.id', 'pe.elder_id')
    .where('pe.project_id', '=', project.id)
    .where(live('e.deleted_at'))
    .where((eb) => {
      let evals = eb
        .selectFrom('evaluations as v')
        .select('v.id')
        .whereRef('v.elder_id', '=', 'pe.elder_id')
        .where('v.agency_id', '=', project.agency_id)
        .where(live('v.deleted_at'))
      if (from) evals = evals.where('v.created_at', '>=', from)
      if (until) evals = evals.where('v.created_at', '<', until)
      return eb.exists(evals)
    })
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow()
  return toCount(row.n)
}

/** Replaces the assessors of a project, keeping the order of selection. */
export async function replaceAssessors(db: Db, projectId: number, userIds: readonly number[], at: string): Promise<void> {
  // Old rows go first, so an empty list clears the project. Run this in a transaction, or a failed
  // insert leaves it without assessors. Positions start at 0: users [7, 3] are stored as 7 at 0
  // and 3 at 1, the order `projectCounts` reads back.
  await db.deleteFrom('eval_project_assessors').where('project_id', '=', projectId).execute()
  if (userIds.length === 0) return
  await db
    .insertInto('eval_project_assessors')
    .values(userIds.map((userId, position) => ({ project_id: projectId, user_id: userId, position, created_at: at })))
    .execute()
}

/** Adds elders to a project; ones already in it stay as they are. Answers how many were new to it. */
export async function linkElders(db: Db, projectId: number, elderIds: readonly number[], at: string): Promise<number> {
  if (elderIds.length === 0) return 0
  const present = new Set(
    (await db.selectFrom('eval_project_elders').select('elder_id').where('project_id', '=', projectId).where('elder_id', 'in', elderIds).execute()).map(
      (r) => r.elder_id,
    ),
  )
  // The Set drops repeats within the request: [4, 4, 9] with 9 already linked leaves [4], and the
  // answer is 1.
  const fresh = [...new Set(elderIds)].filter((id) => !present.has(id))
  if (fresh.length) {
    await db
      .insertInto('eval_project_elders')
      .values(fresh.map((elderId) => ({ project_id: projectId, elder_id: elderId, created_at: at })))
      .execute()
  }
  return fresh.length
}

export async function insertProject(trx: Db, values: Omit<Insertable<EvalProjectTable>, 'id' | 'deleted_at'>): Promise<EvalProjectRow> {
  return trx.insertInto('eval_projects').values(values).returningAll().executeTakeFirstOrThrow()
}

/**
 * Throws when no row has this id, rather than returning undefined.
 */
export async function updateProject(trx: Db, id: number, changes: Omit<Updateable<EvalProjectTable>, 'id' | 'deleted_at'>): Promise<EvalProjectRow> {
  return trx.updateTable('eval_projects').set(changes).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
}
