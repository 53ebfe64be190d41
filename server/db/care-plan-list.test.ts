/*
 * Runs the care plan list on each configured database and holds it to two things: its totals equal
 * a fresh count(*) after every write of a fixed sequence, and the plans of its page queries show
 * neither a sort nor a table scan. The tests of one database share a server and a query handle
 * that records the SQL sent through it, which is how the second check obtains the queries to
 * explain. Rows are not cleared between tests, so later ones run on top of what earlier ones left.
 */
import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AgencyScope } from '../auth/scope.ts'
import { DATABASES, startServer, type TestServer } from '../testing/harness.ts'
import { queryHandle } from '../testing/query-handle.ts'
import { insertAgency } from './agencies.ts'
import { listCarePlans } from './care-plans.ts'
import type { NewCarePlan } from './schema.ts'
import type { Db } from './types.ts'
import { toCount } from './json.ts'

// The care plan list's totals come from counters the triggers keep, and its pages from indexes
// in the page's own order, whatever the statistics the planner last took.

const AGENCY: AgencyScope = { all: false, agencyId: 1 }
const EVERY: AgencyScope = { all: true }
const PAGE = { offset: 0, size: 20 }
const STATUSES = ['draft', 'active', 'paused', 'ended'] as const

describe.each(DATABASES)('the care plan list on $name', (target) => {
  let server: TestServer
  let db: Db
  // The recording callback looks this variable up on each push, so `plansOf` can start afresh by
  // assigning a new array.
  let captured: CompiledQuery[] = []
  let elderIds: number[] = []
  let otherAgency = 0
  let seq = 0

  beforeAll(async () => {
    server = await startServer(target)
    // Scans priced out on PostgreSQL: a plan that still scans has no index to use.
    db = queryHandle(server, (q) => captured.push(q), 'set enable_seqscan = off')
    elderIds = (await db.selectFrom('elders').select('id').where('agency_id', '=', 1).orderBy('id').execute()).map((e) => e.id)
    const now = new Date().toISOString()
    otherAgency = (await insertAgency(db, { name: '计划计数机构', address: '', contact_person: '', contact_phone: '', status: 'active', created_at: now, updated_at: now })).id
  })
  afterAll(async () => {
    await db.destroy()
    await server.close()
  })

  const plan = (agencyId: number, elderId: number, status: string): NewCarePlan => {
    // One minute later per plan, so no two share a creation time: seq 1 gives 00:01 on 1 January
    // 2026, seq 60 gives 01:00.
    const at = new Date(Date.UTC(2026, 0, 1) + ++seq * 60_000).toISOString()
    const empty = JSON.stringify([])
    return {
      agency_id: agencyId,
      elder_id: elderId,
      created_by: null,
      evaluation_id: null,
      moca_evaluation_id: null,
      plan_name: `计划${seq}`,
      plan_type: 'basic',
      plan_status: status,
      disability_level: '2',
      content: JSON.stringify({}),
      basic_services: empty,
      medical_services: empty,
      risk_services: empty,
      service_frequencies: JSON.stringify({}),
      start_date: '2026-01-01',
      end_date: '2026-07-01',
      created_at: at,
      updated_at: at,
    } as NewCarePlan
  }

  // Counts the rows themselves with the list's own conditions and never touches the counters, so a
  // counter that drifted cannot agree with itself.
  async function realCount(scope: AgencyScope, status?: string): Promise<number> {
    let q = db.selectFrom('care_plans').where('deleted_at', 'is', null)
    if (!scope.all) q = q.where('agency_id', '=', scope.agencyId)
    if (status) q = q.where('plan_status', '=', status)
    return toCount((await q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n)
  }

  async function expectTotalsTrue(): Promise<void> {
    for (const scope of [AGENCY, EVERY, { all: false, agencyId: otherAgency } as AgencyScope]) {
      // Undefined reads the counter over all statuses (`cp`), the others one each (`cp.s:draft`),
      // making 15 comparisons over the three scopes.
      for (const status of [undefined, ...STATUSES]) {
        const listed = await listCarePlans(db, scope, { status }, PAGE)
        expect(listed.total, `${JSON.stringify(scope)} ${status ?? ''}`).toBe(await realCount(scope, status))
      }
    }
    // With an elder in the filter the list counts rows instead of reading a counter, so that path
    // needs its own check.
    const elder = elderIds[0] ?? 0
    expect((await listCarePlans(db, AGENCY, { elderId: elder }, PAGE)).total).toBe(
      toCount((await db.selectFrom('care_plans').where('elder_id', '=', elder).where('agency_id', '=', 1).where('deleted_at', 'is', null).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n),
    )
  }

  it('keeps its totals equal to a real count through every kind of write', async () => {
    const e = elderIds
    const ids = (await db.insertInto('care_plans').values([plan(1, e[0] ?? 0, 'draft'), plan(1, e[0] ?? 0, 'active'), plan(1, e[1] ?? 0, 'active'), plan(otherAgency, e[2] ?? 0, 'paused')]).returning('id').execute()).map((r) => r.id)
    const [a, b, c, d] = ids as [number, number, number, number]
    // Order matters, as each write starts from the state the last one left. Plan c is active when
    // hidden, becomes ended while hidden, and on return must add one to ended, not to active. The
    // first entry writes nothing because the insert above has already happened. Plan a takes its
    // count along when it moves: one active fewer in agency 1, one more in the other.
    const writes: [string, () => Promise<unknown>][] = [
      ['inserted', async () => undefined],
      ['signed and made active', () => db.updateTable('care_plans').set({ plan_status: 'active' }).where('id', '=', a).execute()],
      ['paused', () => db.updateTable('care_plans').set({ plan_status: 'paused' }).where('id', '=', b).execute()],
      ['hidden', () => db.updateTable('care_plans').set({ deleted_at: new Date().toISOString() }).where('id', '=', c).execute()],
      ['changed while hidden', () => db.updateTable('care_plans').set({ plan_status: 'ended' }).where('id', '=', c).execute()],
      ['restored', () => db.updateTable('care_plans').set({ deleted_at: null }).where('id', '=', c).execute()],
      ['moved to another agency', () => db.updateTable('care_plans').set({ agency_id: otherAgency }).where('id', '=', a).execute()],
      ['a change of another column', () => db.updateTable('care_plans').set({ plan_name: '改名' }).where('id', '=', d).execute()],
      ['removed for good', () => db.deleteFrom('care_plans').where('id', '=', d).execute()],
    ]
    for (const [what, write] of writes) {
      await write()
      await expectTotalsTrue().catch((err: unknown) => {
        throw new Error(`after "${what}": ${String(err)}`)
      })
    }
  })

  async function plansOf(run: () => Promise<unknown>): Promise<string[]> {
    captured = []
    await run()
    // Takes the list's own queries out before any explain runs; those that don't name care_plans
    // are dropped.
    const queries = captured.filter((q) => /care_plans/.test(q.sql))
    captured = []
    const postgres = target.name === 'postgres'
    // PostgreSQL rightly sorts a few thousand rows rather than walk an index (at scale it walks):
    // with sorts priced out too, a plan that still sorts has no index in the page's order.
    if (postgres) await db.executeQuery(CompiledQuery.raw('set enable_sort = off'))
    try {
      const found: string[] = []
      for (const q of queries) {
        const result = await db.executeQuery(CompiledQuery.raw((postgres ? 'explain ' : 'explain query plan ') + q.sql, [...q.parameters]))
        // PostgreSQL returns plan lines under `QUERY PLAN`, SQLite under `detail`; joined by
        // newlines, they let the patterns below anchor at a line's start.
        found.push(result.rows.map((r) => String((r as Record<string, unknown>)['QUERY PLAN'] ?? (r as Record<string, unknown>).detail)).join('\n'))
      }
      return found
    } finally {
      // SET lasts for the session, so it is undone even when an explain throws, or later queries
      // there would be planned with sorts priced out.
      if (postgres) await db.executeQuery(CompiledQuery.raw('reset enable_sort'))
    }
  }

  // Matches the PostgreSQL node itself, as in `->  Sort  (cost=`, and not the `Sort Key:` line
  // under it.
  const sort = target.name === 'postgres' ? /(^|-> +)Sort +\(/m : /USE TEMP B-TREE FOR ORDER BY/
  // Every agency's page walks the live plans newest first and stops after the page: not a scan.
  const scan = target.name === 'postgres' ? /Seq Scan on care_plans/ : /^SCAN care_plans(?! USING INDEX care_plans_live_all_page$)/m
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set `db` and `elderIds`.
  const shapes: [string, () => Promise<unknown>, RegExp][] = [
    ["the agency's page", () => listCarePlans(db, AGENCY, {}, PAGE), /care_plans_live_page/],
    ["every agency's page", () => listCarePlans(db, EVERY, {}, PAGE), /care_plans_live_all_page/],
    ["one elder's page", () => listCarePlans(db, AGENCY, { elderId: elderIds[1] ?? 0 }, PAGE), /care_plans_elder_page/],
  ]

  it.each(shapes)('%s reads its index in its order under statistics taken small and then grown', async (_what, run, index) => {
    // Must come before the insert, so the planner's figures lag behind the table. The test runs
    // once per shape, and each run adds another 4000 plans.
    await sql`analyze`.execute(db)
    // Grown well past what the statistics saw: most plans in one elder's name, as an agency's
    // first resident is, so only the index of the page's order keeps a page small.
    const rows = Array.from({ length: 4000 }, (_, i) => plan(1, (i % 10 === 0 ? elderIds[1] : elderIds[0]) ?? 0, STATUSES[i % 4] ?? 'active'))
    // Eight inserts of 500: at 18 values a row that is 9000 parameters each, where one insert of
    // 72000 would pass PostgreSQL's limit of 65535. The first elder receives 3600 of the plans and
    // the second, whose page is read, 400.
    for (let i = 0; i < rows.length; i += 500) await db.insertInto('care_plans').values(rows.slice(i, i + 500)).execute()
    for (const found of await plansOf(run)) {
      // The plan is also passed as the message, so a failure prints it whole.
      expect(found, found).not.toMatch(sort)
      expect(found, found).not.toMatch(scan)
      if (!/count\(/i.test(found)) expect(found, found).toMatch(index)
    }
  })
})
