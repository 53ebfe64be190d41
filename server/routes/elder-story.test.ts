/*
 * Builds one elder's history through the API and checks how the timeline and the comprehensive PDF
 * report tell it. `beforeAll` performs the scripted steps in a fixed order and stores the
 * resulting ids, which the tests compare with the events returned. The tests of a run share that
 * elder and depend on their order: the first expects an exact list of events, while the report
 * test adds another plan and a report to the same history. PDFs are read back with the
 * command-line tools `pdfinfo` and `pdftotext`, which must be installed.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAbility, demoMoca, demoPrimary } from '../services/demo-data.ts'
import { ADMIN_PASSWORD, ASSESSOR_PASSWORD, DATABASES, TINY_PNG_DATA_URL, createAccount, createAgency, startServer, testIdNumber, type TestServer } from '../testing/harness.ts'
import { createElder, createEvaluation, type List } from '../testing/records.ts'

/**
 * Shared by the runs on every database and removed once at the end, so file names inside it have
 * to differ per run.
 */
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-story-'))
afterAll(() => fs.rmSync(workDir, { recursive: true, force: true }))

/** Each page's text, read back with poppler as a PDF viewer would, without the spaces it may add. */
function pdfPages(pdf: Buffer, name: string): string[] {
  const file = path.join(workDir, name)
  fs.writeFileSync(file, pdf)
  // If no page count is found this is `NaN`, and `Array.from` with that length gives an empty
  // list, so the caller's text checks fail instead of passing unnoticed.
  const count = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1])
  // One `pdftotext` run per page, with first and last page set to the same number and `-` sending
  // the text to standard output. All whitespace goes, so expected strings must be written without
  // any.
  return Array.from({ length: count }, (_, i) => execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ''))
}

interface Event {
  id: number
  at: string
  kind: string
  actor_name: string
  summary: string
  evaluation_id: number | null
  care_plan_id: number | null
  triage_item_id: number | null
}
interface Page {
  items: Event[]
  page: number
  size: number
  has_more: boolean
  next_cursor: string | null
}

describe.each(DATABASES)('the elder timeline on $name', (target) => {
  let server: TestServer
  let admin: string
  let assessor: string
  let elder: number
  const ids: Record<string, number> = {}
  // Kept for the whole suite because the report test works out the masked form from it.
  const idNumber = testIdNumber(777, '19450302')

  const timeline = (token: string, id: number, query: Record<string, string | number | undefined> = {}) =>
    server.request<Page & { detail?: string }>('GET', `/api/elders/${id}/timeline`, { token, query })

  beforeAll(async () => {
    server = await startServer(target)
    admin = await server.login('admin', ADMIN_PASSWORD)
    assessor = await server.login('assessor', ASSESSOR_PASSWORD)
    // A scripted history: registration, an edit, three instruments with the level moving, a plan
    // signed and ended, a triage item handled.
    elder = await createElder(server, assessor, '时间线老人', { phone: '13900001111', address: '北京市东城区', id_card: idNumber })
    const current = await server.request<Record<string, unknown>>('GET', `/api/elders/${elder}`, { token: assessor })
    // Sends the whole record back with two fields changed. The timeline test later expects just
    // those two to be named, so unchanged fields in a save must not be reported as edits.
    const edit = await server.request('PUT', `/api/elders/${elder}`, {
      token: assessor,
      body: { ...current.body, phone: '13900002222', address: '北京市西城区', remarks: current.body.remarks ?? '' },
    })
    expect(edit.status).toBe(200)
    ids.primary = await createEvaluation(server, assessor, demoPrimary(elder, 2))
    ids.first = await createEvaluation(server, assessor, demoAbility(elder, 5))
    // The much larger loss and the coma flag make this the evaluation that moves the level and
    // raises the triage item; the two events come right after it in the expected list.
    ids.second = await createEvaluation(server, assessor, { ...demoAbility(elder, 50), coma_confirm: '有' })
    ids.moca = await createEvaluation(server, assessor, demoMoca(elder, 2, 9))
    const plan = await server.request<{ id: number }>('POST', '/api/care-plans/generate', { token: assessor, body: { elder_id: elder, plan_type: 'basic' } })
    expect(plan.status).toBe(201)
    ids.plan = plan.body.id
    const signed = await server.request('PUT', `/api/care-plans/${ids.plan}/sign`, { token: assessor, body: { assessor_signature: TINY_PNG_DATA_URL, elder_signature: TINY_PNG_DATA_URL } })
    expect(signed.status).toBe(200)
    expect((await server.request('PUT', `/api/care-plans/${ids.plan}`, { token: admin, body: { plan_status: 'ended' } })).status).toBe(200)
    const triage = await server.request<List<{ id: number; elder_id: number }>>('GET', '/api/triage', { token: assessor, query: { page_size: 100 } })
    const item = triage.body.items.find((t) => t.elder_id === elder)
    expect(item).toBeDefined()
    // The fallback only satisfies the type checker, as the line above has already failed the setup
    // when no item was found.
    ids.triage = item?.id ?? 0
    expect((await server.request('PUT', `/api/triage/${ids.triage}`, { token: assessor, body: { status: 'PROCESSING' } })).status).toBe(200)
  })
  afterAll(() => server.close())

  it('tells the whole story newest first, each event with its kind, actor, summary and ids', async () => {
    const res = await timeline(assessor, elder, { size: 100 })
    expect(res.status).toBe(200)
    const kinds = res.body.items.map((e) => e.kind)
    // `reverse` works in place, so it is given a copy; the list then reads in the order the steps
    // were performed.
    expect(kinds.slice().reverse()).toEqual([
      'elder_registered',
      'elder_edited',
      'evaluation_created',
      'evaluation_created',
      'evaluation_created',
      'triage_raised',
      'level_changed',
      'evaluation_created',
      'care_plan_generated',
      'care_plan_signed',
      'care_plan_ended',
      'triage_moved',
    ])
    const byKind = (kind: string) => res.body.items.filter((e) => e.kind === kind)
    // Which fields changed, by their names, and never the numbers themselves.
    const [edited] = byKind('elder_edited')
    expect(edited?.summary).toBe('修改档案：居住地址、联系电话')
    // The old and the new phone number both begin with these digits, so one pattern catches either
    // of them anywhere in the answer.
    expect(JSON.stringify(res.body)).not.toMatch(/1390000/)
    expect(byKind('level_changed')[0]).toMatchObject({ evaluation_id: ids.second })
    expect(byKind('level_changed')[0]?.summary).toMatch(/^能力评估等级：.+ → .+$/)
    expect(byKind('evaluation_created').map((e) => e.evaluation_id).reverse()).toEqual([ids.primary, ids.first, ids.second, ids.moca])
    expect(byKind('evaluation_created').map((e) => e.summary).reverse()).toEqual(['提交初级评估', '提交能力评估', '提交能力评估', '提交MoCA评估'])
    expect(byKind('care_plan_ended')[0]).toMatchObject({ care_plan_id: ids.plan, summary: '结束照护计划' })
    expect(byKind('triage_moved')[0]).toMatchObject({ triage_item_id: ids.triage, summary: '分诊事项转为处理中', actor_name: '演示评估员' })
    expect(res.body.items[0]?.at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(res.body.has_more).toBe(false)
  })

  it('pages by number and by cursor, the two agreeing', async () => {
    const all = (await timeline(assessor, elder, { size: 100 })).body.items.map((e) => e.id)
    const first = await timeline(assessor, elder, { size: 5 })
    expect(first.body.items.map((e) => e.id)).toEqual(all.slice(0, 5))
    expect(first.body.has_more).toBe(true)
    const second = await timeline(assessor, elder, { size: 5, page: 2 })
    expect(second.body.items.map((e) => e.id)).toEqual(all.slice(5, 10))
    const seen: number[] = []
    let cursor: string | undefined
    // Follows the cursors until none is returned. Twelve events at five a page take three rounds
    // of 5, 5 and 2, and joined together they must equal the full list with nothing repeated or
    // skipped.
    for (;;) {
      const page = await timeline(assessor, elder, { size: 5, cursor })
      seen.push(...page.body.items.map((e) => e.id))
      if (!page.body.next_cursor) break
      cursor = page.body.next_cursor
    }
    expect(seen).toEqual(all)
  })

  it('keeps the story inside the agency and refuses bad paging', async () => {
    const elsewhere = await createAgency(server, admin, '别处机构')
    const outsider = await createAccount(server, admin, 'assessor', elsewhere)
    const hidden = await timeline(outsider.token, elder)
    // An elder of another agency gets a 404 that says the elder does not exist, not a 403.
    expect(hidden.status).toBe(404)
    expect(hidden.body.detail).toBe('老人不存在')
    expect((await server.request('GET', `/api/elders/${elder}/timeline`)).status).toBe(401)
    // The sizes sit just outside the accepted limits: 100 is used above and passes, 101 is
    // refused.
    for (const query of [{ size: 0 }, { size: 101 }, { page: 0 }, { cursor: 'abc' }]) {
      expect((await timeline(assessor, elder, query)).status).toBe(400)
    }
    expect((await server.request('GET', '/api/elders/abc/timeline', { token: assessor })).status).toBe(400)
  })

  describe('GET /api/reports/comprehensive/{elderId}', () => {
    it('reads the whole story: identity masked, history per instrument, latest, changes, plan, risks, due date, numbered pages', async () => {
      // A plan in force again after the first one ended.
      const again = await server.request<{ id: number }>('POST', '/api/care-plans/generate', { token: assessor, body: { elder_id: elder, plan_type: 'basic' } })
      expect(again.status).toBe(201)
      // Plain `fetch` is used to get at the raw bytes of the PDF.
      const res = await fetch(`${server.url}/api/reports/comprehensive/${elder}`, { headers: { Authorization: `Bearer ${assessor}` } })
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('application/pdf')
      expect(res.headers.get('cache-control')).toBe('no-store')
      const pages = pdfPages(Buffer.from(await res.arrayBuffer()), `c-${target.name}.pdf`)
      const text = pages.join('')
      for (const expected of [
        '老人综合评估报告',
        '时间线老人',
        `${idNumber.slice(0, 6)}********${idNumber.slice(-4)}`,
        '139****2222',
        '等级变化',
        '能力评估总分：分数越高，能力越好',
        '初级评估总分：分数越高，问题越多',
        'MoCA总分：分数越高，认知越好',
        '最近一次评估',
        '已提交',
        '与上次能力评估相比',
        '进食',
        '执行中的照护计划',
        '风险与分诊',
        '下次复评日期',
      ]) {
        expect(text, expected).toContain(expected)
      }
      expect(text).not.toContain(idNumber)
      expect(text).not.toContain('13900002222')
      // Holds only because a new plan was generated at the top of this test; the first one was
      // ended in `beforeAll`.
      expect(text).not.toContain('当前没有执行中的照护计划')
      pages.forEach((page, i) => {
        expect(page).toContain('老人综合评估报告')
        expect(page).toContain(`第${i + 1}页/共${pages.length}页`)
      })
      // Producing the report writes an event of its own, which must now be the newest one.
      const story = await timeline(assessor, elder, { size: 1 })
      expect(story.body.items[0]).toMatchObject({ kind: 'report_made', summary: '生成综合报告' })
    })

    it('is bound to the agency and to a signed-in caller', async () => {
      const elsewhere = await createAgency(server, admin, '别处机构二')
      const outsider = await createAccount(server, admin, 'assessor', elsewhere)
      const hidden = await server.request<{ detail: string }>('GET', `/api/reports/comprehensive/${elder}`, { token: outsider.token })
      expect(hidden.status).toBe(404)
      expect(hidden.body.detail).toBe('老人不存在')
      expect((await server.request('GET', `/api/reports/comprehensive/${elder}`)).status).toBe(401)
      expect((await server.request('GET', '/api/reports/comprehensive/0', { token: assessor })).status).toBe(400)
    })
  })
})
