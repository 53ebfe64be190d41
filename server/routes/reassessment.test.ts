/*
 * Checks which elders count as due for re-assessment: the cutoff date by itself, then the
 * dashboard count and the elder list on each configured database. `beforeAll` builds one agency
 * from a table of named elders, each standing for one case of the rule, and the tests only read
 * that data. The names listed in `DUE` are the expected answer for both endpoints, so a new case
 * in the table must be added there too if it is due.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_PASSWORD, DATABASES, createAccount, createAgency, startServer, testIdNumber, type TestServer } from '../testing/harness.ts'
import { reassessmentCutoff } from '../services/reassessment.ts'

const DAY = 86_400_000

describe('re-assessment cutoff', () => {
  // The cutoff lies twelve calendar months back at the same time of day. 2023 has no 29 February,
  // so the leap day rolls over to 1 March.
  it.each([
    ['2026-12-24T08:00:00.000Z', '2025-12-24T08:00:00.000Z'],
    ['2024-02-29T00:00:00.000Z', '2023-03-01T00:00:00.000Z'],
  ])('from %s counts back to %s', (now, cutoff) => {
    expect(reassessmentCutoff(new Date(now))).toBe(cutoff)
  })
})

describe.each(DATABASES)('elders due for re-assessment on $name', (target) => {
  let server: TestServer
  let token: string
  // Filled from the plan, so its size is the number of elders in the agency: 11.
  const names = new Map<string, number>()

  beforeAll(async () => {
    server = await startServer(target)
    const root = await server.login('admin', ADMIN_PASSWORD)
    const agency = await createAgency(server, root, '复评机构')
    const boss = await createAccount(server, root, 'agency_admin', agency)
    token = boss.token
    const db = server.app.ctx.db
    // name → ability evaluations and triage items, days ago
    // `receivedDays`: when the server got it, for one done earlier and sent later (the outbox).
    const plan: Array<[string, Array<{ days: number; type?: string; deleted?: boolean; receivedDays?: number }>, Array<{ days: number; status: string }>?]> = [
      ['从未评估', []],
      ['半年前评估', [{ days: 180 }]],
      ['十三个月前评估', [{ days: 400 }]],
      ['只有近期初评', [{ days: 10, type: 'primary' }, { days: 400 }]],
      ['近期评估已删除', [{ days: 10, deleted: true }]],
      ['近期评估后有待处理分诊', [{ days: 30 }], [{ days: 30, status: 'PENDING' }]],
      ['分诊处理中', [{ days: 30 }], [{ days: 20, status: 'PROCESSING' }]],
      ['分诊已处理', [{ days: 30 }], [{ days: 30, status: 'RESOLVED' }]],
      ['分诊早于最近评估', [{ days: 90 }, { days: 30 }], [{ days: 90, status: 'PENDING' }]],
      ['十三个月前评估近日才收到', [{ days: 400, receivedDays: 10 }]],
      ['近期评估', [{ days: 20, receivedDays: 1 }]],
    ]
    let seq = 900
    for (const [name, evals, triage = []] of plan) {
      // Elders go through the API, with numbers 901 to 911, so that each has a distinct identity
      // number.
      const res = await server.request<{ id: number }>('POST', '/api/elders', { token, body: { name, id_card: testIdNumber(++seq) } })
      names.set(name, res.body.id)
      for (const e of evals) {
        const at = new Date(Date.now() - e.days * DAY).toISOString()
        // Without `receivedDays` the record counts as received when it was done. With { days: 400,
        // receivedDays: 10 } it was done 400 days ago but created 10 days ago, which separates the
        // two dates.
        const received = e.receivedDays === undefined ? at : new Date(Date.now() - e.receivedDays * DAY).toISOString()
        // Inserted straight into the table, because the cases depend on chosen past dates and on a
        // deletion mark.
        await db
          .insertInto('evaluations')
          .values({
            agency_id: agency,
            elder_id: res.body.id,
            created_by: boss.id,
            eval_type: e.type ?? 'ability',
            eval_status: 'submitted',
            total_score: 60,
            ability_level: '1',
            level_name: '轻度失能',
            body: '{}',
            assessed_at: at,
            created_at: received,
            updated_at: at,
            deleted_at: e.deleted ? at : null,
          })
          .execute()
      }
      for (const [i, t] of triage.entries()) {
        // One second later than an evaluation of the same age, so the item with 30 days beside an
        // evaluation with 30 days clearly falls after it and counts as open since then.
        const at = new Date(Date.now() - t.days * DAY + 1000).toISOString()
        await db
          .insertInto('triage_items')
          .values({
            agency_id: agency,
            elder_id: res.body.id,
            evaluation_id: null,
            rule: `rule-${i}`,
            event_day: at.slice(0, 10),
            sev_level: 'SEV-2',
            sev_score: 60,
            reason: '测试',
            status: t.status,
            created_at: at,
            updated_at: at,
          })
          .execute()
      }
    }
  })
  afterAll(() => server.close())

  // The rule goes by when an evaluation was done: one done 13 months ago is due however late it arrived.
  const DUE = ['从未评估', '十三个月前评估', '只有近期初评', '近期评估已删除', '近期评估后有待处理分诊', '分诊处理中', '十三个月前评估近日才收到']

  it('counts the agency’s elders without an ability evaluation in 12 months or with an open triage item since their last', async () => {
    const res = await server.request<{ due: number; months: number }>('GET', '/api/dashboard/reassessment', { token })
    expect(res.status).toBe(200)
    // Seven of the eleven are due. The other four have a recent enough evaluation and either no
    // triage item, a resolved one, or a pending one older than their last evaluation.
    expect(res.body).toEqual({ due: DUE.length, months: 12 })
  })

  it('lists exactly those elders with due=1, and everyone without it', async () => {
    // A page of 50 holds the whole result, so the names can be compared in full; both sides are
    // sorted because the order is not under test.
    const due = await server.request<{ items: Array<{ name: string }>; total: number }>('GET', '/api/elders', { token, query: { due: '1', size: 50 } })
    expect(due.body.items.map((e) => e.name).sort()).toEqual([...DUE].sort())
    expect(due.body.total).toBe(DUE.length)
    // '0' is accepted and filters nothing, while a value such as 'yes' is refused instead of being
    // ignored.
    const all = await server.request<{ total: number }>('GET', '/api/elders', { token, query: { due: '0' } })
    expect(all.body.total).toBe(names.size)
    expect((await server.request('GET', '/api/elders', { token, query: { due: 'yes' } })).status).toBe(400)
  })

  it('counts only the caller’s agency and refuses a caller without a token', async () => {
    const root = await server.login('admin', ADMIN_PASSWORD)
    // The new agency has no elders, so a count that ignored the agency would show 7 here instead
    // of 0.
    const other = await createAccount(server, root, 'assessor', await createAgency(server, root, '别的机构'))
    expect((await server.request<{ due: number }>('GET', '/api/dashboard/reassessment', { token: other.token })).body.due).toBe(0)
    expect((await server.request('GET', '/api/dashboard/reassessment')).status).toBe(401)
  })
})
