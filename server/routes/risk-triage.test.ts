/*
 * Follows evaluations through to what they cause: a risk entry per elder and triage items per
 * event, then the handling of both by different roles. Each test creates its own elder through the
 * API, and the helpers pick that elder's rows out of the shared lists, so tests don't disturb each
 * other. Direct database reads serve only to confirm stored evaluations and audit rows. The suite
 * repeats on each configured database with a server started without seed data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AbilityEvaluationBody } from '../../records/evaluation.ts'
import { demoAbility, demoMoca } from '../services/demo-data.ts'
import { ADMIN_PASSWORD, DATABASES, createAccount, createAgency, startServer, testIdNumber, type TestServer } from '../testing/harness.ts'

/**
 * Only the fields of the API answer that these tests look at, declared apart from the server's own
 * record types.
 */
interface Risk {
  id: number
  elder_id: number
  elder_name: string
  risk_level: string
  risk_score: number
  reasons: string[]
  is_sampled: boolean
  sample_result: string
}
interface Triage {
  id: number
  elder_id: number
  rule: string
  sev_level: string
  status: string
  reason: string
  processing_by: number | null
  resolved_by: number | null
  resolved_at: string | null
}
interface List<T> {
  items: T[]
  total: number
}

/**
 * Sits outside the suite, so numbering runs on across the databases: the first elder gets 301, the
 * next 302.
 */
let sequence = 0

describe.each(DATABASES)('risk center and triage on $name', (target) => {
  let server: TestServer
  let admin: string
  let assessor: string

  beforeAll(async () => {
    server = await startServer(target, { config: { seed: 'none' } })
    admin = await server.login('admin', ADMIN_PASSWORD)
    // The ordinary accounts belong to agency 1, while the platform admin signs in separately for
    // the actions staff may not do.
    const staff = await createAccount(server, admin, 'assessor', 1)
    assessor = staff.token
  })
  afterAll(() => server.close())

  async function elder(name: string, token = assessor): Promise<number> {
    sequence += 1
    const res = await server.request<{ id: number }>('POST', '/api/elders', { token, body: { name, id_card: testIdNumber(300 + sequence, '19400505'), phone: '13900001234' } })
    expect(res.status).toBe(201)
    return res.body.id
  }

  // The change is spread over the demo body one level deep, so a nested object such as
  // accident_history is replaced whole and must list all its counters. A larger loss means a worse
  // result: 0 ends in low risk, while going from 5 to 50 worsens the level by at least two.
  async function ability(elderId: number, change: Partial<AbilityEvaluationBody> = {}, loss = 10, token = assessor): Promise<number> {
    const res = await server.request<{ id: number }>('POST', '/api/evaluations', { token, body: { ...demoAbility(elderId, loss), ...change } })
    expect(res.status).toBe(201)
    return res.body.id
  }

  // Looks at the first 100 entries only and gives undefined when the elder has none there, which
  // the tests use as proof of absence.
  async function riskOf(elderId: number, token = assessor): Promise<Risk | undefined> {
    const list = await server.request<List<Risk>>('GET', '/api/risk-center', { token, query: { size: 100 } })
    return list.body.items.find((r) => r.elder_id === elderId)
  }

  // The page size parameter is page_size here but size in the risk list.
  async function triageOf(elderId: number, token = assessor): Promise<Triage[]> {
    const list = await server.request<List<Triage>>('GET', '/api/triage', { token, query: { page_size: 100 } })
    return list.body.items.filter((t) => t.elder_id === elderId)
  }

  it('keeps one risk entry per elder from its newest evaluations, with the reasons that fired', async () => {
    const id = await elder('风险老人')
    await ability(id, { accident_history: { fall: 2, wander: 0, choke: 0, suicide: 1, other: 0 } })
    const first = await riskOf(id)
    expect(first).toMatchObject({ elder_name: '风险老人', risk_level: 'high', is_sampled: false })
    // arrayContaining lets further reasons be present; the test fixes only the two that the
    // accident history must cause.
    expect(first?.reasons).toEqual(expect.arrayContaining(['近30天自杀/自伤 1 次', '近30天跌倒 2 次']))

    // A later, quiet evaluation replaces the facts: still one entry, now a lower risk.
    await ability(id, {}, 0)
    // Searching by name shows that the second evaluation updated the entry instead of adding
    // another, which riskOf would hide by returning the first match.
    const later = await server.request<List<Risk>>('GET', '/api/risk-center', { token: assessor, query: { keyword: '风险老人' } })
    expect(later.body.items).toHaveLength(1)
    expect(later.body.items[0]).toMatchObject({ risk_level: 'low', risk_score: 0 })

    const stats = await server.request<{ high: number; medium: number; low: number; sampled: number }>('GET', '/api/risk-center/stats', { token: assessor })
    expect(stats.body.low).toBeGreaterThanOrEqual(1)
  })

  // Two identical submissions leave two evaluations but three items, one for each rule that fired.
  // Repeats are thus absorbed when items are raised, not by refusing the second evaluation.
  it('raises one triage item per event, however often the evaluation is sent', async () => {
    const id = await elder('事件老人')
    const body = { accident_history: { fall: 3, wander: 0, choke: 0, suicide: 1, other: 0 }, coma_confirm: '有' as const }
    await ability(id, body)
    await ability(id, body)
    const items = await triageOf(id)
    expect(items.map((t) => `${t.rule} ${t.sev_level} ${t.status}`).sort()).toEqual(['coma SEV-3 PENDING', 'falls SEV-2 PENDING', 'suicide SEV-3 PENDING'])
    const evaluations = await server.app.ctx.db.selectFrom('evaluations').select('id').where('elder_id', '=', id).execute()
    expect(evaluations).toHaveLength(2)
  })

  it('raises an item when the level worsens by two or more since the previous ability evaluation', async () => {
    const id = await elder('退步老人')
    await ability(id, {}, 5)
    // A first ability evaluation has nothing to be compared with, and a loss of 5 triggers no
    // other rule, so the later item must come from the drop.
    expect(await triageOf(id)).toEqual([])
    await ability(id, {}, 50)
    const [item] = await triageOf(id)
    expect(item).toMatchObject({ rule: 'level_drop', sev_level: 'SEV-2' })
    expect(item?.reason).toMatch(/^能力等级由.+降至.+$/)
  })

  it('counts MoCA bands into the risk, and recomputes when an evaluation is deleted', async () => {
    const id = await elder('认知老人')
    const moca = await server.request<{ id: number }>('POST', '/api/evaluations', { token: assessor, body: demoMoca(id, 1, 14) })
    expect(moca.status).toBe(201)
    const risk = await riskOf(id)
    expect(risk?.reasons.some((r) => r.startsWith('MoCA：'))).toBe(true)
    const deleted = await server.request('DELETE', `/api/evaluations/${moca.body.id}`, { token: admin })
    expect(deleted.status).toBe(200)
    // The deleted evaluation was the elder's only one, so the entry disappears altogether instead
    // of falling to low risk.
    expect(await riskOf(id)).toBeUndefined()
  })

  it('moves an item from pending through processing to resolved, keeping who and when', async () => {
    const id = await elder('处置老人')
    await ability(id, { coma_confirm: '有' })
    const [item] = await triageOf(id)
    expect(item).toBeDefined()
    const processing = await server.request<Triage>('PUT', `/api/triage/${item?.id}`, { token: assessor, body: { status: 'PROCESSING' } })
    expect(processing.status).toBe(200)
    expect(processing.body.processing_by).not.toBeNull()
    // Taking up an item twice is a conflict, so a second person learns that someone is already on
    // it.
    const again = await server.request<{ detail: string }>('PUT', `/api/triage/${item?.id}`, { token: assessor, body: { status: 'PROCESSING' } })
    expect(again.status).toBe(409)
    const resolved = await server.request<Triage>('PUT', `/api/triage/${item?.id}`, { token: admin, body: { status: 'RESOLVED' } })
    expect(resolved.body).toMatchObject({ status: 'RESOLVED' })
    expect(resolved.body.resolved_at).not.toBeNull()
    const closed = await server.request<{ detail: string }>('PUT', `/api/triage/${item?.id}`, { token: admin, body: { status: 'RESOLVED' } })
    expect([closed.status, closed.body.detail]).toEqual([409, '该事件已处理'])
    // The item is already resolved, so the handler would answer 409. A 400 shows that PENDING is
    // turned down as input before the handler runs.
    const bad = await server.request('PUT', `/api/triage/${item?.id}`, { token: admin, body: { status: 'PENDING' } })
    expect(bad.status).toBe(400)

    // One item per page still has to report the full total, and the filter must hold for whatever
    // is returned.
    const byStatus = await server.request<List<Triage>>('GET', '/api/triage', { token: assessor, query: { page: 1, page_size: 1, status: 'RESOLVED' } })
    expect(byStatus.body.total).toBeGreaterThanOrEqual(1)
    expect(byStatus.body.items.every((t) => t.status === 'RESOLVED')).toBe(true)
  })

  it('records sampling through an admin route, audited, and refuses staff', async () => {
    const id = await elder('抽查老人')
    await ability(id, { accident_history: { fall: 2, wander: 0, choke: 0, suicide: 0, other: 0 } })
    const entry = await riskOf(id)
    const refused = await server.request('PUT', `/api/risk-center/${entry?.id}/sample`, { token: assessor, body: { is_sampled: true, sample_result: '属实' } })
    expect(refused.status).toBe(403)
    const sampled = await server.request<Risk>('PUT', `/api/risk-center/${entry?.id}/sample`, { token: admin, body: { is_sampled: true, sample_result: '属实' } })
    expect(sampled.body).toMatchObject({ is_sampled: true, sample_result: '属实' })
    // Both filter values are tried because 'false' must select unsampled entries and not be taken
    // as no filter.
    const filtered = await server.request<List<Risk>>('GET', '/api/risk-center', { token: assessor, query: { is_sampled: 'true' } })
    expect(filtered.body.items.map((r) => r.elder_id)).toContain(id)
    const unsampled = await server.request<List<Risk>>('GET', '/api/risk-center', { token: assessor, query: { is_sampled: 'false' } })
    expect(unsampled.body.items.map((r) => r.elder_id)).not.toContain(id)
    // A single row also shows that the assessor's refused attempt left no audit record.
    const audit = await server.app.ctx.db.selectFrom('audit_log').selectAll().where('entity', '=', 'risk_sample').where('entity_id', '=', entry?.id ?? 0).execute()
    expect(audit).toHaveLength(1)
    // A new evaluation recomputes the risk but keeps what the sampling found.
    await ability(id, {}, 0)
    // The level falls from the new facts while the sampling columns stay, so recomputing must
    // update the entry and not replace it.
    expect(await riskOf(id)).toMatchObject({ is_sampled: true, sample_result: '属实', risk_level: 'low' })
  })

  it('keeps agencies apart and lets a read-only account only read', async () => {
    const id = await elder('隔离老人')
    await ability(id, { coma_confirm: '有' })
    const [item] = await triageOf(id)
    const entry = await riskOf(id)
    const other = await createAgency(server, admin, '隔壁机构')
    // The stranger is an administrator of their own agency, so their role would allow both
    // changes; the 404 answers therefore come from the agency scope.
    const stranger = await createAccount(server, admin, 'agency_admin', other)
    expect(await riskOf(id, stranger.token)).toBeUndefined()
    expect(await triageOf(id, stranger.token)).toEqual([])
    expect((await server.request('PUT', `/api/triage/${item?.id}`, { token: stranger.token, body: { status: 'RESOLVED' } })).status).toBe(404)
    expect((await server.request('PUT', `/api/risk-center/${entry?.id}/sample`, { token: stranger.token, body: { is_sampled: true } })).status).toBe(404)

    // This account belongs to the same agency and sees the items, so here the 403 comes from the
    // role and not from the scope.
    const official = await createAccount(server, admin, 'gov_official', 1)
    expect((await triageOf(id, official.token)).length).toBeGreaterThan(0)
    expect((await server.request('PUT', `/api/triage/${item?.id}`, { token: official.token, body: { status: 'RESOLVED' } })).status).toBe(403)
  })
})
