import { SqliteAdapter, sql } from 'kysely'
import type { AgencyScope } from '../auth/scope.ts'
import type { Db } from './types.ts'
import { toCount } from './json.ts'
import { runShape } from './shapes.ts'

// Exact totals read from the counters the triggers keep (see the migration that made
// `list_counts`): one row per agency and key, so a count costs a key lookup, not the table.

/** Live elders. */
export const ELDERS = 'el'
/** Live elders registered by one account. */
export const eldersBy = (userId: number) => `el.by:${userId}`
/** The division levels from the top, as the counters follow them. */
export const DIVISION_PATH = ['province', 'city', 'district', 'town', 'village'] as const

/**
 * The key of the live elders under a division path (the levels from the province down, none
 * skipped), or null when the filter is no such path: then the matches are counted.
 */
export function eldersInDivision(filter: Partial<Record<(typeof DIVISION_PATH)[number], string>>): string | null {
  const given = DIVISION_PATH.map((d) => filter[d] ?? '')
  const depth = given.findLastIndex((v) => v !== '') + 1
  if (depth === 0 || given.slice(0, depth).some((v) => v === '')) return null
  return `el.dv:${given.slice(0, depth).join('\u001f')}`
}

/** Prefix of the live elders counted by the level of their newest ability evaluation. */
export const ELDER_LEVELS = 'el.l:'
/** Live evaluations. */
export const EVALUATIONS = 'ev'
/** Prefix of the live evaluations by type. */
export const EVALUATION_TYPES = 'ev.t:'
/** Prefix of the live ability evaluations by level. */
export const EVALUATION_LEVELS = 'ev.l:'

/** Live evaluations done on one local day (YYYY-MM-DD); a month is the range of its days' keys. */
export const evaluationsOnDay = (day: string) => `ev.d:${day}`

/** Live evaluations of one type and/or status; null when neither is given (then `EVALUATIONS`). */
export function evaluationsKey(type: string | undefined, status: string | undefined): string {
  if (type && status) return `ev.t:${type}.s:${status}`
  if (type) return `ev.t:${type}`
  if (status) return `ev.s:${status}`
  return EVALUATIONS
}

/** Risk entries of live elders, by level and whether they were sampled (either, both or neither). */
export function riskEntriesKey(level: string | undefined, sampled: boolean | undefined): string {
  const s = sampled === undefined ? '' : `.s:${sampled ? 1 : 0}`
  return level ? `rk.l:${level}${s}` : s ? `rk${s}` : 'rk'
}

/** Triage items of live elders, by severity and status (either, both or neither). */
export function triageItemsKey(sevLevel: string | undefined, status: string | undefined): string {
  const s = status ? `.s:${status}` : ''
  return sevLevel ? `tr.v:${sevLevel}${s}` : s ? `tr${s}` : 'tr'
}

/** The query of the count under one key, over one agency or (agency undefined) every agency. */
export function counterQuery(db: Db, key: string, agency: number | undefined) {
  const query = db.selectFrom('list_counts').select(sql<number>`coalesce(sum(n), 0)`.as('n')).where('key', '=', key)
  return agency === undefined ? query : query.where('agency_id', '=', agency)
}

/** The count under one key, over the caller's agency or every agency. */
export async function storedCount(db: Db, scope: AgencyScope, key: string): Promise<number> {
  const [row] = await runShape(db, 'count', { key, agency: scope.all ? undefined : scope.agencyId }, (v) => counterQuery(db, v.key, v.agency))
  return toCount(row?.n)
}

/**
 * Every count whose key starts with one of `prefixes`, by prefix and then by the rest of the key,
 * and the counts of the whole `keys` (under their own key, the rest being ""): one query (a key
 * range on the primary key per prefix), so PostgreSQL answers in one round trip.
 */
export async function storedCounts(
  db: Db,
  scope: AgencyScope,
  prefixes: readonly string[],
  keys: readonly string[] = [],
): Promise<Map<string, Map<string, number>>> {
  // A round trip costs only on PostgreSQL; SQLite, once it has statistics of a small table, reads
  // ranges and single keys OR-ed together by a scan of the key index, so they are asked apart.
  if (keys.length > 0 && db.getExecutor().adapter instanceof SqliteAdapter) {
    const out = await storedCounts(db, scope, prefixes)
    for (const key of keys) out.set(key, new Map([['', await storedCount(db, scope, key)]]))
    return out
  }
  const ranges = prefixes.map((prefix) => [prefix, prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1)] as const)
  const values: Record<string, string | number | undefined> = { agency: scope.all ? undefined : scope.agencyId }
  ranges.forEach(([from, to], i) => Object.assign(values, { [`from${i}`]: from, [`to${i}`]: to }))
  keys.forEach((key, i) => Object.assign(values, { [`key${i}`]: key }))
  const rows = await runShape(db, `counts.${prefixes.length}.${keys.length}`, values, (v) => {
    const query = db
      .selectFrom('list_counts')
      .select(['key', sql<number>`sum(n)`.as('n')])
      .where((eb) =>
        eb.or([
          ...ranges.map((_, i) => eb.and([eb('key', '>=', v[`from${i}`] as string), eb('key', '<', v[`to${i}`] as string)])),
          ...keys.map((_, i) => eb('key', '=', v[`key${i}`] as string)),
        ]),
      )
    return (v.agency === undefined ? query : query.where('agency_id', '=', v.agency as number)).groupBy('key')
  })
  const out = new Map([...prefixes, ...keys].map((family) => [family, new Map<string, number>()]))
  for (const row of rows) {
    if (keys.includes(row.key)) out.get(row.key)?.set('', toCount(row.n))
    const prefix = prefixes.find((p) => row.key.startsWith(p))
    if (prefix) out.get(prefix)?.set(row.key.slice(prefix.length), toCount(row.n))
  }
  return out
}

/**
 * The four figures of the stats in one query, so PostgreSQL answers them in one round trip: the
 * two counters, and the day counters of `today`'s month (a key range of at most 31 keys) and of `today` (YYYY-MM-DD).
 */
export async function dashboardStatsCounts(db: Db, scope: AgencyScope, today: string): Promise<{ elders: number; evaluations: number; month: number; today: number }> {
  const values = {
    agency: scope.all ? undefined : scope.agencyId,
    elders: ELDERS,
    evaluations: EVALUATIONS,
    monthFrom: evaluationsOnDay(`${today.slice(0, 7)}-01`),
    monthTo: evaluationsOnDay(`${today.slice(0, 7)}-31`),
    today: evaluationsOnDay(today),
  }
  const [row] = await runShape(db, 'dashboard.stats', values, (v) => {
    const month = db.selectFrom('list_counts').select(sql<number>`coalesce(sum(n), 0)`.as('n')).where('key', '>=', v.monthFrom).where('key', '<=', v.monthTo)
    return db.selectNoFrom([
      counterQuery(db, v.elders, v.agency).as('elders'),
      counterQuery(db, v.evaluations, v.agency).as('evaluations'),
      (v.agency === undefined ? month : month.where('agency_id', '=', v.agency)).as('month'),
      counterQuery(db, v.today, v.agency).as('today'),
    ])
  })
  return { elders: toCount(row?.elders), evaluations: toCount(row?.evaluations), month: toCount(row?.month), today: toCount(row?.today) }
}
