/*
 * Checks over HTTP which elders the worklist shows to whom, on every database in DATABASES. One
 * beforeAll builds the accounts, elders, evaluations and projects, one elder for each reason to be
 * in or out of the list, and ages some rows directly in the database. The cases share that data:
 * the first adds another evaluation, and the paging case relies on the list still holding three
 * elders.
 */
import { demoPrimary } from '../services/demo-data.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_PASSWORD, DATABASES, createAccount, createAgency, createElder, startServer, submitEvaluation, testIdNumber, type Account, type TestServer } from '../testing/harness.ts'

interface Row {
  id: number
  name: string
  id_card: string
  phone: string
  contact_phone: string
  ability_level: number | null
}
interface List {
  items: Row[]
  total: number
  page: number
  size: number
}


/**
 * Shared by the runs on all databases and raised before use: the first run takes 701 to 708 for
 * its eight elders, and a next one goes on from 709.
 */
let seq = 700

describe.each(DATABASES)('the worklist on $name', (target) => {
  let server: TestServer
  let root: string
  let me: Account
  let colleague: Account
  let stranger: Account
  const ids: Record<string, number> = {}

  const worklist = (token: string, query: Record<string, string | number> = {}) => server.request<List & { detail?: string }>('GET', '/api/elders/worklist', { token, query })
  // Sorted so that a comparison ignores the server's order; the expected names have to be sorted
  // the same way.
  const names = (list: List) => list.items.map((r) => r.name).sort()

  beforeAll(async () => {
    server = await startServer(target)
    root = await server.login('admin', ADMIN_PASSWORD)
    const agencyA = await createAgency(server, root, '外勤甲机构')
    const agencyB = await createAgency(server, root, '外勤乙机构')
    me = await createAccount(server, root, 'assessor', agencyA)
    colleague = await createAccount(server, root, 'assessor', agencyA)
    stranger = await createAccount(server, root, 'assessor', agencyB)
    const elder = (token: string, name: string) => createElder(server, token, { name, id_card: testIdNumber(++seq, '19440101'), phone: '13912345678', contact_phone: '13887654321' })

    ids.registered = await elder(me.token, '本人登记')
    // Registered by the colleague, so only the evaluation on the next line can bring this elder
    // into the list of me.
    ids.assessed = await elder(colleague.token, '本人评估')
    await submitEvaluation(server, me.token, demoPrimary(ids.assessed, 1))
    ids.old = await elder(me.token, '早已登记')
    ids.oldAssessed = await elder(colleague.token, '早已评估')
    const oldEval = await submitEvaluation(server, me.token, demoPrimary(ids.oldAssessed, 1))
    ids.project = await elder(colleague.token, '项目老人')
    ids.otherProject = await elder(colleague.token, '别人项目')
    ids.unrelated = await elder(colleague.token, '无关老人')
    ids.deleted = await elder(me.token, '已删老人')

    const db = server.app.ctx.db
    // 40 days of 86,400,000 ms each, well past the 30-day window.
    const longAgo = new Date(Date.now() - 40 * 86_400_000).toISOString()
    await db.updateTable('elders').set({ created_at: longAgo }).where('id', '=', ids.old).execute()
    // Only the evaluation needs ageing: the colleague registered this elder, so its registration
    // date does not count for me.
    await db.updateTable('evaluations').set({ created_at: longAgo }).where('id', '=', oldEval.id).execute()
    // Registered by me just now, so nothing but the deletion keeps this elder out.
    expect((await server.request('DELETE', `/api/elders/${ids.deleted}`, { token: root })).status).toBe(200)

    // Creates the project through the API, then links the elder and the assessors by direct
    // inserts. An assessor's position is its index in the array.
    const project = async (name: string, assessors: number[], elderId: number) => {
      const res = await server.request<{ id: number }>('POST', '/api/eval-projects', { token: root, body: { name, code: '', evaluator: '', start_date: '', end_date: '' } })
      expect(res.status).toBe(201)
      const now = new Date().toISOString()
      await db.insertInto('eval_project_elders').values({ project_id: res.body.id, elder_id: elderId, created_at: now }).execute()
      await db
        .insertInto('eval_project_assessors')
        .values(assessors.map((userId, position) => ({ project_id: res.body.id, user_id: userId, position, created_at: now })))
        .execute()
    }
    // me comes second, at position 1, so membership has to count for more than the first assessor.
    await project('我的项目', [colleague.id, me.id], ids.project)
    await project('别人的项目', [colleague.id], ids.otherProject)
  }, 60_000)
  afterAll(() => server.close())

  it('holds what the user registered or assessed in the last 30 days and the elders of the user’s projects, each once', async () => {
    // A second evaluation of the same elder does not repeat the elder.
    await submitEvaluation(server, me.token, demoPrimary(ids.registered!, 1))
    const res = await worklist(me.token)
    expect(res.status).toBe(200)
    // Three of the eight remain, one for each reason: registered, assessed, in a project.
    expect(names(res.body)).toEqual(['本人登记', '本人评估', '项目老人'].sort())
    expect(res.body.total).toBe(3)
    // This elder now has an evaluation from me, yet the list is still expected to show no level.
    const registered = res.body.items.find((r) => r.id === ids.registered)
    expect(registered?.ability_level).toBeNull()
  })

  it('never carries a whole ID or phone number', async () => {
    const res = await worklist(me.token)
    for (const row of res.body.items) {
      // Six digits, eight stars, three digits and a check character make 18; the stars cover the
      // birth date.
      expect(row.id_card).toMatch(/^\d{6}\*{8}\d{3}[\dX]$/)
      expect(row.phone).toBe('139****5678')
      expect(row.contact_phone).toBe('138****4321')
    }
    // Looks at the raw response text, so a number in a field that Row does not declare would be
    // caught as well.
    expect(res.text).not.toContain('13912345678')
  })

  it('pages newest first, and another agency’s user sees none of these elders', async () => {
    const first = await worklist(me.token, { page: 1, size: 2 })
    const second = await worklist(me.token, { page: 2, size: 2 })
    // Reverse order of creation, split as two and one. An elder repeated or lost between the pages
    // would break the equality.
    expect([...first.body.items, ...second.body.items].map((r) => r.id)).toEqual([ids.project, ids.assessed, ids.registered])
    expect(first.body.total).toBe(3)

    const theirs = await worklist(stranger.token)
    expect(theirs.status).toBe(200)
    expect(theirs.body.items).toEqual([])
    // The colleague's own work: the elders registered, and both projects.
    expect(names((await worklist(colleague.token)).body)).toContain('别人项目')
  })

  // 0 and 101 try both ends of the page size, and x tries a page that is not a number.
  it.each([
    [{ size: 0 }, 400],
    [{ page: 'x' }, 400],
    [{ size: 101 }, 400],
  ])('refuses the query %j with %i and a Chinese detail', async (query, status) => {
    const res = await worklist(me.token, query)
    expect(res.status).toBe(status)
    // One character from the CJK Unified Ideographs block is enough to match.
    expect(res.body.detail).toMatch(/[\u4e00-\u9fff]/)
  })

  it('answers 401 without a sign-in', async () => {
    expect((await server.request('GET', '/api/elders/worklist')).status).toBe(401)
  })
})
