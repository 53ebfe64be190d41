import { CompiledQuery, sql, type Insertable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AgencyScope } from '../auth/scope.ts'
import { DATABASES, startServer, type TestServer } from '../testing/harness.ts'
import { queryHandle } from '../testing/query-handle.ts'
import { findElderWithFacts, listElders } from './elders.ts'
import { evaluationFactsOf, levelStep, listEvaluations } from './evaluations.ts'
import { listRiskEntries, listTriageItems } from './risk.ts'
import { inTransaction } from './index.ts'
import type { Db } from './types.ts'
import { dashboardStatsCounts } from './list-counts.ts'
import { countDueForReassessment } from './reassessment.ts'
import { localDayOf } from '../shared/time.ts'
import type { PersonalDataCipher } from '../security/personal-data.ts'
import type { ElderTable, EvaluationTable } from './schema.ts'

// A server keeps the statistics it took of a small database while the rows grow under it (SQLite
// until its next refresh; PostgreSQL until autovacuum comes round, here held off). Every shape the
// workbench and the lists run must keep its index then, with the planner left to its own choice.

const AGENCY: AgencyScope = { all: false, agencyId: 1 }
const EVERY_AGENCY: AgencyScope = { all: true }
const PAGE = { offset: 0, size: 20 }
const GROWN = 20_000
// Names as common as real ones: 王 about one name in twenty, 王秀 a few dozen of the grown elders.
const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗']
const GIVEN = [...'秀英桂兰玉珍凤华淑芳明德国建文志永春海金荣福贵宝林山成军平伟强红梅丽娟霞燕萍']
const DAY = 86_400_000
const LIST_TABLES = ['elders', 'evaluations', 'elder_name_parts', 'risk_entries', 'triage_items', 'elder_due', 'list_counts']

/** A plain repeatable sequence, so every run grows the same rows. */
function sequence(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0
    return s / 2 ** 32
  }
}

/** What a shape may need beyond the database: the server's cipher, and a demo elder's ID number. */
interface Given {
  personal: PersonalDataCipher
  idNumber: string
  /** The newest evaluation, as its follow-ups see it. */
  newest: { id: number; elder_id: number }
}

interface Shape {
  what: string
  run: (db: Db, given: Given) => Promise<unknown>
  /** Read in the order of an index: nothing sorts the agency's rows. */
  ordered?: boolean
  /** SQLite: the plan of one of its queries names this. */
  reads?: RegExp
  /** Every agency's page walks the index of live rows newest first and stops after the page. */
  walks?: boolean
  /** A search whose matches are read first (then sorted), never a walk of a page index past non-matches. */
  matchesFirst?: boolean
  /** PostgreSQL: the plan of one of its queries reads this index. */
  pgReads?: string
}

const shapes: Shape[] = [
  { what: 'key lookup', run: (db) => findElderWithFacts(db, AGENCY, 1) },
  { what: 'elder page 1', run: (db) => listElders(db, null as never, AGENCY, { divisions: {} }, PAGE), ordered: true },
  { what: 'the evaluations beside a page of elders', run: async (db) => evaluationFactsOf(db, (await listElders(db, null as never, AGENCY, { divisions: {} }, PAGE)).rows.map((r) => r.id)) },
  // A few dozen matches: read from the part index, sorted, then each row by its key.
  { what: 'name search 王秀', run: (db) => listElders(db, null as never, AGENCY, { keyword: '王秀', divisions: {} }, PAGE), reads: /^SEARCH np USING COVERING INDEX/m, matchesFirst: true },
  // About a thousand: the date index walked newest first, each elder probed in the part index.
  { what: 'name search 王', run: (db) => listElders(db, null as never, AGENCY, { keyword: '王', divisions: {} }, PAGE), ordered: true, reads: /^SEARCH elders USING INDEX elders_live_created/m },
  { what: 'evaluation page 1', run: (db) => listEvaluations(db, AGENCY, {}, PAGE), ordered: true },
  { what: 'dashboard stats', run: (db) => dashboardStatsCounts(db, AGENCY, '2027-01-03') },
  { what: 'risk center page and total', run: (db) => listRiskEntries(db, AGENCY, {}, PAGE), ordered: true },
  { what: 'risk center page of one level', run: (db) => listRiskEntries(db, AGENCY, { riskLevel: 'high' }, PAGE), ordered: true },
  { what: 'triage queue page and total', run: (db) => listTriageItems(db, AGENCY, {}, PAGE), ordered: true },
  { what: 'triage queue page of one status', run: (db) => listTriageItems(db, AGENCY, { status: 'PENDING' }, PAGE), ordered: true },
  { what: 're-assessment count', run: (db) => countDueForReassessment(db, AGENCY, '2026-01-03T00:00:00.000Z') },
  // Each new evaluation's follow-up: the level it moved from, among the elder's own evaluations.
  {
    what: 'the level before a new evaluation',
    run: (db, given) => levelStep(db, given.newest.elder_id, 'ability', given.newest.id),
    reads: /USING INDEX evaluations_elder/,
    pgReads: 'evaluations_elder',
  },
  // The same lists filtered, searched, and for the platform roles, who see every agency.
  { what: 'elder search by ID number', run: (db, given) => listElders(db, given.personal, AGENCY, { keyword: given.idNumber, divisions: {} }, PAGE) },
  { what: 'evaluation page of one type', run: (db) => listEvaluations(db, AGENCY, { evalType: 'ability' }, PAGE), ordered: true },
  { what: 'evaluation page of one status', run: (db) => listEvaluations(db, AGENCY, { evalStatus: 'draft' }, PAGE), ordered: true },
  { what: 'evaluation search 王秀', run: (db) => listEvaluations(db, AGENCY, { keyword: '王秀' }, PAGE), reads: /^SEARCH np USING COVERING INDEX/m, matchesFirst: true },
  { what: 'evaluation search 王', run: (db) => listEvaluations(db, AGENCY, { keyword: '王' }, PAGE), reads: /^SEARCH np USING COVERING INDEX/m, matchesFirst: true },
  { what: 'elder page of every agency', run: (db) => listElders(db, null as never, EVERY_AGENCY, { divisions: {} }, PAGE), ordered: true, walks: true },
  { what: 'evaluation page of every agency', run: (db) => listEvaluations(db, EVERY_AGENCY, {}, PAGE), ordered: true, walks: true },
  { what: 'dashboard stats of every agency', run: (db) => dashboardStatsCounts(db, EVERY_AGENCY, '2027-01-03') },
  { what: 're-assessment count of every agency', run: (db) => countDueForReassessment(db, EVERY_AGENCY, '2026-01-03T00:00:00.000Z') },
]

/** A row read back, written again: PostgreSQL hands JSON columns over parsed. */
function asStored<T extends object>(row: T): T {
  return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v !== null && typeof v === 'object' ? JSON.stringify(v) : v])) as T
}

/** Every node of a PostgreSQL JSON plan. */
function nodesOf(plan: Record<string, unknown>): Record<string, unknown>[] {
  const below = (plan.Plans as Record<string, unknown>[] | undefined) ?? []
  return [plan, ...below.flatMap(nodesOf)]
}

// Taken small: the statistics a first start takes of its demo rows, and those of a few hundred.
describe.each(DATABASES.flatMap((target) => [0, 300].map((small) => ({ target, small, name: target.name }))))(
  'plans on $name, statistics taken with $small elders added to the demo, then grown without them',
  ({ target, small }) => {
    let server: TestServer
    let db: Db
    let captured: CompiledQuery[] = []
    let given: Given
    let readWhole: string[] = []
    const postgres = target.name === 'postgres'

    beforeAll(async () => {
      server = await startServer(target)
      db = queryHandle(server, (q) => captured.push(q))
      // The statistics stay as taken below while the tables grow.
      if (postgres) for (const table of LIST_TABLES) await sql`alter table ${sql.table(table)} set (autovacuum_enabled = false)`.execute(db)
      const rnd = sequence(small + 1)
      await grow(small, rnd)
      // As the server takes them after it starts (SQLite samples: no histograms).
      await server.app.ctx.refreshStatistics()
      await grow(GROWN, rnd)
      const personal = server.app.ctx.personal
      const numbered = await db.selectFrom('elders').select('id_card_enc').where('agency_id', '=', 1).where('id_card_enc', 'is not', null).orderBy('id').limit(1).executeTakeFirstOrThrow()
      const newest = await db.selectFrom('evaluations').select(['id', 'elder_id']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
      given = { personal, idNumber: personal.decrypt(String(numbered.id_card_enc)), newest }
      // Before VACUUM, which makes every connection plan its statements again.
      if (postgres) readWhole = await readWholeByWrites()
      // The pages all-visible, as autovacuum's vacuum would leave them, the column statistics not
      // (VACUUM alone does not take them).
      if (postgres) await sql`vacuum`.execute(db)
    }, 120_000)
    afterAll(async () => {
      await db?.destroy()
      await server?.close()
    })

    /** Adds `count` elders of agency 1, each with an evaluation, a share with risk entries and triage items. */
    /**
     * The tables a round of writes read whole (a sequential scan, or thousands of rows through an
     * index), counted in the writing transaction itself: the rows they add, and an elder renamed, hidden, restored, its evaluation changed and
     * deleted, its triage item resolved and its risk entry changed.
     */
    async function readWholeByWrites(): Promise<string[]> {
      const from = await templates()
      return db.transaction().execute(async (trx) => {
        const scans = async () =>
          new Map(
            (await sql<{ relname: string; scans: number; fetched: number }>`select relname, seq_scan::float8 as scans, coalesce(idx_tup_fetch, 0)::float8 as fetched from pg_stat_xact_user_tables`.execute(trx)).rows.map((r) => [
              r.relname,
              { scans: Number(r.scans), fetched: Number(r.fetched) },
            ]),
          )
        const before = await scans()
        await grow(30, sequence(7), trx, from)
        const [last] = await trx.selectFrom('elders').select('id').where('agency_id', '=', 1).orderBy('id', 'desc').limit(1).execute()
        const id = last?.id ?? 0
        const now = new Date().toISOString()
        const writes = [
          trx.updateTable('elders').set({ name: '王秀改' }).where('id', '=', id),
          trx.updateTable('elders').set({ deleted_at: now }).where('id', '=', id),
          trx.updateTable('elders').set({ deleted_at: null }).where('id', '=', id),
          trx.updateTable('evaluations').set({ eval_type: 'ability', ability_level: '4' }).where('elder_id', '=', id),
          trx.updateTable('evaluations').set({ deleted_at: now }).where('elder_id', '=', id),
          trx.updateTable('triage_items').set({ status: 'RESOLVED' }).where('elder_id', '=', id),
          trx.updateTable('risk_entries').set({ risk_level: 'low' }).where('elder_id', '=', id),
        ]
        for (const write of writes) await write.execute()
        const after = await scans()
        // A scan of the table, or an index walked for thousands of its rows (a few per write are its own).
        const read = (t: string, what: 'scans' | 'fetched') => (after.get(t)?.[what] ?? 0) - (before.get(t)?.[what] ?? 0)
        return [...LIST_TABLES, 'elder_levels'].flatMap((t) => [...(read(t, 'scans') > 0 ? [`${t}: scanned`] : []), ...(read(t, 'fetched') > 1000 ? [`${t}: ${read(t, 'fetched')} rows by index`] : [])])
      })
    }

    /** A demo elder and evaluation to copy, and the time the next added elder is registered at. */
    async function templates() {
      const elder = await db.selectFrom('elders').selectAll().where('agency_id', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow()
      const evaluation = await db.selectFrom('evaluations').selectAll().where('agency_id', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow()
      const { n } = await db.selectFrom('elders').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
      return { elder: asStored(elder), evaluation: asStored(evaluation), base: Date.parse('2026-01-01T00:00:00.000Z') + Number(n) * 60_000 }
    }

    async function grow(count: number, rnd: () => number, on: Db = db, from?: Awaited<ReturnType<typeof templates>>): Promise<void> {
      const { elder, evaluation, base } = from ?? (await templates())
      const { id: _elderId, version: _v, ...elderColumns } = elder
      const { id: _evaluationId, version: _ev, ...evaluationColumns } = evaluation
      const BATCH = 400
      for (let done = 0; done < count; done += BATCH) {
        const n = Math.min(BATCH, count - done)
        await inTransaction(on, async (trx) => {
          const elders: Insertable<ElderTable>[] = Array.from({ length: n }, (_, i) => {
            const at = new Date(base + (done + i) * 60_000).toISOString()
            const name = `${SURNAMES[Math.floor(rnd() * SURNAMES.length)]}${GIVEN[Math.floor(rnd() * GIVEN.length)]}${rnd() < 0.6 ? GIVEN[Math.floor(rnd() * GIVEN.length)] : ''}`
            return { ...elderColumns, name, id_card_enc: null, id_card_index: null, phone_enc: null, phone_index: null, created_at: at, updated_at: at, deleted_at: null }
          })
          const ids = (await trx.insertInto('elders').values(elders).returning('id').execute()).map((r) => r.id)
          const evaluations: Insertable<EvaluationTable>[] = ids.map((elderId, i) => {
            // Spread over the months before the dashboard's day, a few on it.
            const at = new Date(Date.parse('2027-01-03T02:00:00.000Z') - Math.floor(rnd() * 400) * DAY).toISOString()
            const type = ['primary', 'ability', 'moca'][i % 3] as string
            return {
              ...evaluationColumns,
              elder_id: elderId,
              eval_type: type,
              eval_status: i % 10 === 9 ? 'draft' : 'submitted',
              ability_level: type === 'ability' ? String(i % 5) : evaluationColumns.ability_level,
              assessed_at: at,
              assessed_day: localDayOf(at, server.config.timeZone),
              created_at: at,
              updated_at: at,
              deleted_at: null,
            }
          })
          await trx.insertInto('evaluations').values(evaluations).execute()
          const flagged = ids.filter((_, i) => i % 4 === 0)
          const now = new Date(base).toISOString()
          if (flagged.length) {
            await trx
              .insertInto('risk_entries')
              .values(flagged.map((elderId, i) => ({ agency_id: 1, elder_id: elderId, risk_level: ['high', 'medium', 'low'][i % 3] as string, risk_score: 40 + (i % 60), reasons: '[]', is_sampled: 0, sample_result: '', created_at: now, updated_at: now })))
              .execute()
            await trx
              .insertInto('triage_items')
              .values(flagged.map((elderId, i) => ({ agency_id: 1, elder_id: elderId, rule: 'grown', event_day: '2027-01-02', sev_level: 'SEV-2', sev_score: 30 + (i % 70), reason: '', status: ['PENDING', 'PROCESSING', 'RESOLVED'][i % 3] as string, created_at: now, updated_at: now })))
              .execute()
          }
        })
      }
    }

    async function plan(query: CompiledQuery): Promise<string> {
      const explain = postgres ? 'explain (format json) ' : 'explain query plan '
      const { rows } = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(explain + query.sql, [...query.parameters]))
      if (!postgres) return rows.map((r) => String(r.detail)).join('\n')
      const [top] = rows[0]?.['QUERY PLAN'] as [{ Plan: Record<string, unknown> }]
      return JSON.stringify(top.Plan)
    }

    it('grew the tables past the statistics', async () => {
      const { n } = await db.selectFrom('elders').select(sql<number>`count(*)`.as('n')).where('agency_id', '=', 1).executeTakeFirstOrThrow()
      expect(Number(n)).toBeGreaterThan(GROWN)
      if (postgres) {
        // The column statistics know the keys of the small table only.
        const { rows } = await sql<{ n: number }>`select max(b) as n from pg_stats, unnest((histogram_bounds::text)::integer[]) as b
          where schemaname = current_schema() and tablename = 'elders' and attname = 'id'`.execute(db)
        expect(Number(rows[0]?.n)).toBeLessThan(GROWN / 10)
      } else {
        const { rows } = await sql<{ stat: string }>`select stat from sqlite_stat1 where tbl = 'elders' and idx = 'elders_live_created'`.execute(db)
        expect(Number(String(rows[0]?.stat).split(' ')[0])).toBeLessThan(GROWN / 10)
      }
    })

    it.each(shapes)('$what keeps its index', async ({ what, run, ordered, reads, walks, matchesFirst, pgReads }) => {
      captured = []
      const answer = await run(db, given)
      const queries = captured
      captured = []
      expect(queries.length, what).toBeGreaterThan(0)
      // Each page and count reads real rows: a shape that answered nothing would prove nothing.
      if (answer && typeof answer === 'object' && 'rows' in answer) expect((answer as { rows: unknown[] }).rows.length, what).toBeGreaterThan(0)
      const found = await Promise.all(queries.map(plan))
      for (const p of found) {
        if (postgres) {
          const nodes = nodesOf(JSON.parse(p) as Record<string, unknown>)
          const scanned = nodes.filter((n) => n['Node Type'] === 'Seq Scan' && LIST_TABLES.includes(String(n['Relation Name'])))
          expect(scanned.map((n) => n['Relation Name']), p).toEqual([])
          if (ordered) expect(nodes.filter((n) => n['Node Type'] === 'Sort' || n['Node Type'] === 'Incremental Sort').length, p).toBe(0)
          if (matchesFirst) expect(nodes.filter((n) => /^(elders|evaluations)_live_/.test(String(n['Index Name'] ?? ''))).map((n) => n['Index Name']), p).toEqual([])
        } else {
          // Allowed: the one row counters are selected into, the list of keys a page reads its rows by.
          let rest = p.replace(/^SCAN (CONSTANT ROW|k VIRTUAL TABLE INDEX \d+:.*)$/gm, '')
          if (walks) rest = rest.replace(/^SCAN (elders|evaluations) USING INDEX \1_live_all_created$/gm, '')
          expect(rest, p).not.toMatch(/^SCAN /m)
          if (ordered) expect(p).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/)
        }
      }
      if (reads && !postgres) expect(found.some((p) => reads.test(p)), found.join('\n\n')).toBe(true)
      if (pgReads && postgres) expect(found.some((p) => nodesOf(JSON.parse(p) as Record<string, unknown>).some((n) => n['Index Name'] === pgReads)), found.join('\n\n')).toBe(true)
    })

    // The triggers keep counters, name parts, levels and re-assessment rows per elder. PL/pgSQL
    // plans their statements once per connection and keeps the plans, here made while the tables
    // were small: a write must still find the rows it changes by key, not read the grown tables.
    it.runIf(postgres)('writes keep the derived rows by key', () => {
      expect(readWhole).toEqual([])
    })
  },
)
