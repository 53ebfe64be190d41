/*
 * Checks a small fill against the server's own rules, once for each database the harness offers.
 * One fill and one open context are made before the tests and shared by them. The first tests only
 * read: they recompute the counters, the re-assessment rows and the care plans from the stored
 * rows and compare. The last one keeps the fill's risk entries and triage items in memory, deletes
 * them from the tables and has the server derive them again from the evaluations.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuthUser } from '../server/auth/scope.ts'
import { loadConfig } from '../server/config.ts'
import type { AppContext } from '../server/app-context.ts'
import { createContext } from '../server/context.ts'
import { readJson } from '../server/db/json.ts'
import { prepareCarePlan } from '../server/services/care-plans.ts'
import { raiseTriage, refreshRisk } from '../server/services/risk/apply.ts'
import { createDatabase, DATABASES } from '../server/testing/harness.ts'
import { benchSettings } from './fixtures.ts'
import { filledCopy, type Filled } from './scale-fill.ts'

// The bench's fill writes rows straight into the tables; what it writes must be what the server
// itself would have written for the same evaluations: the same risk entries and triage items
// (the server's own follow-ups are the judge), the same care plans, and counters and the
// re-assessment table that agree with the rows.

/** Enough ability evaluations (a third) for most incidents to come up at least once. */
const SIZE = 900

const count = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1)

describe.each(DATABASES)('the scale fill on $name', (target) => {
  let ctx: AppContext
  let filled: Filled
  let cleanUp: () => Promise<void>

  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-fill-'))
    const database = target.url ? await createDatabase(target.url) : null
    const env = { ...benchSettings(dataDir), ...(database ? { DATABASE_URL: database.url } : {}) }
    // Passing `env` as the place keeps this fill out of bench/data, so no kept copy is reused or
    // recorded. filledCopy closes its own context before it returns, hence the second one opened
    // below on the same settings.
    filled = await filledCopy({ dialect: target.name, url: target.url }, SIZE, env)
    ctx = await createContext(loadConfig(env))
    // Order matters: PostgreSQL refuses to drop a database that still has connections, so the
    // context closes first. The directory goes last, once nothing has files open in it.
    cleanUp = async () => {
      await ctx.close()
      await database?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 120_000)
  // Wrapped in a function because `cleanUp` has no value until beforeAll has run.
  afterAll(() => cleanUp())

  const evaluations = () => ctx.db.selectFrom('evaluations').select(['id', 'elder_id', 'eval_type', 'ability_level', 'assessed_at', 'assessed_day', 'created_at']).orderBy('id').execute()
  const risks = async () =>
    (await ctx.db.selectFrom('risk_entries').select(['agency_id', 'elder_id', 'risk_level', 'risk_score', 'reasons']).orderBy('elder_id').execute()).map((r) => ({
      ...r,
      reasons: readJson<string[]>(r.reasons, []),
    }))
  // Status, handling columns and times are left out, since the fill makes those up itself. One
  // evaluation can raise several items, so the rule is the second sort key and keeps the order
  // stable.
  const triage = () =>
    ctx.db
      .selectFrom('triage_items')
      .select(['agency_id', 'elder_id', 'evaluation_id', 'rule', 'event_day', 'sev_level', 'sev_score', 'reason'])
      .orderBy('elder_id')
      .orderBy('rule')
      .execute()

  it('fills risk entries of every level, triage items and care plans in proportion', async () => {
    const entries = await risks()
    const items = await triage()
    const plans = await ctx.db.selectFrom('care_plans').select(['plan_status']).execute()
    // Two of the three kinds (ability and MoCA) give the elder an entry.
    expect(entries.length).toBeGreaterThan(SIZE / 2)
    // Comparing whole sets fails on a missing level and on an unexpected one alike.
    expect(new Set(entries.map((e) => e.risk_level))).toEqual(new Set(['high', 'medium', 'low']))
    expect(new Set(items.map((i) => i.sev_level))).toEqual(new Set(['SEV-1', 'SEV-2', 'SEV-3']))
    // A third of the 900 evaluations are of ability, so at most 300 plans exist, and over 180 are
    // required.
    expect(plans.length).toBeGreaterThan(SIZE / 5)
    expect(new Set(plans.map((p) => p.plan_status))).toContain('active')
  })

  it('keeps every counter equal to the rows it counts', async () => {
    const expected = new Map<string, number>()
    for (const r of await ctx.db.selectFrom('risk_entries').select(['risk_level', 'is_sampled']).execute()) {
      // Each row counts under four keys: a high entry not sampled adds one to `rk`, `rk.l:high`,
      // `rk.s:0` and `rk.l:high.s:0`.
      for (const key of ['rk', `rk.l:${r.risk_level}`, `rk.s:${r.is_sampled}`, `rk.l:${r.risk_level}.s:${r.is_sampled}`]) count(expected, key)
    }
    // All of these are PENDING at this size: the oldest evaluation is about 15 hours older than
    // the newest record, far inside the 30 days triageState leaves untouched.
    for (const t of await ctx.db.selectFrom('triage_items').select(['sev_level', 'status']).execute()) {
      for (const key of ['tr', `tr.v:${t.sev_level}`, `tr.s:${t.status}`, `tr.v:${t.sev_level}.s:${t.status}`]) count(expected, key)
    }
    for (const e of await evaluations()) {
      count(expected, 'ev')
      count(expected, `ev.d:${e.assessed_day}`)
    }
    // Keys at zero are skipped because `expected` holds only keys that some row has counted.
    const stored = await ctx.db
      .selectFrom('list_counts')
      .select(['key', 'n'])
      .where('agency_id', '=', filled.agencyId)
      .where((w) => w.or([w('key', 'in', ['rk', 'tr', 'ev']), w('key', 'like', 'rk.%'), w('key', 'like', 'tr.%'), w('key', 'like', 'ev.d:%')]))
      .where('n', '<>', 0)
      .execute()
    expect(new Map(stored.map((s) => [s.key, Number(s.n)]))).toEqual(expected)
  })

  it('keeps the re-assessment table as the rule reads the rows', async () => {
    const lastAt = new Map<number, string>()
    // Drafts count too, as eval_status is not looked at. Comparing the times as text works because
    // the fill writes them all as UTC ISO strings of one length.
    for (const e of await evaluations()) if (e.eval_type === 'ability' && e.assessed_at > (lastAt.get(e.elder_id) ?? '')) lastAt.set(e.elder_id, e.assessed_at)
    const open = await ctx.db.selectFrom('triage_items').select(['elder_id', 'created_at']).where('status', '<>', 'RESOLVED').execute()
    const elders = await ctx.db.selectFrom('elders').select(['id', 'agency_id']).where('deleted_at', 'is', null).orderBy('id').execute()
    const expected = elders.map((e) => {
      const last = lastAt.get(e.id) ?? ''
      // An item carries the same time as the evaluation that raised it, so `>=` is needed for it
      // to count as open. For an elder with no ability evaluation `last` is empty, and any
      // unresolved item counts.
      return { elder_id: e.id, agency_id: e.agency_id, last_at: last, open_event: open.some((t) => t.elder_id === e.id && t.created_at >= last) ? 1 : 0 }
    })
    const stored = await ctx.db.selectFrom('elder_due').select(['elder_id', 'agency_id', 'last_at', 'open_event']).orderBy('elder_id').execute()
    expect(stored.map((s) => ({ ...s, open_event: Number(s.open_event) }))).toEqual(expected)
  })

  it('writes the care plan the server makes from each ability evaluation with a disability', async () => {
    const caller: AuthUser = { id: filled.userId, username: 'bench', realName: '压测', role: 'agency_admin', agencyId: filled.agencyId, tokenVersion: 0 }
    const plans = await ctx.db.selectFrom('care_plans').selectAll().orderBy('elder_id').execute()
    const disabled = (await evaluations()).filter((e) => e.eval_type === 'ability' && e.ability_level !== '0')
    // Plans sorted by elder line up with evaluations sorted by id because the fill writes one
    // evaluation per elder, in elder order. Equality also shows that no other evaluation got a
    // plan.
    expect(plans.map((p) => p.evaluation_id)).toEqual(disabled.map((e) => e.id))
    // Keeps only what follows from the evaluation; name, status and dates are not compared. The
    // JSON columns are parsed, so differences in their stored form do not matter.
    const shown = (p: { evaluation_id?: number | null; disability_level: string; content: unknown; basic_services: unknown; medical_services: unknown; risk_services: unknown; service_frequencies: unknown }) => ({
      evaluation_id: p.evaluation_id ?? null,
      disability_level: p.disability_level,
      content: readJson(p.content, null),
      basic_services: readJson(p.basic_services, null),
      medical_services: readJson(p.medical_services, null),
      risk_services: readJson(p.risk_services, null),
      service_frequencies: readJson(p.service_frequencies, null),
    })
    for (const plan of plans) {
      // Only the elder is named, so the comparison of evaluation_id also checks that the server
      // picks the evaluation the fill used.
      const made = await prepareCarePlan(ctx, caller, { elder_id: plan.elder_id })
      expect(shown(plan)).toEqual(shown(made))
    }
  })

  // Last: these replace the fill's rows with the server's own.
  it("holds the risk entries and triage items the server's follow-ups write", async () => {
    // Both lists must be read before the deletes. The evaluations stay in place, as the loop below
    // rebuilds everything from them.
    const filledRisks = await risks()
    const filledTriage = await triage()
    await ctx.db.deleteFrom('risk_entries').execute()
    await ctx.db.deleteFrom('triage_items').execute()
    for (const e of await evaluations()) {
      await raiseTriage(ctx.db, e.id, ctx.config.timeZone)
      // As of the moment the evaluation was written.
      await refreshRisk(ctx.db, e.elder_id, filled.agencyId, new Date(e.created_at))
    }
    expect(filledRisks).toEqual(await risks())
    expect(filledTriage).toEqual(await triage())
  })
})
