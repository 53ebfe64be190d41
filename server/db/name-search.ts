import { PostgresAdapter, sql, type SelectQueryBuilder } from 'kysely'
import type { AgencyScope } from '../auth/scope.ts'
import type { Db } from './types.ts'
import { toCount } from './json.ts'
import type { Database } from './schema.ts'
import { textContains } from './search.ts'

/**
 * The live and deleted elders whose name holds `keyword`, as rows of `elder_name_parts` (every
 * character and every pair of neighbouring characters of each name, lower-cased by the
 * database): a 1- or 2-character keyword is one key of that index; a longer one takes the
 * elders holding its first pair and keeps those whose name holds the whole keyword.
 *
 * `table` is joined to the matches by `column` with CROSS JOIN, which SQLite never reorders:
 * the matches are read first whatever the statistics say, so the cost follows their number
 * (the planner would otherwise walk the agency's whole date index to skip the sort).
 */
export function fromNameMatches<T extends 'elders' | 'evaluations'>(
  db: Db,
  scope: AgencyScope,
  keyword: string,
  table: T,
  column: `${T}.${'id' | 'elder_id'}`,
  options: { liveOnly?: boolean } = {},
) {
  const part = firstPart(keyword)
  let query = db
    .selectFrom('elder_name_parts as np')
    // One builder type for both tables (the query only names `table` through `column`).
    .crossJoin(table as 'elders')
    .where(sql<boolean>`${sql.ref(column)} = np.elder_id`)
    .where('np.part', '=', sql<string>`lower(${part})`)
  if (!scope.all) query = query.where('np.agency_id', '=', scope.agencyId)
  if (options.liveOnly) query = query.where('np.live', '=', 1)
  if ([...keyword].length > 2) {
    query = query.where((eb) => eb.exists(eb.selectFrom('elders as nm').select('nm.id').whereRef('nm.id', '=', 'np.elder_id').where(textContains(db, 'nm.name', keyword))))
  }
  // The callers add their filters on `table` by qualified names only, so the list's own builder
  // type serves: the extra table adds no column they could name by mistake.
  return query as unknown as SelectQueryBuilder<Database, T, object>
}

const firstPart = (keyword: string) => [...keyword].slice(0, 2).join('')

/**
 * The live elders of an agency holding a 1- or 2-character `keyword`, counted in the part index
 * alone; null for a longer keyword (its candidates need their names checked).
 */
export async function countLiveNameParts(db: Db, agencyId: number, keyword: string): Promise<number | null> {
  if ([...keyword].length > 2) return null
  const row = await db
    .selectFrom('elder_name_parts')
    .select(sql<number>`count(*)`.as('n'))
    .where('part', '=', sql<string>`lower(${keyword})`)
    .where('agency_id', '=', agencyId)
    .where('live', '=', 1)
    .executeTakeFirstOrThrow()
  return toCount(row.n)
}

/**
 * Elders read from `elders` first (CROSS JOIN keeps that order on SQLite), each kept when the part
 * index holds its 1- or 2-character `keyword`: for a part many names hold, walked newest first.
 */
export function withNamePart(db: Db, keyword: string) {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // As a join, PostgreSQL picks the order by how common it believes the part to be, which a
    // sampled ANALYZE gets right at one start and wrong at the next (`王` at 1 M elders: 5 or 140
    // ms a page). OFFSET 0 keeps the probe a subquery run per elder, so the date index is walked.
    return db
      .selectFrom('elders')
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('elder_name_parts as np')
            .select('np.elder_id')
            .whereRef('np.elder_id', '=', 'elders.id')
            .whereRef('np.agency_id', '=', 'elders.agency_id')
            .where('np.live', '=', 1)
            .where('np.part', '=', sql<string>`lower(${keyword})`)
            .offset(0),
        ),
      )
  }
  const query = db
    .selectFrom('elders')
    .crossJoin('elder_name_parts as np')
    .whereRef('np.elder_id', '=', 'elders.id')
    .whereRef('np.agency_id', '=', 'elders.agency_id')
    .where('np.live', '=', 1)
    .where('np.part', '=', sql<string>`lower(${keyword})`)
  return query as unknown as SelectQueryBuilder<Database, 'elders', object>
}
