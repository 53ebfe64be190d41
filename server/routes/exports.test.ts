/*
 * Downloads the evaluation export as a real workbook, reads it back with ExcelJS and checks it
 * against the list endpoint, the scores that were submitted and the audit log. The setup stores
 * three evaluations for one elder in agency 1 and a single one in a second agency, and the tests
 * share these records. The list endpoint serves as the yardstick: the export must hold the same
 * ids in the same order under the same filters. The paging test calls the row generator directly,
 * because it needs to choose the page size.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ABILITY_ITEMS } from '../../scoring/ability.ts'
import { exportRows } from '../db/evaluation-export.ts'
import { readJson } from '../db/json.ts'
import { demoAbility, demoMoca, demoPrimary } from '../services/demo-data.ts'
import { DATABASES, createAccount, createAgency, createElder, startSignedIn, submitEvaluation, testIdNumber, type TestServer } from '../testing/harness.ts'

interface ListBody {
  items: { id: number }[]
  total: number
}

/** A read-back workbook's sheet as header texts and plain row values. */
interface Sheet {
  headers: string[]
  rows: Record<string, unknown>[]
  /**
   * True only when the frozen pane covers exactly the first row.
   */
  frozen: boolean
  widths: (number | undefined)[]
}

/**
 * Turns the file's bytes into a map from sheet name to content, in workbook order, so the keys
 * also show the order of the sheets.
 */
async function readWorkbook(bytes: ArrayBuffer): Promise<Map<string, Sheet>> {
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(bytes)
  const sheets = new Map<string, Sheet>()
  workbook.eachSheet((ws) => {
    // ExcelJS numbers columns from 1 and leaves index 0 of values unused, so slice(1) lines the
    // values up with a normal array.
    const headers = ((ws.getRow(1).values as unknown[]) ?? []).slice(1).map(String)
    const rows: Record<string, unknown>[] = []
    ws.eachRow((row, n) => {
      if (n === 1) return
      const values = (row.values as unknown[]).slice(1)
      // Rows are keyed by header text, and an empty cell becomes null. Two columns with the same
      // header would collapse into one, with the later value winning.
      rows.push(Object.fromEntries(headers.map((h, i) => [h, values[i] ?? null])))
    })
    const view = ws.views[0] as { state?: string; ySplit?: number } | undefined
    sheets.set(ws.name, { headers, rows, frozen: view?.state === 'frozen' && view.ySplit === 1, widths: ws.columns.map((c) => c.width) })
  })
  return sheets
}

/**
 * Shared by the runs for all databases and raised before each use, so every test elder gets a
 * different number, starting from 601.
 */
let seq = 600

describe.each(DATABASES)('GET /api/exports/evaluations on $name', (target) => {
  let server: TestServer
  let admin: string
  let assessor: string
  let agencyAdmin: string
  let otherAdmin: string
  let otherEvaluationId: number
  const idNumber = testIdNumber(++seq)
  const phone = '13812345678'

  // Returns the raw response without judging its status, so refusals can be examined too. A null
  // token sends no authorization header at all.
  async function download(token: string | null, query: Record<string, string> = {}) {
    const url = new URL(`${server.url}/api/exports/evaluations`)
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v)
    const res = await fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} })
    return { res, bytes: await res.arrayBuffer() }
  }

  async function workbook(token: string, query: Record<string, string> = {}) {
    const { res, bytes } = await download(token, query)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    return readWorkbook(bytes)
  }

  // Collects the ids of all list pages in order and stops at the first page with fewer than 100
  // rows. With exactly 200 rows it reads a third, empty page before it stops.
  async function listIds(token: string, query: Record<string, string>): Promise<number[]> {
    const ids: number[] = []
    for (let page = 1; ; page++) {
      const res = await server.request<ListBody>('GET', '/api/evaluations', { token, query: { ...query, page, size: 100 } })
      expect(res.status).toBe(200)
      ids.push(...res.body.items.map((r) => r.id))
      if (res.body.items.length < 100) return ids
    }
  }

  // extra is spread last, so a given id_card replaces the generated one.
  const newElder = (token: string, name: string, extra: Record<string, string> = {}) => createElder(server, token, { name, id_card: testIdNumber(++seq), ...extra })
  const submit = async (token: string, body: unknown) => (await submitEvaluation(server, token, body)).id

  beforeAll(async () => {
    ;({ server, admin, assessor } = await startSignedIn(target))
    agencyAdmin = (await createAccount(server, admin, 'agency_admin', 1)).token
    // Uses the fixed id number and phone, because the masking tests need to know the full values.
    const known = await newElder(assessor, '导出对象', { id_card: idNumber, phone })
    await submit(assessor, demoAbility(known, 30))
    await submit(assessor, demoPrimary(known, 3))
    await submit(assessor, demoMoca(known, 3, 9))
    const other = await createAgency(server, admin, '另一机构')
    otherAdmin = (await createAccount(server, admin, 'agency_admin', other)).token
    otherEvaluationId = await submit(otherAdmin, demoPrimary(await newElder(otherAdmin, '别家老人'), 2))
  })
  afterAll(() => server.close())

  it('writes the common sheet and one sheet per type, with frozen headers and widths, numbers masked', async () => {
    const sheets = await workbook(assessor)
    expect([...sheets.keys()]).toEqual(['评估记录', '能力评估', '初级评估', 'MoCA'])
    for (const sheet of sheets.values()) {
      expect(sheet.frozen).toBe(true)
      expect(sheet.widths.every((w) => typeof w === 'number' && w >= 7)).toBe(true)
    }
    const common = sheets.get('评估记录') as Sheet
    expect(common.headers).toEqual(['评估编号', '老人姓名', '身份证号', '联系电话', '评估类型', '状态', '评估时间', '评估人', '总分', '等级代码', '等级'])
    const mine = common.rows.filter((r) => r['老人姓名'] === '导出对象')
    expect(mine.map((r) => r['评估类型']).sort()).toEqual(['MoCA', '初级评估', '能力评估'])
    for (const row of mine) {
      // The first six and last four characters stay readable, with eight stars between them. For
      // the phone, 13812345678 becomes 138****5678.
      expect(row['身份证号']).toBe(`${idNumber.slice(0, 6)}********${idNumber.slice(-4)}`)
      expect(row['联系电话']).toBe('138****5678')
      expect(row['评估人']).toBe('演示评估员')
      expect(row['状态']).toBe('已提交')
      expect(row['评估时间']).toBeInstanceOf(Date)
    }
    // Every row of the list, in the list's order.
    expect(common.rows.map((r) => r['评估编号'])).toEqual(await listIds(assessor, {}))
  })

  it('writes times as date cells showing the local minute, and numbers as numbers', async () => {
    // Loads the file directly instead of through readWorkbook, because the number format of the
    // cells is needed and the Sheet shape drops it.
    const { bytes } = await download(assessor, { keyword: '导出对象' })
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(bytes)
    const listed = await server.request<{ items: { id: number; created_at: string }[] }>('GET', '/api/evaluations', { token: assessor, query: { keyword: '导出对象' } })
    // The list's created_at is the reference for the time cells. The comparison takes the first 16
    // characters, date through minute, so seconds and any zone suffix do not matter.
    const createdAt = new Map(listed.body.items.map((r) => [r.id, r.created_at]))
    for (const ws of wb.worksheets) {
      // No slice here: with index 0 left unused, a header's position in this array is already the
      // column number that getCell expects.
      const headers = (ws.getRow(1).values as unknown[]).map(String)
      const at = (name: string) => headers.indexOf(name)
      for (let n = 2; n <= ws.rowCount; n++) {
        const row = ws.getRow(n)
        const id = row.getCell(at('评估编号')).value
        expect(typeof id).toBe('number')
        const time = row.getCell(at('评估时间'))
        expect(time.value).toBeInstanceOf(Date)
        expect(time.numFmt).toBe('yyyy-mm-dd hh:mm')
        // The sheet has no zone: the cell holds the agency's wall-clock minute.
        expect((time.value as Date).toISOString().slice(0, 16)).toBe(createdAt.get(id as number)?.slice(0, 16))
        expect(typeof row.getCell(at('总分')).value).toBe('number')
        if (ws.name === '评估记录' && row.getCell(at('评估类型')).value === '能力评估') expect(typeof row.getCell(at('等级代码')).value).toBe('number')
      }
    }
  })

  it('puts each item under the name its screen shows, with the stored points', async () => {
    // The keyword narrows the export to the one elder with one evaluation per type, so the first
    // row of each type sheet is the evaluation from the setup.
    const sheets = await workbook(assessor, { keyword: '导出对象' })
    const ability = sheets.get('能力评估') as Sheet
    const first = ABILITY_ITEMS[0]
    expect(ability.headers).toContain(`${first?.id} ${first?.name}`)
    // Rebuilds the submitted scores with the same second argument, 30, as in the setup. The elder
    // id does not matter here because only the scores are read.
    const scores = demoAbility(1, 30).scores as Record<string, number | undefined>
    const row = ability.rows[0] as Record<string, unknown>
    // An item without a score must be an empty cell, not 0. The total below still counts it as 0.
    for (const item of ABILITY_ITEMS) expect(row[`${item.id} ${item.name}`]).toBe(scores[item.id] ?? null)
    expect(row['总分']).toBe(ABILITY_ITEMS.reduce((sum, item) => sum + (scores[item.id] ?? 0), 0))

    const primary = (sheets.get('初级评估') as Sheet).rows[0] as Record<string, unknown>
    expect(primary['生活能力']).toBe(demoPrimary(1, 3).scores.life)

    const moca = sheets.get('MoCA') as Sheet
    const mocaRow = moca.rows[0] as Record<string, unknown>
    // Picks the question columns by their numbered header, which leaves out the education point
    // and the columns shared by all types.
    const itemColumns = moca.headers.filter((h) => /^第\d+题 /.test(h))
    expect(itemColumns).toHaveLength(14)
    // The items' points and the education point make the server's total.
    const itemSum = itemColumns.reduce((sum, h) => sum + Number(mocaRow[h]), 0)
    expect(itemSum + Number(mocaRow['教育加分'])).toBe(mocaRow['总分'])
  })

  it.each([
    ['type', { eval_type: 'ability' }],
    ['status', { eval_status: 'submitted' }],
    ['status with no match', { eval_status: 'reviewed' }],
    ['name', { keyword: '导出' }],
    ['all three', { eval_type: 'moca', eval_status: 'submitted', keyword: '导出对象' }],
  ])('filters by %s exactly as the list does', async (_name, query: Record<string, string>) => {
    const sheets = await workbook(assessor, query)
    const ids = (sheets.get('评估记录') as Sheet).rows.map((r) => r['评估编号'])
    expect(ids).toEqual(await listIds(assessor, query))
    // Only the two types used in the table are mapped. Without a type filter the lookup gives
    // undefined and all four sheets are expected, even for the status that matches no rows.
    const typeSheet = { moca: 'MoCA', ability: '能力评估' }[query.eval_type ?? '']
    expect([...sheets.keys()]).toEqual(typeSheet ? ['评估记录', typeSheet] : ['评估记录', '能力评估', '初级评估', 'MoCA'])
  })

  it("never holds another agency's rows, and gives that agency only its own", async () => {
    // Both accounts work in agency 1, so the row from the second agency must be absent for the
    // assessor and the agency administrator alike.
    for (const token of [assessor, agencyAdmin]) {
      const ids = (await workbook(token)).get('评估记录')?.rows.map((r) => r['评估编号'])
      expect(ids).not.toContain(otherEvaluationId)
    }
    const theirs = (await workbook(otherAdmin)).get('评估记录')?.rows ?? []
    // Exactly one evaluation was stored in the second agency, so its export must consist of that
    // single row.
    expect(theirs.map((r) => r['评估编号'])).toEqual([otherEvaluationId])
    expect(theirs[0]?.['老人姓名']).toBe('别家老人')
    // The platform sees both.
    const all = (await workbook(admin)).get('评估记录')?.rows.map((r) => r['评估编号'])
    expect(all).toContain(otherEvaluationId)
  })

  it('gives full numbers only to administrators who ask, and audits each such export', async () => {
    const audits = () =>
      server.app.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', 'export').execute()
    // Counts the export entries that already exist, so that only those written by this test are
    // examined.
    const before = (await audits()).length

    const refused = await download(assessor, { unmasked: '1' })
    expect(refused.res.status).toBe(403)
    expect(JSON.parse(new TextDecoder().decode(refused.bytes))).toEqual({ detail: '只有机构管理员或平台管理员可以导出完整的身份证号和电话' })

    for (const token of [agencyAdmin, admin]) {
      const row = (await workbook(token, { unmasked: '1', keyword: '导出对象' })).get('评估记录')?.rows[0]
      expect(row).toMatchObject({ 身份证号: idNumber, 联系电话: phone })
    }
    const masked = (await workbook(agencyAdmin, { unmasked: '0', keyword: '导出对象' })).get('评估记录')?.rows[0]
    expect(masked?.['联系电话']).toBe('138****5678')

    const written = (await audits()).slice(before)
    // Only the two unmasked downloads leave an entry. The refused request and the one with
    // unmasked set to 0 add none.
    expect(written).toHaveLength(2)
    // The entry names which filters were used but not their values, so the searched name stays out
    // of it.
    expect(readJson(written[0]?.detail, null)).toEqual({ unmasked: true, filters: ['keyword'] })
    expect(written[0]?.entity).toBe('evaluation')
    // No number and no search text reaches the log.
    const logs = server.logs.join('\n')
    expect(logs).not.toContain(idNumber)
    // The keyword travels percent-encoded in the request address, so the log is searched for that
    // form.
    expect(logs).not.toContain(encodeURIComponent('导出对象'))
  })

  it('pages by keyset through rows that share a creation time without losing or repeating one', async () => {
    const { db } = server.app.ctx
    const ids = (await db.selectFrom('evaluations').select('id').orderBy('id').limit(7).execute()).map((r) => r.id)
    // Seven rows get one identical creation time, so between them only a second sort value can
    // keep the order stable.
    await db.updateTable('evaluations').set({ created_at: '2026-01-05T02:00:00.000Z' }).where('id', 'in', ids).execute()
    // The small sizes force page breaks inside the group of seven: with 3 rows per page it spans
    // at least three pages. Paging by time alone would skip or repeat rows there.
    for (const size of [1, 2, 3, 500]) {
      const paged: number[] = []
      // The scope covers all agencies, which matches what the admin's list returns.
      for await (const rows of exportRows(db, { all: true }, {}, size)) paged.push(...rows.map((r) => r.id))
      expect(paged).toEqual(await listIds(admin, {}))
    }
  })

  // The second column only says whether to sign in. The token itself does not exist yet when this
  // table is built, so the test body picks it.
  it.each([
    ['no token', null, {}, 401],
    ['an unknown unmasked value', 'assessor', { unmasked: 'yes' }, 400],
    ['a keyword too long', 'assessor', { keyword: 'x'.repeat(51) }, 400],
  ])('refuses %s', async (_name, who, query: Record<string, string>, status) => {
    const { res } = await download(who ? assessor : null, query)
    expect(res.status).toBe(status)
  })
})
