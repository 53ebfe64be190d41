import { PostgresAdapter, sql, type ExpressionBuilder, type Insertable, type RawBuilder } from 'kysely'
import type { AgencyScope } from '../auth/scope.ts'
import type { Db, DialectName } from './types.ts'
import { toCount } from './json.ts'
import type { Database, EvaluationRow, EvaluationTable } from './schema.ts'
import { evaluationsKey, storedCount } from './list-counts.ts'
import { fromNameMatches } from './name-search.ts'
import { runShape } from './shapes.ts'
import { live } from './soft-delete.ts'

/** An evaluation with the names the lists show beside it. */
export type EvaluationWithNames = EvaluationRow & {
  elder_name: string | null
  elder_photo: string | null
  creator_real_name: string | null
  creator_username: string | null
}

/** What a list shows of an evaluation: its columns and names, without the stored body. */
export type EvaluationSummaryRow = Pick<EvaluationWithNames, (typeof SUMMARY_COLUMNS)[number] extends `evaluations.${infer C}` ? C : never> &
  Pick<EvaluationWithNames, 'elder_name' | 'elder_photo' | 'creator_real_name' | 'creator_username'>

const SUMMARY_COLUMNS = [
  'evaluations.id',
  'evaluations.agency_id',
  'evaluations.elder_id',
  'evaluations.created_by',
  'evaluations.eval_type',
  'evaluations.eval_status',
  'evaluations.total_score',
  'evaluations.ability_level',
  'evaluations.level_name',
  'evaluations.assessed_at',
  'evaluations.created_at',
  'evaluations.updated_at',
  'evaluations.version',
  'evaluations.review_reason',
  'evaluations.reviewed_at',
] as const

/** With a keyword, only the evaluations of the elders whose name holds it (read first). */
function withNames(db: Db, scope: AgencyScope, keyword?: string) {
  let query = (keyword ? fromNameMatches(db, scope, keyword, 'evaluations', 'evaluations.elder_id') : db.selectFrom('evaluations'))
    .leftJoin('elders', 'elders.id', 'evaluations.elder_id')
    .leftJoin('users', 'users.id', 'evaluations.created_by')
    .where(live('evaluations.deleted_at'))
  if (!scope.all) query = query.where('evaluations.agency_id', '=', scope.agencyId)
  return query
}

/** The caller's live evaluations, without the names shown beside them. */
function ownRows(db: Db, scope: AgencyScope) {
  const query = db.selectFrom('evaluations').where(live('evaluations.deleted_at'))
  return scope.all ? query : query.where('evaluations.agency_id', '=', scope.agencyId)
}

const NAME_COLUMNS = [
  'elders.name as elder_name',
  'elders.photo_path as elder_photo',
  'users.real_name as creator_real_name',
  'users.username as creator_username',
] as const

export async function findEvaluation(db: Db, scope: AgencyScope, id: number): Promise<EvaluationWithNames | undefined> {
  return withNames(db, scope).selectAll('evaluations').select(NAME_COLUMNS).where('evaluations.id', '=', id).executeTakeFirst()
}

export interface EvaluationFilter {
  evalType?: string
  evalStatus?: string
  /** Part of the elder's name. */
  keyword?: string
  elderId?: number
}

type PageValues = {
  agency: number | undefined
  type: string | undefined
  status: string | undefined
  elder: number | undefined
  size: number
  offset: number
}

/** Newest assessment first (by when it was done, not received); summaries only (a body is read with the record it belongs to). */
export async function listEvaluations(
  db: Db,
  scope: AgencyScope,
  filter: EvaluationFilter,
  page: { offset: number; size: number },
): Promise<{ rows: EvaluationSummaryRow[]; total: number }> {
  const keyword = filter.keyword?.trim()
  const pageQuery = (v: PageValues) => {
    let query = withNames(db, v.agency === undefined ? { all: true } : { all: false, agencyId: v.agency }, keyword)
    if (v.type !== undefined) query = query.where('evaluations.eval_type', '=', v.type)
    if (v.status !== undefined) query = query.where('evaluations.eval_status', '=', v.status)
    if (v.elder !== undefined) query = query.where('evaluations.elder_id', '=', v.elder)
    return query.select(SUMMARY_COLUMNS).select(NAME_COLUMNS).orderBy('evaluations.assessed_at', 'desc').orderBy('evaluations.id', 'desc').limit(v.size).offset(v.offset)
  }
  const values: PageValues = {
    agency: scope.all ? undefined : scope.agencyId,
    type: filter.evalType || undefined,
    status: filter.evalStatus || undefined,
    elder: filter.elderId,
    size: page.size,
    offset: page.offset,
  }
  // A name search's SQL follows the keyword's length and parts: built each time.
  // Statistics say little of a filter with three values, and a planner that reads the date index
  // and skips the other types or statuses reads pages of rows for each one it answers.
  const index =
    values.elder !== undefined
      ? undefined
      : values.agency === undefined
        ? values.type || values.status
          ? undefined
          : 'evaluations_live_all_created'
        : values.type
          ? 'evaluations_live_type'
          : values.status
            ? 'evaluations_live_status'
            : 'evaluations_live_created'
  const rows = keyword
    ? pageQuery(values).execute()
    : runShape(db, 'evaluations.page', values, pageQuery, index ? { sqliteIndex: { table: 'evaluations', index } } : {})
  // By type and status the total is a counter; by name or elder it counts the matches alone,
  // without the joins the page needs for its names.
  const total =
    !keyword && filter.elderId === undefined
      ? storedCount(db, scope, evaluationsKey(filter.evalType, filter.evalStatus))
      : matchCount(db, scope, filter, keyword)
  const [pageRows, count] = await Promise.all([rows, total])
  return { rows: pageRows, total: count }
}

async function matchCount(db: Db, scope: AgencyScope, filter: EvaluationFilter, keyword: string | undefined): Promise<number> {
  let query = (keyword ? fromNameMatches(db, scope, keyword, 'evaluations', 'evaluations.elder_id') : db.selectFrom('evaluations')).where(live('evaluations.deleted_at'))
  if (!scope.all) query = query.where('evaluations.agency_id', '=', scope.agencyId)
  if (filter.evalType) query = query.where('evaluations.eval_type', '=', filter.evalType)
  if (filter.evalStatus) query = query.where('evaluations.eval_status', '=', filter.evalStatus)
  if (filter.elderId !== undefined) query = query.where('evaluations.elder_id', '=', filter.elderId)
  const row = await query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  return toCount(row.n)
}

/** What the elder list shows of an elder's evaluation. */
export interface EvaluationFacts {
  elder_id: number
  eval_type: string
  total_score: number | null
  ability_level: string | null
}

const FACT_COLUMNS = ['elder_id', 'eval_type', 'total_score', 'ability_level'] as const satisfies readonly (keyof EvaluationFacts)[]

/**
 * PostgreSQL: the facts of the live evaluations of the elder `elderId` refers to, newest first, as
 * one JSON array: a column beside the elder's row instead of a second round trip.
 */
export function factsAsJson(elderId: string): RawBuilder<EvaluationFacts[]> {
  const fields = sql.join(FACT_COLUMNS.map((c) => sql`${sql.lit(c)}, ${sql.ref(`ev.${c}`)}`))
  return sql<EvaluationFacts[]>`(select coalesce(json_agg(json_build_object(${fields}) order by ev.assessed_at desc, ev.id desc), '[]'::json)
    from evaluations ev where ev.elder_id = ${sql.ref(elderId)} and ${live('ev.deleted_at')})`
}

/**
 * The live evaluations of a page of elders, newest first, read through the index by elder. On
 * SQLite the index is named: with the statistics of a first start's few rows the planner took a
 * scan of every evaluation (or of the elders) for cheaper than twenty lookups, and kept doing so
 * as the tables grew. PostgreSQL scales what its statistics saw by the table's size now.
 */
export async function evaluationFactsOf(db: Db, elderIds: readonly number[]): Promise<EvaluationFacts[]> {
  if (elderIds.length === 0) return []
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // One array parameter, so any number of elders is one statement. Each elder is looked up on
    // its own (OFFSET 0 keeps the subquery from becoming a join): as `elder_id = any(…)` the
    // planner read the demo elders' share of a first start's statistics and scanned every evaluation.
    const { rows } = await sql<EvaluationFacts>`select ${sql.join(FACT_COLUMNS.map((c) => sql.ref(`f.${c}`)))}
      from unnest(${[...elderIds]}::integer[]) as k(id)
      cross join lateral (select ${sql.join(FACT_COLUMNS.map((c) => sql.ref(c)))}, assessed_at, id from evaluations
        where elder_id = k.id and deleted_at is null offset 0) as f
      order by f.assessed_at desc, f.id desc`.execute(db)
    return rows
  }
  const { rows } = await sql<EvaluationFacts>`select ${sql.join(FACT_COLUMNS.map((c) => sql.ref(c)))}
    from evaluations indexed by evaluations_elder
    where elder_id in (${sql.join([...elderIds])}) and ${live()}
    order by assessed_at desc, id desc`.execute(db)
  return rows
}

/** One elder's evaluations, newest first. */
export async function elderEvaluations(db: Db, scope: AgencyScope, elderId: number): Promise<EvaluationWithNames[]> {
  return withNames(db, scope)
    .selectAll('evaluations')
    .select(NAME_COLUMNS)
    .where('evaluations.elder_id', '=', elderId)
    .orderBy('evaluations.assessed_at', 'desc')
    .orderBy('evaluations.id', 'desc')
    .execute()
}

/** The level shown for an evaluation: the scale's level name, else the grade the column keeps. */
export const levelText = (row: { level_name: string | null; ability_level: string | null }): string | null => row.level_name ?? row.ability_level

/**
 * The level of evaluation `id` and of the elder's live evaluation of the same type stored just
 * before it; `from` is undefined when there was none.
 */
export async function levelStep(db: Db, elderId: number, evalType: string, id: number): Promise<{ from: string | null | undefined; to: string | null }> {
  type Step = { id: number; level_name: string | null; ability_level: string | null }
  // SQLite names the elder's index: under a first start's statistics it walked the primary key
  // down from the new id past every earlier evaluation (11 ms a write at 33 000 evaluations).
  const rows: Step[] = !(db.getExecutor().adapter instanceof PostgresAdapter)
    ? (
        await sql<Step>`select id, level_name, ability_level from evaluations indexed by evaluations_elder
          where elder_id = ${elderId} and eval_type = ${evalType} and deleted_at is null and id <= ${id}
          order by id desc limit 2`.execute(db)
      ).rows
    : await db
        .selectFrom('evaluations')
        .select(['id', 'level_name', 'ability_level'])
        .where('elder_id', '=', elderId)
        .where('eval_type', '=', evalType)
        .where(live())
        .where('id', '<=', id)
        .orderBy('id', 'desc')
        .limit(2)
        .execute()
  const [current, previous] = rows
  return { to: current && current.id === id ? levelText(current) : null, from: previous ? levelText(previous) : undefined }
}

/**
 * The evaluation `id` of the caller's scope, live, locked until the transaction ends on
 * PostgreSQL (SQLite runs one write transaction at a time), with the names the answer shows.
 */
export async function lockEvaluation(db: Db, dialect: DialectName, scope: AgencyScope, id: number): Promise<EvaluationRow | undefined> {
  let query = db.selectFrom('evaluations').selectAll().where('id', '=', id).where(live())
  if (!scope.all) query = query.where('agency_id', '=', scope.agencyId)
  if (dialect === 'postgres') query = query.forUpdate()
  return query.executeTakeFirst()
}

/** The submitted evaluations waiting for review, oldest first. */
export async function reviewQueue(db: Db, scope: AgencyScope, page: { offset: number; size: number }): Promise<{ rows: EvaluationSummaryRow[]; total: number }> {
  const status = (q: ReturnType<typeof withNames>) => q.where('evaluations.eval_status', '=', 'submitted')
  const rows = status(withNames(db, scope))
    .select(SUMMARY_COLUMNS)
    .select(NAME_COLUMNS)
    .orderBy('evaluations.updated_at', 'asc')
    .orderBy('evaluations.id', 'asc')
    .limit(page.size)
    .offset(page.offset)
    .execute()
  const [pageRows, total] = await Promise.all([rows, storedCount(db, scope, evaluationsKey(undefined, 'submitted'))])
  return { rows: pageRows, total }
}

/** The returned evaluations the account made or last corrected, the most recently returned first. */
export async function returnedTo(db: Db, scope: AgencyScope, userId: number, page: { offset: number; size: number }): Promise<{ rows: EvaluationSummaryRow[]; total: number }> {
  const mine = (eb: ExpressionBuilder<Database, 'evaluations'>) =>
    eb.and([eb('evaluations.eval_status', '=', 'returned'), eb.or([eb('evaluations.created_by', '=', userId), eb('evaluations.revised_by', '=', userId)])])
  const rows = withNames(db, scope)
    .where(mine)
    .select(SUMMARY_COLUMNS)
    .select(NAME_COLUMNS)
    .orderBy('evaluations.reviewed_at', 'desc')
    .orderBy('evaluations.id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute()
  // Counted without the names: the joins add nothing to the number.
  const count = ownRows(db, scope).where(mine).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  const [pageRows, n] = await Promise.all([rows, count])
  return { rows: pageRows, total: toCount(n.n) }
}

export async function insertEvaluation(db: Db, values: Insertable<EvaluationTable>): Promise<number> {
  const row = await db.insertInto('evaluations').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Dates an evaluation as done at `at` (its local day `day`), as lists, trends and the day counters read it. */
export async function redateEvaluation(db: Db, id: number, at: string, day: string): Promise<void> {
  await db.updateTable('evaluations').set({ assessed_at: at, assessed_day: day, created_at: at, updated_at: at }).where('id', '=', id).execute()
}

export type AbilityFactsRow = Pick<EvaluationRow, 'ability_level' | 'body' | 'created_at'>

/** The evaluation a triage is raised for, as the rules read it. */
export async function evaluationForTriage(db: Db, id: number): Promise<Pick<EvaluationRow, 'id' | 'agency_id' | 'elder_id' | 'eval_type' | 'ability_level' | 'body' | 'created_at'> | undefined> {
  return db.selectFrom('evaluations').select(['id', 'agency_id', 'elder_id', 'eval_type', 'ability_level', 'body', 'created_at']).where('id', '=', id).executeTakeFirst()
}

/** The elder's live evaluations of one kind, newest first. */
function newestLive(db: Db, elderId: number, evalType: 'ability' | 'moca') {
  return db.selectFrom('evaluations').where('elder_id', '=', elderId).where('eval_type', '=', evalType).where(live()).orderBy('created_at', 'desc').orderBy('id', 'desc')
}

/** The elder's live ability evaluation made before this one (ties by id), if any. */
export async function abilityBefore(db: Db, evaluation: { id: number; elder_id: number; created_at: string }): Promise<AbilityFactsRow | undefined> {
  return newestLive(db, evaluation.elder_id, 'ability')
    .select(['ability_level', 'body', 'created_at'])
    .where('id', '!=', evaluation.id)
    .where('created_at', '<=', evaluation.created_at)
    .executeTakeFirst()
}

/** The elder's newest live ability evaluations (at most two: the newest and the one before). */
export async function newestAbilities(db: Db, elderId: number): Promise<AbilityFactsRow[]> {
  return newestLive(db, elderId, 'ability').select(['ability_level', 'body', 'created_at']).limit(2).execute()
}

/** The total of the elder's newest live MoCA test, if any. */
export async function newestMoca(db: Db, elderId: number): Promise<Pick<EvaluationRow, 'total_score'> | undefined> {
  return newestLive(db, elderId, 'moca').select(['total_score']).limit(1).executeTakeFirst()
}
