import { CompiledQuery, sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AgencyScope } from '../auth/scope.ts'
import { DATABASES, startServer, type TestServer } from '../testing/harness.ts'
import { queryHandle } from '../testing/query-handle.ts'
import { findElderWithFacts, listElders } from './elders.ts'
import { evaluationFactsOf, listEvaluations, returnedTo, reviewQueue } from './evaluations.ts'
import { deleteExpiredKeys } from '../http/idempotency.ts'
import { listRiskEntries, listTriageItems, riskStats } from './risk.ts'
import { timelineRows } from './timeline.ts'
import { listWorklist } from './worklist.ts'
import type { Db } from './types.ts'
import { dashboardStatsCounts, DIVISION_PATH, ELDER_LEVELS, ELDERS, EVALUATION_TYPES, evaluationsOnDay, storedCount, storedCounts } from './list-counts.ts'
import { fillAssessedDays, withoutDay } from './evaluation-days.ts'
import { countDueForReassessment, dueForReassessment } from './reassessment.ts'
import { reassessmentCutoff } from '../services/reassessment.ts'
import { localDayOf } from '../shared/time.ts'
import { withNamePart } from './name-search.ts'
import { textContains } from './search.ts'
import { toCount } from './json.ts'

// The list, count and search shapes must read an index whatever the planner's statistics say:
// none (a fresh database), and those a first start takes of its few demo rows, which a server
// that then grows keeps until it next refreshes them. The counters must equal a real count.

const AGENCY: AgencyScope = { all: false, agencyId: 1 }
const EVERY_AGENCY: AgencyScope = { all: true }
const PAGE = { offset: 0, size: 20 }

describe.each(DATABASES)('list queries on $name', (target) => {
  let server: TestServer
  let db: Db
  let captured: CompiledQuery[] = []
  let close: () => Promise<void>
  /** The seeded elders, as a page of the list shows them. */
  let pageOfElders: number[] = []

  beforeAll(async () => {
    server = await startServer(target)
    // A second handle on the same database that keeps every query it runs, to explain them; on
    // PostgreSQL with sequential scans priced out: a plan that still scans has no index to use.
    db = queryHandle(server, (q) => captured.push(q), 'set enable_seqscan = off')
    close = () => db.destroy()
    pageOfElders = (await db.selectFrom('elders').select('id').orderBy('id').limit(20).execute()).map((e) => e.id)
  })
  afterAll(async () => {
    await close()
    await server.close()
  })

  async function plan(query: CompiledQuery): Promise<string> {
    const explain = target.name === 'postgres' ? 'explain ' : 'explain query plan '
    const result = await db.executeQuery(CompiledQuery.raw(explain + query.sql, [...query.parameters]))
    return result.rows.map((r) => String((r as Record<string, unknown>)['QUERY PLAN'] ?? (r as Record<string, unknown>).detail)).join('\n')
  }

  /** Every query `run` makes, with its plan; none may read a whole list table. */
  async function plans(run: () => Promise<unknown>): Promise<string[]> {
    captured = []
    await run()
    const queries = captured
    captured = []
    return Promise.all(queries.map(plan))
  }

  // SQLite: no full scan of a table or an index anywhere. PostgreSQL: no sequential scan left
  // when the planner is told to avoid them.
  const scan = target.name === 'postgres' ? /Seq Scan on/ : /^SCAN /m
  const byName = /^SEARCH np USING COVERING INDEX/m

  const shapes: [string, () => Promise<unknown>, RegExp?][] = [
    ['elder page', () => listElders(db, null as never, AGENCY, { divisions: {} }, PAGE)],
    ['elder page of one creator', () => listElders(db, null as never, AGENCY, { createdBy: 1, divisions: {} }, PAGE), /USING INDEX elders_live_creator/],
    ['elder page of one district', () => listElders(db, null as never, AGENCY, { divisions: { district: '东湖区' } }, PAGE), /USING INDEX elders_live_district/],
    ['elder page of a division path', () => listElders(db, null as never, AGENCY, { divisions: { province: '演示省', city: '样例市', district: '东湖区' } }, PAGE), /USING INDEX elders_live_district/],
    ['elder page of every agency', () => listElders(db, null as never, EVERY_AGENCY, { divisions: {} }, PAGE)],
    [
      "the evaluations shown beside a page of elders",
      () => evaluationFactsOf(db, pageOfElders),
      /^SEARCH evaluations USING INDEX evaluations_elder/m,
    ],
    ['an elder with its evaluations', () => findElderWithFacts(db, AGENCY, 1)],
    [
      'elder search for a part many names hold, newest first',
      () => withNamePart(db, '王').where('elders.agency_id', '=', 1).where('elders.deleted_at', 'is', null).selectAll('elders').orderBy('elders.created_at', 'desc').orderBy('elders.id', 'desc').limit(20).execute(),
      /^SEARCH elders USING INDEX elders_live_created/,
    ],
    ['elder search, 1 character', () => listElders(db, null as never, AGENCY, { keyword: '王', divisions: {} }, PAGE), byName],
    ['elder search, 2 characters', () => listElders(db, null as never, AGENCY, { keyword: '秀英', divisions: {} }, PAGE), byName],
    ['elder search, 3 characters', () => listElders(db, null as never, AGENCY, { keyword: '王秀英', divisions: {} }, PAGE), byName],
    ['evaluation page', () => listEvaluations(db, AGENCY, {}, PAGE)],
    ['evaluation page of one type', () => listEvaluations(db, AGENCY, { evalType: 'ability' }, PAGE), /USING INDEX evaluations_live_type/],
    ['evaluation page of one status', () => listEvaluations(db, AGENCY, { evalStatus: 'draft' }, PAGE), /USING INDEX evaluations_live_status/],
    ['evaluation page of every agency', () => listEvaluations(db, EVERY_AGENCY, {}, PAGE)],
    ['evaluation search by name', () => listEvaluations(db, AGENCY, { keyword: '秀英' }, PAGE), byName],
    ['evaluation search by longer name', () => listEvaluations(db, AGENCY, { keyword: '王秀英' }, PAGE), byName],
    ['risk page', () => listRiskEntries(db, AGENCY, {}, PAGE)],
    ['risk page of one level', () => listRiskEntries(db, AGENCY, { riskLevel: 'high' }, PAGE)],
    ['triage page', () => listTriageItems(db, AGENCY, {}, PAGE)],
    ['triage page of one status', () => listTriageItems(db, AGENCY, { status: 'PENDING' }, PAGE)],
    // The review queue holds every evaluation not yet reviewed: it may be most of them.
    ['review queue', () => reviewQueue(db, AGENCY, PAGE)],
    ['review queue of every agency', () => reviewQueue(db, EVERY_AGENCY, PAGE)],
    ['the returned evaluations of one assessor', () => returnedTo(db, AGENCY, 1, PAGE)],
    // The device's worklist: the elders one assessor met lately, not a walk of the agency's elders.
    ['worklist', () => listWorklist(db, AGENCY, 1, '2026-12-01T00:00:00.000Z', PAGE)],
    ['counters', () => Promise.all([storedCount(db, AGENCY, ELDERS), storedCounts(db, AGENCY, [EVALUATION_TYPES, ELDER_LEVELS], [ELDERS]), storedCount(db, { all: true }, ELDERS)])],
    ['dashboard stats', () => dashboardStatsCounts(db, AGENCY, '2027-01-03')],
    ['dashboard stats of every agency', () => dashboardStatsCounts(db, EVERY_AGENCY, '2027-01-03')],
    ['re-assessment count', () => countDueForReassessment(db, AGENCY, '2026-01-03T00:00:00.000Z')],
    ['re-assessment count of every agency', () => countDueForReassessment(db, EVERY_AGENCY, '2026-01-03T00:00:00.000Z')],
    // At every start: the rows still without a day, from their own index, not every evaluation.
    ['evaluations without a day', () => withoutDay(db, 20), /evaluations_day_missing/],
    // An elder's story, a page from its newest line: however long the story, never the whole log.
    ['elder timeline page', () => timelineRows(db, 1, { limit: 21 }), /audit_log_elder/],
    ['elder timeline page read on by cursor', () => timelineRows(db, 1, { limit: 21, before: 1000 }), /audit_log_elder/],
    // Before every submission with a key: the expired keys alone, not every key the user holds.
    ['expired idempotency keys', () => deleteExpiredKeys(db, 1, Date.now()), /USING INDEX idempotency_user_created/],
  ]
  // Pages without a keyword are read in the index's own order: nothing sorts the agency's rows.
  const ordered = new Set([
    'elder page',
    'elder page of one creator',
    'elder page of one district',
    'elder page of a division path',
    'elder page of every agency',
    'evaluation page',
    'evaluation page of one type',
    'evaluation page of one status',
    'evaluation page of every agency',
    'review queue',
    'review queue of every agency',
    'elder search for a part many names hold, newest first',
  ])
  // Every agency's page walks the index of live rows newest first and stops after the page.
  const walk = /^SCAN (elders|evaluations) USING INDEX \1_live_all_created$/gm
  // Not a table: the one row several counters are selected into, the worklist's candidates (`w`), the list of keys a page of
  // matches reads its rows by, and the index of the evaluations still without a day, which holds
  // none once they are filled.
  const noTable = /^SCAN (CONSTANT ROW|w|k VIRTUAL TABLE INDEX \d+:|evaluations USING (COVERING )?INDEX evaluations_day_missing)$/gm
  // Risk and triage pages join the elders; on a fresh PostgreSQL its planner orders such a join by
  // cost, which without rows favours the elders, so their reading order is checked on SQLite.
  // The same holds for an elder's timeline, which joins the accounts.
  if (target.name === 'sqlite') {
    for (const what of ['risk page', 'risk page of one level', 'triage page', 'triage page of one status', 'elder timeline page', 'elder timeline page read on by cursor']) ordered.add(what)
  }
  const sort = target.name === 'postgres' ? /(^|-> +)Sort +\(/m : /USE TEMP B-TREE FOR ORDER BY/

  // PostgreSQL runs the shapes as named statements, which it may plan once for any values after
  // a few runs: that generic plan, made without statistics as on a first start, must read the
  // index in its order too (ANALYZE throws cached plans away, so later ones follow the rows).
  const generic = shapes.filter(([what]) => ordered.has(what) && !what.startsWith('elder search')).concat(shapes.filter(([what]) => what === 'counters'))
  it.runIf(target.name === 'postgres').each(generic)('%s keeps its index in the plan made for any values', async (what, run) => {
    captured = []
    await run()
    const queries = captured
    captured = []
    expect(queries.length).toBeGreaterThan(0)
    for (const query of queries) {
      await db.executeQuery(CompiledQuery.raw('deallocate all'))
      await db.executeQuery(CompiledQuery.raw(`prepare generic_check as ${query.sql}`))
      await db.executeQuery(CompiledQuery.raw('set plan_cache_mode = force_generic_plan'))
      try {
        // EXECUTE takes its values as literals (a utility statement binds no parameters).
        const literal = (v: unknown) => (typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`)
        const args = query.parameters.map(literal).join(', ')
        const result = await db.executeQuery(CompiledQuery.raw(`explain execute generic_check${args ? `(${args})` : ''}`))
        const p = result.rows.map((r) => String((r as Record<string, unknown>)['QUERY PLAN'])).join('\n')
        expect(p).not.toMatch(scan)
        if (what !== 'counters') expect(p).not.toMatch(sort)
      } finally {
        await db.executeQuery(CompiledQuery.raw('reset plan_cache_mode'))
      }
    }
  })

  describe.each(['without statistics', 'with statistics of the seeded rows'])('%s', (state) => {
    beforeAll(async () => {
      if (state !== 'without statistics') await sql`analyze`.execute(db)
    })

    it.each(shapes)('%s reads an index', async (what, run, first) => {
      const found = await plans(run)
      expect(found.length).toBeGreaterThan(0)
      for (const p of found) expect(p.replace(walk, '').replace(noTable, ''), p).not.toMatch(scan)
      // PostgreSQL scales the rows its statistics saw by the table's size now, so a sort it
      // prefers for the few seeded rows gives way to the ordered index as the table grows.
      if (ordered.has(what) && !(target.name === 'postgres' && state !== 'without statistics')) for (const p of found) expect(p).not.toMatch(sort)
      // A search reads its matches first, so its cost follows their number, not the agency's,
      // and a filtered page reads the index of its filter (SQLite, where the query fixes both;
      // PostgreSQL's planner has statistics of its own).
      if (first && target.name === 'sqlite') expect(found.some((p) => first.test(p)), found.join('\n\n')).toBe(true)
    })

    // However busy the month or large the agency, these figures are read from kept counts: no
    // evaluation, triage item or elder is read.
    it.each(['dashboard stats', 'dashboard stats of every agency', 're-assessment count', 're-assessment count of every agency'])('%s reads the counters alone', async (what) => {
      const run = shapes.find(([name]) => name === what)?.[1]
      if (!run) throw new Error(what)
      const found = await plans(run)
      expect(found.length).toBeGreaterThan(0)
      for (const p of found) expect(p).not.toMatch(/\b(evaluations|triage_items|elders)\b/)
    })

    // As a join, the order (the date index probing the parts, or every match read and sorted)
    // followed how common the sampled statistics said the part was, from one start to the next.
    it.runIf(target.name === 'postgres')('probes a part many names hold once per elder walked, whatever the statistics', async () => {
      const run = () => withNamePart(db, '王').where('elders.agency_id', '=', 1).where('elders.deleted_at', 'is', null).selectAll('elders').orderBy('elders.created_at', 'desc').orderBy('elders.id', 'desc').limit(20).execute()
      for (const p of await plans(run)) expect(p).toMatch(/SubPlan/)
    })
  })

  /** What the counters should say, counted from the rows themselves. */
  async function realCounts(): Promise<Record<string, number>> {
    const rows = await sql<{ key: string; n: unknown }>`
      select 'el' as key, count(*) as n from elders where deleted_at is null and agency_id = 1
      union all select 'el.by:' || coalesce(created_by, 0), count(*) from elders where deleted_at is null and agency_id = 1 group by created_by
      union all select 'ev.t:' || eval_type, count(*) from evaluations where deleted_at is null and agency_id = 1 group by eval_type
      union all select 'ev.s:' || eval_status, count(*) from evaluations where deleted_at is null and agency_id = 1 group by eval_status
      union all select 'ev.t:' || eval_type || '.s:' || eval_status, count(*) from evaluations where deleted_at is null and agency_id = 1 group by eval_type, eval_status
      union all select 'ev.l:' || coalesce(ability_level, ''), count(*) from evaluations where deleted_at is null and agency_id = 1 and eval_type = 'ability' group by ability_level
      union all select 'ev', count(*) from evaluations where deleted_at is null and agency_id = 1
      union all select 'el.l:' || level, count(*) from (
        select e.id, (select coalesce(v.ability_level, '') from evaluations v where v.elder_id = e.id and v.eval_type = 'ability' and v.deleted_at is null
          order by v.created_at desc, v.id desc limit 1) as level
        from elders e where e.deleted_at is null and e.agency_id = 1) as newest where level is not null group by level`.execute(db)
    const counts: Record<string, number> = Object.fromEntries(rows.rows.map((r) => [r.key, toCount(r.n)]).filter(([, n]) => n !== 0))
    const elders = await db.selectFrom('elders').select(DIVISION_PATH).where('deleted_at', 'is', null).where('agency_id', '=', 1).execute()
    for (const elder of elders) {
      for (let depth = 1; depth <= DIVISION_PATH.length; depth++) {
        const key = `el.dv:${DIVISION_PATH.slice(0, depth).map((d) => elder[d]).join('\u001f')}`
        counts[key] = (counts[key] ?? 0) + 1
      }
    }
    // By the local day the assessment was done, worked out here from its time, not its stored day.
    const evaluations = await db.selectFrom('evaluations').select('assessed_at').where('deleted_at', 'is', null).where('agency_id', '=', 1).execute()
    for (const { assessed_at } of evaluations) {
      const key = evaluationsOnDay(localDayOf(assessed_at, server.config.timeZone))
      counts[key] = (counts[key] ?? 0) + 1
    }
    return counts
  }

  async function storedAll(): Promise<Record<string, number>> {
    const out: Record<string, number> = {}
    for (const [prefix, counts] of await storedCounts(db, AGENCY, ['el', 'ev'])) for (const [key, n] of counts) if (n !== 0) out[prefix + key] = n
    return out
  }

  const ability = (elderId: number, level: string, at: string) => ({
    agency_id: 1,
    elder_id: elderId,
    created_by: 1,
    eval_type: 'ability',
    eval_status: 'submitted',
    total_score: 50,
    ability_level: level,
    level_name: null,
    body: '{}',
    assessed_at: at,
    assessed_day: localDayOf(at, server.config.timeZone),
    created_at: at,
    updated_at: at,
  })

  it('keeps the counters equal to a real count through writes, deletes and restores', async () => {
    const [first] = await db.selectFrom('elders').select('id').where('agency_id', '=', 1).orderBy('id').limit(1).execute()
    if (!first) throw new Error('no demo elders')
    const now = new Date().toISOString()
    const steps: [string, () => Promise<unknown>][] = [
      ['a newer ability evaluation', () => db.insertInto('evaluations').values(ability(first.id, '3', '2099-01-01T00:00:00.000Z')).execute()],
      ['an older one (the newest stays)', () => db.insertInto('evaluations').values(ability(first.id, '1', '2000-01-01T00:00:00.000Z')).execute()],
      ['the newest deleted', () => db.updateTable('evaluations').set({ deleted_at: now }).where('elder_id', '=', first.id).where('ability_level', '=', '3').execute()],
      ['and restored', () => db.updateTable('evaluations').set({ deleted_at: null }).where('elder_id', '=', first.id).where('ability_level', '=', '3').execute()],
      ['a level changed', () => db.updateTable('evaluations').set({ ability_level: '4' }).where('elder_id', '=', first.id).where('ability_level', '=', '3').execute()],
      ['an evaluation moved in time', () => db.updateTable('evaluations').set({ created_at: '2100-01-01T00:00:00.000Z' }).where('elder_id', '=', first.id).where('ability_level', '=', '1').execute()],
      ['a status changed', () => db.updateTable('evaluations').set({ eval_status: 'draft' }).where('elder_id', '=', first.id).execute()],
      ['the elder deleted', () => db.updateTable('elders').set({ deleted_at: now }).where('id', '=', first.id).execute()],
      ['its evaluation deleted while it is gone', () => db.updateTable('evaluations').set({ deleted_at: now }).where('elder_id', '=', first.id).where('ability_level', '=', '1').execute()],
      ['the elder restored', () => db.updateTable('elders').set({ deleted_at: null }).where('id', '=', first.id).execute()],
      ['another creator', () => db.updateTable('elders').set({ created_by: null }).where('id', '=', first.id).execute()],
      ['moved to another district', () => db.updateTable('elders').set({ district: '西山区', town: '' }).where('id', '=', first.id).execute()],
      ['an evaluation removed for good', () => db.deleteFrom('evaluations').where('elder_id', '=', first.id).where('ability_level', '=', '4').execute()],
      // Just before and after midnight in the agencies' zone (UTC+8): two local days, one UTC day.
      ['late in a local day', () => db.insertInto('evaluations').values(ability(first.id, '2', '2026-12-31T15:59:59.000Z')).execute()],
      ['early in the next', () => db.insertInto('evaluations').values(ability(first.id, '2', '2026-12-31T16:00:00.000Z')).execute()],
      ['moved to another day', () => db.updateTable('evaluations').set({ assessed_day: '2027-01-02', assessed_at: '2027-01-02T01:00:00.000Z' }).where('assessed_at', '=', '2026-12-31T16:00:00.000Z').execute()],
      [
        'moved to another agency',
        async () => {
          const other = await db
            .insertInto('agencies')
            .values({ name: '另一机构', contact_person: '', contact_phone: '', address: '', status: 'active', created_at: now, updated_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
          await db.updateTable('evaluations').set({ agency_id: other.id }).where('assessed_at', '=', '2027-01-02T01:00:00.000Z').execute()
        },
      ],
      ['and back', () => db.updateTable('evaluations').set({ agency_id: 1 }).where('assessed_at', '=', '2027-01-02T01:00:00.000Z').execute()],
      ['done in the first minutes of a month', () => db.insertInto('evaluations').values({ ...ability(first.id, '2', '2026-11-30T16:30:00.000Z'), eval_status: 'returned' }).execute()],
      // A correction as the review's resubmission writes it: the next version, its level, submitted again.
      [
        'corrected',
        () =>
          db
            .updateTable('evaluations')
            .set({ version: sql<number>`version + 1`, ability_level: '3', eval_status: 'submitted', revised_by: 1, revised_at: now, revision_reason: '复核更正' })
            .where('assessed_at', '=', '2026-11-30T16:30:00.000Z')
            .execute(),
      ],
      // From the first local day of a month back to the last of the one before.
      [
        'its time put right by hand, into the month before',
        () => db.updateTable('evaluations').set({ assessed_at: '2026-11-30T15:30:00.000Z', assessed_day: '2026-11-30' }).where('assessed_at', '=', '2026-11-30T16:30:00.000Z').execute(),
      ],
      ['the corrected one deleted', () => db.updateTable('evaluations').set({ deleted_at: now }).where('assessed_at', '=', '2026-11-30T15:30:00.000Z').execute()],
      ['and restored', () => db.updateTable('evaluations').set({ deleted_at: null }).where('assessed_at', '=', '2026-11-30T15:30:00.000Z').execute()],
      [
        'written without its day, then given it as at start',
        async () => {
          await db.insertInto('evaluations').values({ ...ability(first.id, '2', '2026-11-30T17:00:00.000Z'), assessed_day: undefined }).execute()
          await fillAssessedDays(db, server.config.timeZone)
        },
      ],
    ]
    for (const [what, step] of steps) {
      await step()
      expect(await storedAll(), what).toEqual(await realCounts())
    }
    // The dashboard's month and day are those counters' sums: the month by its days, the day alone.
    const real = await realCounts()
    const onDays = (from: string, to: string) =>
      Object.entries(real)
        .filter(([key]) => key >= evaluationsOnDay(from) && key <= evaluationsOnDay(to))
        .reduce((sum, [, n]) => sum + n, 0)
    for (const today of ['2026-12-31', '2027-01-01', '2027-01-02', '2026-11-30', '2026-12-01', '2026-11-01']) {
      const stats = await dashboardStatsCounts(db, AGENCY, today)
      expect({ month: stats.month, today: stats.today }, today).toEqual({ month: onDays(`${today.slice(0, 7)}-01`, `${today.slice(0, 7)}-31`), today: onDays(today, today) })
    }
    expect((await dashboardStatsCounts(db, AGENCY, '2027-01-01')).today).toBeGreaterThan(0)
    // The dashboard's levels per elder read the same counters.
    const levels = (await storedCounts(db, AGENCY, [ELDER_LEVELS])).get(ELDER_LEVELS) ?? new Map<string, number>()
    expect([...levels.values()].reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(await storedCount(db, AGENCY, ELDERS))
  })

  // Two writers of one elder at once: an ability evaluation, and a triage item's status changed
  // while the first is not yet committed. The second must wait, then count what the first wrote.
  it.runIf(target.name === 'postgres')('keeps the re-assessment row of an elder two transactions write at once', async () => {
    const url = server.config.databaseUrl ?? ''
    const [first, second] = [new pg.Client({ connectionString: url }), new pg.Client({ connectionString: url })]
    await Promise.all([first.connect(), second.connect()])
    try {
      const elder = toCount((await first.query<{ id: number }>(`select id from elders where agency_id = 1 and deleted_at is null order by id limit 1 offset 3`)).rows[0]?.id)
      const at = new Date().toISOString()
      await first.query(
        `insert into triage_items (agency_id, elder_id, evaluation_id, rule, event_day, sev_level, sev_score, reason, status, created_at, updated_at)
        values (1, $1, null, 'race', '2026-02-01', 'SEV-2', 50, '', 'PENDING', $2, $2)`,
        [elder, '2000-01-01T00:00:00.000Z'],
      )
      await first.query('begin')
      await first.query(
        `insert into evaluations (agency_id, elder_id, created_by, eval_type, eval_status, total_score, ability_level, body, assessed_at, created_at, updated_at)
        values (1, $1, 1, 'ability', 'submitted', 50, '1', '{}', $2, $2, $2)`,
        [elder, at],
      )
      await second.query('begin')
      const secondPid = toCount((await second.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]?.pid)
      const changed = second.query(`update triage_items set status = 'PROCESSING' where elder_id = $1 and rule = 'race'`, [elder])
      // Wait until the second is waiting for the first's lock, then let the first commit.
      for (;;) {
        const waiting = await first.query(`select 1 from pg_stat_activity where pid = $1 and wait_event_type = 'Lock'`, [secondPid])
        if (waiting.rowCount) break
      }
      await first.query('commit')
      await changed
      await second.query('commit')
      const row = await db.selectFrom('elder_due').selectAll().where('elder_id', '=', elder).executeTakeFirst()
      expect(row).toMatchObject({ last_at: at, open_event: 0 })
    } finally {
      await Promise.all([first.end(), second.end()])
    }
  })

  it('keeps the re-assessment count equal to the rule applied to every elder, through writes', async () => {
    const [a, b] = await db.selectFrom('elders').select('id').where('agency_id', '=', 1).orderBy('id', 'desc').limit(2).execute()
    if (!a || !b) throw new Error('no demo elders')
    const now = new Date().toISOString()
    const other = await db
      .insertInto('agencies')
      .values({ name: '复评另一机构', contact_person: '', contact_phone: '', address: '', status: 'active', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    let day = 0
    const triage = (elderId: number, at: string, status = 'PENDING') => ({
      agency_id: 1,
      elder_id: elderId,
      evaluation_id: null,
      rule: 'test',
      event_day: `2026-01-${String(++day).padStart(2, '0')}`,
      sev_level: 'SEV-2',
      sev_score: 50,
      reason: '',
      status,
      processing_by: null,
      processing_at: null,
      resolved_by: null,
      resolved_at: null,
      created_at: at,
      updated_at: at,
    })
    const recent = '2026-12-20T00:00:00.000Z'
    const old = '2025-01-01T00:00:00.000Z'
    const evaluationOf = (elderId: number, at: string) => db.selectFrom('evaluations').select('id').where('elder_id', '=', elderId).where('assessed_at', '=', at)
    const steps: [string, () => Promise<unknown>][] = [
      ['as seeded', async () => undefined],
      ['a recent ability evaluation', () => db.insertInto('evaluations').values(ability(a.id, '2', recent)).execute()],
      ['an old one only, for another elder', () => db.insertInto('evaluations').values(ability(b.id, '1', old)).execute()],
      ['a preliminary evaluation (not ability) after it', () => db.insertInto('evaluations').values({ ...ability(b.id, '1', recent), eval_type: 'primary', ability_level: null }).execute()],
      ['an open triage item after the newest', () => db.insertInto('triage_items').values(triage(a.id, '2026-12-21T00:00:00.000Z')).execute()],
      ['it resolved', () => db.updateTable('triage_items').set({ status: 'RESOLVED' }).where('elder_id', '=', a.id).execute()],
      ['reopened', () => db.updateTable('triage_items').set({ status: 'PROCESSING' }).where('elder_id', '=', a.id).execute()],
      ['raised before the newest after all', () => db.updateTable('triage_items').set({ created_at: '2026-12-19T00:00:00.000Z' }).where('elder_id', '=', a.id).execute()],
      ['the evaluation deleted', () => db.updateTable('evaluations').set({ deleted_at: now }).where('id', 'in', evaluationOf(a.id, recent)).execute()],
      ['and restored', () => db.updateTable('evaluations').set({ deleted_at: null }).where('id', 'in', evaluationOf(a.id, recent)).execute()],
      ['done later than thought', () => db.updateTable('evaluations').set({ assessed_at: '2026-12-22T00:00:00.000Z' }).where('id', 'in', evaluationOf(a.id, recent)).execute()],
      ['an open item after it', () => db.insertInto('triage_items').values(triage(a.id, '2026-12-23T00:00:00.000Z')).execute()],
      ['the elder hidden', () => db.updateTable('elders').set({ deleted_at: now }).where('id', '=', a.id).execute()],
      ['its item resolved while hidden', () => db.updateTable('triage_items').set({ status: 'RESOLVED' }).where('elder_id', '=', a.id).where('created_at', '=', '2026-12-23T00:00:00.000Z').execute()],
      ['the elder restored', () => db.updateTable('elders').set({ deleted_at: null }).where('id', '=', a.id).execute()],
      ['the old evaluation turned into another type', () => db.updateTable('evaluations').set({ eval_type: 'moca' }).where('id', 'in', evaluationOf(b.id, old)).execute()],
      ['and back', () => db.updateTable('evaluations').set({ eval_type: 'ability' }).where('id', 'in', evaluationOf(b.id, old)).execute()],
      ['an elder moved to another agency', () => db.updateTable('elders').set({ agency_id: other.id }).where('id', '=', b.id).execute()],
      ['and back', () => db.updateTable('elders').set({ agency_id: 1 }).where('id', '=', b.id).execute()],
      ['a triage item removed for good', () => db.deleteFrom('triage_items').where('elder_id', '=', a.id).execute()],
      ['an evaluation removed for good', () => db.deleteFrom('evaluations').where('id', 'in', evaluationOf(b.id, old)).execute()],
    ]
    const cutoffs = [reassessmentCutoff(new Date()), '2026-12-21T00:00:00.000Z', '2024-01-01T00:00:00.000Z']
    const real = async (scope: AgencyScope, cutoff: string) => {
      let q = db.selectFrom('elders').where('deleted_at', 'is', null).where(dueForReassessment(cutoff))
      if (!scope.all) q = q.where('agency_id', '=', scope.agencyId)
      return toCount((await q.select(sql<number>`count(*)`.as('n')).executeTakeFirst())?.n)
    }
    for (const [what, step] of steps) {
      await step()
      for (const cutoff of cutoffs) {
        for (const scope of [AGENCY, EVERY_AGENCY]) expect(await countDueForReassessment(db, scope, cutoff), `${what}, ${cutoff}`).toBe(await real(scope, cutoff))
      }
    }
    expect(await countDueForReassessment(db, AGENCY, '2026-12-21T00:00:00.000Z')).toBeGreaterThan(0)
  })

  /** The risk and triage counters as the rows say they should be: entries of live elders only. */
  async function realEntryCounts(): Promise<Record<string, number>> {
    const rows = await sql<{ key: string; n: unknown }>`
      with r as (select x.* from risk_entries x join elders e on e.id = x.elder_id where e.deleted_at is null and x.agency_id = 1),
      t as (select x.* from triage_items x join elders e on e.id = x.elder_id where e.deleted_at is null and x.agency_id = 1)
      select 'rk' as key, count(*) as n from r
      union all select 'rk.l:' || risk_level, count(*) from r group by risk_level
      union all select 'rk.s:' || is_sampled, count(*) from r group by is_sampled
      union all select 'rk.l:' || risk_level || '.s:' || is_sampled, count(*) from r group by risk_level, is_sampled
      union all select 'tr', count(*) from t
      union all select 'tr.v:' || sev_level, count(*) from t group by sev_level
      union all select 'tr.s:' || status, count(*) from t group by status
      union all select 'tr.v:' || sev_level || '.s:' || status, count(*) from t group by sev_level, status`.execute(db)
    return Object.fromEntries(rows.rows.map((r) => [r.key, toCount(r.n)]).filter(([, n]) => n !== 0))
  }

  async function storedEntries(): Promise<Record<string, number>> {
    const out: Record<string, number> = {}
    for (const [prefix, counts] of await storedCounts(db, AGENCY, ['rk', 'tr'])) for (const [key, n] of counts) if (n !== 0) out[prefix + key] = n
    return out
  }

  it('keeps the risk and triage counters equal to a real count through entries, moves and hidden elders', async () => {
    const [one, two] = await db.selectFrom('elders').select('id').where('agency_id', '=', 1).orderBy('id').limit(2).execute()
    if (!one || !two) throw new Error('no demo elders')
    const now = new Date().toISOString()
    const risk = (elderId: number, level: string) => ({ agency_id: 1, elder_id: elderId, risk_level: level, risk_score: 70, reasons: '[]', is_sampled: 0, sample_result: '', created_at: now, updated_at: now })
    const triage = (elderId: number, rule: string) => ({ agency_id: 1, elder_id: elderId, rule, event_day: '2027-01-02', sev_level: 'SEV-2', sev_score: 60, reason: '', status: 'PENDING', created_at: now, updated_at: now })
    await db.deleteFrom('risk_entries').where('elder_id', 'in', [one.id, two.id]).execute()
    const steps: [string, () => Promise<unknown>][] = [
      ['entries written', () => db.insertInto('risk_entries').values([risk(one.id, 'high'), risk(two.id, 'medium')]).execute()],
      ['items raised', () => db.insertInto('triage_items').values([triage(one.id, 'check_a'), triage(one.id, 'check_b'), triage(two.id, 'check_a')]).execute()],
      ['an entry sampled', () => db.updateTable('risk_entries').set({ is_sampled: 1 }).where('elder_id', '=', one.id).execute()],
      ['a level changed', () => db.updateTable('risk_entries').set({ risk_level: 'low' }).where('elder_id', '=', two.id).execute()],
      ['an item in hand', () => db.updateTable('triage_items').set({ status: 'PROCESSING' }).where('elder_id', '=', one.id).where('rule', '=', 'check_a').execute()],
      ['a severity changed', () => db.updateTable('triage_items').set({ sev_level: 'SEV-3' }).where('elder_id', '=', two.id).execute()],
      ['an elder hidden', () => db.updateTable('elders').set({ deleted_at: now }).where('id', '=', one.id).execute()],
      ['its item moved while it is hidden', () => db.updateTable('triage_items').set({ status: 'RESOLVED' }).where('elder_id', '=', one.id).execute()],
      ['the elder restored', () => db.updateTable('elders').set({ deleted_at: null }).where('id', '=', one.id).execute()],
      ['an elder edited without hiding it', () => db.updateTable('elders').set({ deleted_at: null, name: '风险计数' }).where('id', '=', two.id).execute()],
      ['an entry removed', () => db.deleteFrom('risk_entries').where('elder_id', '=', two.id).execute()],
    ]
    for (const [what, step] of steps) {
      await step()
      expect(await storedEntries(), what).toEqual(await realEntryCounts())
    }
    // The lists and the stats answer from them.
    const stats = await riskStats(db, AGENCY)
    expect(stats.high + stats.medium + stats.low).toBe((await realEntryCounts()).rk ?? 0)
    expect((await listTriageItems(db, AGENCY, { status: 'RESOLVED' }, PAGE)).total).toBe((await realEntryCounts())['tr.s:RESOLVED'] ?? 0)
  })

  it('finds by name part exactly what a scan of the names finds, through renames and deletes', async () => {
    const [elder] = await db.selectFrom('elders').select('id').where('agency_id', '=', 1).orderBy('id', 'desc').limit(1).execute()
    if (!elder) throw new Error('no demo elders')
    const keywords = ['王', '秀', '秀英', '王秀英', 'ab', 'AB', 'Zhang', '欧阳', '欧阳小', '%', '_', '英兰英']
    const steps: [string, () => Promise<unknown>][] = [
      ['as seeded', async () => undefined],
      ['renamed', () => db.updateTable('elders').set({ name: '欧阳小Ab英兰英' }).where('id', '=', elder.id).execute()],
      ['renamed with the same character twice', () => db.updateTable('elders').set({ name: '王王秀英%_' }).where('id', '=', elder.id).execute()],
      ['deleted', () => db.updateTable('elders').set({ deleted_at: new Date().toISOString() }).where('id', '=', elder.id).execute()],
      ['restored', () => db.updateTable('elders').set({ deleted_at: null }).where('id', '=', elder.id).execute()],
    ]
    for (const [what, step] of steps) {
      await step()
      for (const keyword of keywords) {
        const byIndex = await listElders(db, null as never, AGENCY, { keyword, divisions: {} }, { offset: 0, size: 1000 })
        const byScan = await db
          .selectFrom('elders')
          .select('id')
          .where('agency_id', '=', 1)
          .where('deleted_at', 'is', null)
          .where(textContains(db, 'name', keyword))
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .execute()
        expect(byIndex.rows.map((r) => r.id), `${what}: ${keyword}`).toEqual(byScan.map((r) => r.id))
        expect(byIndex.total, `${what}: ${keyword}`).toBe(byScan.length)
      }
    }
  })
})
