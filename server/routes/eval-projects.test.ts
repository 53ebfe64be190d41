/*
 * Drives the evaluation project routes over HTTP against a running server, with the whole suite
 * repeated for each entry of DATABASES. Tests create a project through the API, usually send a
 * workbook to the import route, then compare the answer with rows read straight from the database.
 * Small sheets are written with ExcelJS, while the malformed or oversized ones are assembled by
 * hand because a normal writer would not produce them. One server and its data are shared by the
 * tests of a database, so registered elders are checked against a count taken earlier in the same
 * test, not against a fixed total.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_PASSWORD, ASSESSOR_PASSWORD, DATABASES, createAccount, createAgency, startServer, testIdNumber, type TestServer } from '../testing/harness.ts'
import { emptyRows, handBuiltWorkbook, textRow } from '../testing/xlsx.ts'

/**
 * The part of a project answer that these tests read. It is only a compile-time view, so a field
 * the server drops shows up as a failed expectation, not as a type error.
 */
interface Project {
  id: number
  name: string
  code: string
  status: string
  start_date: string
  end_date: string
  eval_count: number
  pending_count: number
  target_count: number
  creator_name: string
  assessor_ids: number[]
}
/**
 * Serves both outcomes of an import: the counts and refusals are read when the file was accepted,
 * detail when it was refused as a whole. In refusals, row is the sheet's own row number with the
 * header as row 1, so the first elder is row 2.
 */
interface ImportAnswer {
  added: number
  linked: number
  refused: number
  refusals: { row: number; reason: string }[]
  detail: string
}

type Cell = string | number | null

/**
 * Rows land from row 1 downwards in the order given, so the index in the array plus one is the row
 * number a refusal reports. An empty array gives a sheet with no rows at all, which the empty
 * sheet case relies on.
 */
async function workbook(rows: Cell[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const sheet = wb.addWorksheet('老人')
  for (const row of rows) sheet.addRow(row)
  return Buffer.from(await wb.xlsx.writeBuffer())
}

/**
 * Form fields travel as text, so the id is turned into a string here and the route has to convert
 * it back. The bytes are wrapped in a fresh Uint8Array to give Blob a plain byte view of the
 * Buffer.
 */
function importForm(bytes: Buffer, projectId: number | string, name = 'elders.xlsx'): FormData {
  const f = new FormData()
  f.append('project_id', String(projectId))
  f.append('file', new Blob([new Uint8Array(bytes)]), name)
  return f
}

/**
 * The order matters to person and wbExample, whose cells are matched to these titles by position.
 * The downloaded template is also checked against this list, with a star added to the ID number
 * title.
 */
const HEADER = ['姓名', '身份证号', '性别', '出生日期', '联系电话', '住址', '紧急联系人', '联系人电话', '备注']

/** A good row of the template's columns; `n` keeps ID numbers apart. */
function person(n: number, name = `导入老人${n}`): Cell[] {
  // Gender and birth date stay blank, so a good row does not depend on them. The same n gives the
  // same ID number each time: person(201) in two imports is one elder, while person(201) and
  // person(202) are two.
  return [name, testIdNumber(500 + n, '19450301'), '', '', '13900005555', '示例市示例路', '家属', '13900006666', '']
}

/** The example row as templates before the example sheet had it on the sheet that is read. */
function wbExample(): Cell[] {
  // The name in the first cell is also the keyword the template tests search for afterwards to
  // prove that no such elder was registered.
  return ['张示例', '990001194607231520', '女', '1946-07-23', '13900000000', '示例省示例市示例路 1 号', '张家属', '13900000001', '此行为示例，导入前请删除']
}

/**
 * The hand-built sheets take text cells only, so null becomes an empty string and numbers are
 * written out.
 */
const texts = (cells: Cell[]) => cells.map((c) => (c === null ? '' : String(c)))

/** Built once for both databases: the large ones take a moment. */
function once(build: () => Promise<Buffer>): () => Promise<Buffer> {
  let built: Promise<Buffer> | null = null
  // The promise is kept, not its result, so a second call made while the first build is still
  // running waits for the same build. A failed build is kept too and would fail each later caller.
  return () => (built ??= build())
}

/**
 * Each entry holds the case name, the builder and the text expected in the error. The sizes are
 * chosen to cross one limit at a time: 3 000 000 characters of three UTF-8 bytes make about 9 MB
 * against a declared 100 000, so the declared size cannot be relied on. The 501 elders fill rows 2
 * to 502 and the sheet then breaks off inside row 600; a reader that parsed to the end would meet
 * broken XML before it could report the row limit. The two shared string cases cover a huge
 * declared count and a missing one.
 */
const HOSTILE_WORKBOOKS: [string, () => Promise<Buffer>, string][] = [
  [
    'a sheet of 5 000 000 empty rows (44 KB, inflating far past the limit)',
    once(() => handBuiltWorkbook({ rows: function* () { yield textRow(1, HEADER); yield* emptyRows(5_000_000) } })),
    '表格内容过大',
  ],
  [
    'a sheet that inflates past the size its directory declares',
    once(() => handBuiltWorkbook({ rows: () => [textRow(1, HEADER), textRow(2, ['甲'.repeat(3_000_000)])], declaredSheetSize: 100_000 })),
    '表格内容过大',
  ],
  ['20 000 empty rows within the size limit', once(() => handBuiltWorkbook({ rows: function* () { yield textRow(1, HEADER); yield* emptyRows(20_000) } })), '表格行数过多'],
  [
    '501 elders before a sheet cut short (reading stops at the 501st)',
    once(() => handBuiltWorkbook({ rows: () => [textRow(1, HEADER), ...Array.from({ length: 501 }, (_, i) => textRow(i + 2, texts(person(i))))], tail: '<row r="600"><c r="A600" t="inlineStr"><is><t>' })),
    '单次最多导入500条',
  ],
  [
    'shared strings declaring 10 000 000 texts',
    once(() => handBuiltWorkbook({ rows: () => [textRow(1, HEADER), textRow(2, texts(person(1)))], sharedStrings: () => ['<sst count="10000000" uniqueCount="10000000"><si><t>x</t></si></sst>'] })),
    '表格中的文字过多',
  ],
  [
    '60 000 shared strings declared as none',
    once(() => handBuiltWorkbook({ rows: () => [textRow(1, HEADER), textRow(2, texts(person(1)))], sharedStrings: () => ['<sst>', '<si><t>x</t></si>'.repeat(60_000), '</sst>'] })),
    '表格中的文字过多',
  ],
]

// What one test registers is still there for the next, so a new test needs its own n for person or
// testIdNumber if it expects an elder to be added and not linked.
describe.each(DATABASES)('evaluation projects on $name', (target) => {
  let server: TestServer
  let admin: string
  let assessor: string

  // The server must be up before either login, and both tokens are reused by the tests that
  // follow. The admin token is for writes to projects, the assessor token for checking what staff
  // may do.
  beforeAll(async () => {
    server = await startServer(target)
    admin = await server.login('admin', ADMIN_PASSWORD)
    assessor = await server.login('assessor', ASSESSOR_PASSWORD)
  })
  afterAll(() => server.close())

  // Fields in body replace the defaults because they are spread last. The status is checked here,
  // so a failed creation stops the test at its cause and not at a later expectation.
  async function newProject(body: Record<string, string> = {}): Promise<Project> {
    const res = await server.request<Project>('POST', '/api/eval-projects', { token: admin, body: { name: '春季评估', code: '', evaluator: '', start_date: '', end_date: '', ...body } })
    expect(res.status).toBe(201)
    return res.body
  }

  // Does not check the status, since callers use it for refused files and foreign projects as well
  // as for successful imports.
  async function importFile(projectId: number, bytes: Buffer, token = admin) {
    return server.request<ImportAnswer & { detail: string }>('POST', '/api/eval-projects/import', { token, body: importForm(bytes, projectId) })
  }

  // Counts the links between project and elders, which is separate from how many elders were
  // registered: a linked elder raises this number but not elderCount.
  async function projectElders(projectId: number): Promise<number> {
    const rows = await server.app.ctx.db.selectFrom('eval_project_elders').select('elder_id').where('project_id', '=', projectId).execute()
    return rows.length
  }

  // Leaves out soft-deleted elders, so the number follows registered elders that are still live.
  async function elderCount(): Promise<number> {
    const rows = await server.app.ctx.db.selectFrom('elders').select('id').where('deleted_at', 'is', null).execute()
    return rows.length
  }

  describe('creation and list', () => {
    it('creates a project with the five fields, lists it newest first and refuses an empty name', async () => {
      // The end date lies before the start date on purpose: the route does not compare the two,
      // and creation must still succeed.
      const made = await newProject({ name: '社区普查', code: 'P-01', evaluator: '王主任', start_date: '2026-03-01', end_date: '2026-02-01' })
      expect(made).toMatchObject({ name: '社区普查', code: 'P-01', status: 'active', creator_name: '王主任', eval_count: 0, pending_count: 0, target_count: 0 })
      const list = await server.request<{ items: Project[] }>('GET', '/api/eval-projects', { token: assessor, query: { page: 1, size: 10 } })
      expect(list.body.items[0]?.id).toBe(made.id)

      // Three spaces pass as a non-empty string, so this shows that the name is trimmed before it
      // is checked.
      const blank = await server.request<{ detail: string }>('POST', '/api/eval-projects', { token: admin, body: { name: '   ' } })
      expect([blank.status, blank.body.detail]).toEqual([400, '请输入项目名称'])
      // Dates are accepted with hyphens only; the same day written with slashes is refused.
      const badDate = await server.request('POST', '/api/eval-projects', { token: admin, body: { name: 'x', start_date: '2026/3/1' } })
      expect(badDate.status).toBe(400)
    })

    it('lets staff read but not create, and hides another agency’s project', async () => {
      const staff = await server.request('POST', '/api/eval-projects', { token: assessor, body: { name: '员工项目' } })
      expect(staff.status).toBe(403)
      const other = await createAgency(server, admin, '别家机构')
      const otherAdmin = await createAccount(server, admin, 'agency_admin', other)
      const mine = await newProject()
      // A project of another agency answers 404 and not 403, so the caller cannot tell it apart
      // from an id that does not exist. The import further down must give the same answer even for
      // a good file.
      const seen = await server.request('GET', `/api/eval-projects/${mine.id}`, { token: otherAdmin.token })
      expect(seen.status).toBe(404)
      const list = await server.request<{ items: Project[] }>('GET', '/api/eval-projects', { token: otherAdmin.token })
      expect(list.body.items).toEqual([])
      const imported = await importFile(mine.id, await workbook([HEADER, person(90)]), otherAdmin.token)
      expect(imported.status).toBe(404)
    })
  })

  describe('assignment', () => {
    it('keeps the order of selection and takes only accounts of the project’s agency', async () => {
      const project = await newProject()
      const a = await createAccount(server, admin, 'evaluator', 1)
      const b = await createAccount(server, admin, 'evaluator', 1)
      // The later account is sent first, so an answer sorted by creation would fail the
      // comparison.
      const res = await server.request<Project>('POST', `/api/eval-projects/${project.id}/assign`, { token: admin, body: { user_ids: [b.id, a.id] } })
      expect(res.status).toBe(200)
      expect(res.body.assessor_ids).toEqual([b.id, a.id])

      const other = await createAgency(server, admin, '外机构')
      const stranger = await createAccount(server, admin, 'evaluator', other)
      // One foreign id among valid ones refuses the whole request. The read that follows proves
      // that the earlier assignment was not partly replaced.
      const refused = await server.request<{ detail: string }>('POST', `/api/eval-projects/${project.id}/assign`, { token: admin, body: { user_ids: [a.id, stranger.id] } })
      expect(refused.status).toBe(400)
      expect(refused.body.detail).toContain(String(stranger.id))
      const after = await server.request<Project>('GET', `/api/eval-projects/${project.id}`, { token: admin })
      expect(after.body.assessor_ids).toEqual([b.id, a.id])

      // A disabled account of the agency is named, so the administrator knows whom to leave out.
      expect((await server.request('PUT', `/api/users/${a.id}`, { token: admin, body: { status: 'disabled' } })).status).toBe(200)
      // Three ids are sent and two are named: b is enabled and stays out of the message, a belongs
      // to the agency and appears by name, and the stranger appears by number only, so nothing
      // about another agency's account is revealed.
      const disabled = await server.request<{ detail: string }>('POST', `/api/eval-projects/${project.id}/assign`, { token: admin, body: { user_ids: [b.id, a.id, stranger.id] } })
      expect(disabled.status).toBe(400)
      expect(disabled.body.detail).toBe(`只能分配本机构的在用账号，以下账号不可分配：测试evaluator（已停用）、${stranger.id}`)
    })

    it('lists up to 200 evaluators in one request for the assignment page', async () => {
      const res = await server.request('GET', '/api/users', { token: admin, query: { role: 'evaluator', size: 200 } })
      expect(res.status).toBe(200)
    })
  })

  describe('import', () => {
    it('adds good rows whatever the order of the columns, links known elders, refuses bad rows with their row numbers', async () => {
      const project = await newProject()
      const known = testIdNumber(777, '19400101')
      const registered = await server.request<{ id: number }>('POST', '/api/elders', { token: assessor, body: { name: '已登记老人', id_card: known, phone: '13900007777' } })
      expect(registered.status).toBe(201)
      // The number must end in X for the case test below to mean anything, so this is asserted
      // first; a changed generator would otherwise turn it into a plain duplicate test.
      const withX = testIdNumber(2, '19380808')
      expect(withX.endsWith('X')).toBe(true)
      // Columns shuffled, an unknown column, a lower-case x repeated in upper case, a wrong check character.
      const header = ['备注', '身份证号', '无关列', '姓名', '联系电话']
      const before = await elderCount()
      // Data starts at row 2. Rows 2 and 4 are new elders and row 3 is already registered, giving
      // added 2 and linked 1. Row 2 has spaces inside and around the ID number and inside the
      // phone. Row 5 repeats row 4 with a capital X. Row 6 swaps the last character for 0, or for
      // 1 if it was 0, so it is sure to be wrong. Rows 7 and 8 lack a name and a proper phone.
      const res = await importFile(
        project.id,
        await workbook([
          header,
          ['', ` ${testIdNumber(1, '19450301').slice(0, 6)} ${testIdNumber(1, '19450301').slice(6)} `, 'x', '甲老人', '139 0000 1111'],
          ['', known, '', '已登记老人', ''],
          ['', withX.toLowerCase(), '', '乙老人', ''],
          ['', withX.toUpperCase(), '', '乙老人重复', ''],
          ['', testIdNumber(4).slice(0, 17) + (testIdNumber(4).endsWith('0') ? '1' : '0'), '', '丙老人', ''],
          ['', testIdNumber(5), '', '', ''],
          ['', testIdNumber(6), '', '丁老人', '12345'],
        ]),
      )
      expect(res.status).toBe(200)
      expect(res.body).toMatchObject({ added: 2, linked: 1, refused: 4 })
      expect(res.body.refusals).toEqual([
        { row: 5, reason: '与第 4 行的身份证号重复' },
        { row: 6, reason: '身份证号校验位错误' },
        { row: 7, reason: '请填写姓名' },
        { row: 8, reason: '联系电话格式不正确' },
      ])
      // Two elders are new to the register, but three belong to the project, because the linked
      // one counts there as well.
      expect(await elderCount()).toBe(before + 2)
      expect(await projectElders(project.id)).toBe(3)

      const found = await server.request<{ items: { name: string; id_card: string; gender: string; birth_date: string; phone: string }[] }>('GET', '/api/elders', {
        token: assessor,
        query: { keyword: '甲老人' },
      })
      // The sheet had no gender or birth date column, so both values come from the ID number. The
      // spaces typed into the ID number and the phone are gone.
      expect(found.body.items[0]).toMatchObject({ id_card: testIdNumber(1, '19450301'), gender: '男', birth_date: '1945-03-01', phone: '13900001111' })

      // Imported again, an elder is linked and not registered twice.
      const again = await importFile(project.id, await workbook([HEADER, ['甲老人', testIdNumber(1, '19450301'), '', '', '', '', '', '', '']]))
      expect(again.body).toMatchObject({ added: 0, linked: 1 })
      expect(await elderCount()).toBe(before + 2)
    })

    // Builders are passed instead of bytes, so a workbook is made only when its case runs. The
    // last column is matched as a part of the message, which lets short fragments stand for longer
    // texts.
    it.each<[string, () => Promise<Buffer>, string]>([
      ['501 data rows', async () => workbook([HEADER, ...Array.from({ length: 501 }, (_, i) => person(i))]), '单次最多导入500条'],
      ['a file that is no workbook', async () => Buffer.from('姓名,身份证号\n张三,1\n'), '无法读取文件，请使用模板（.xlsx）'],
      ['an old .xls file', async () => Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(512)]), '.xls'],
      ['an empty sheet', async () => workbook([]), '表格是空的'],
      ['a header without data', async () => workbook([HEADER]), '没有老人数据'],
      ['no ID number column', async () => workbook([['姓名', '电话'], ['张三', '13900000000']]), '身份证号'],
      ...HOSTILE_WORKBOOKS,
    ])('refuses %s with 400 and writes nothing', async (_case, file, detail) => {
      const project = await newProject()
      const before = await elderCount()
      const res = await importFile(project.id, await file())
      expect(res.status).toBe(400)
      expect(res.body.detail).toContain(detail)
      // Both counts are checked because a refused file must leave neither new elders nor links
      // behind, even when good rows come before the fault.
      expect(await elderCount()).toBe(before)
      expect(await projectElders(project.id)).toBe(0)
    })

    it('refuses an ID number kept as a number, which has lost its last digits', async () => {
      const project = await newProject()
      // An 18-digit value is larger than 2^53, about 9.007 × 10^15, beyond which a JavaScript
      // number cannot hold every integer. The digits are already lost when the file is read, so
      // the row has to be refused and cannot be repaired.
      const res = await importFile(project.id, await workbook([HEADER, ['数字老人', Number(testIdNumber(8)), '', '', '', '', '', '', '']]))
      expect(res.body.refusals).toEqual([{ row: 2, reason: '身份证号请以文本格式填写（数字格式会丢失位数）' }])
    })

    it('offers a template whose example never becomes an elder', async () => {
      const res = await server.request('GET', '/api/eval-projects/import-template', { token: assessor })
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain('spreadsheetml')
      // Fetched directly because the test needs the raw bytes of the workbook; the request above
      // serves for the status and the content type.
      const bytes = Buffer.from(await (await fetch(`${server.url}/api/eval-projects/import-template`, { headers: { Authorization: `Bearer ${assessor}` } })).arrayBuffer())
      const wb = new ExcelJS.Workbook()
      await wb.xlsx.load(bytes as unknown as ExcelJS.Buffer)
      // ExcelJS numbers cells from 1, so the values of a row have an unused slot at index 0,
      // matched here by undefined.
      const header = [undefined, ...HEADER.map((h) => (h === '身份证号' ? '身份证号*' : h))]
      expect(wb.worksheets.map((s) => s.name)).toEqual(['老人信息', '填写示例'])
      expect(wb.worksheets[0]?.getRow(1).values).toEqual(header)
      expect(wb.worksheets[0]?.rowCount).toBe(1)
      expect(wb.worksheets[1]?.getRow(1).values).toEqual(header)
      expect(wb.worksheets[1]?.getRow(2).getCell(1).value).toBe('张示例')

      // Unchanged, it holds no elder; filled in, only the filled rows land.
      const project = await newProject()
      const unchanged = await importFile(project.id, bytes)
      expect(unchanged.status).toBe(400)
      expect(unchanged.body.detail).toBe('表格中没有老人数据')
      // The first sheet holds only its header, so this elder becomes row 2. The example sheet
      // stays in the file, and the refused count of 0 shows that its row is not read as data.
      wb.worksheets[0]?.addRow(person(301))
      const filled = await importFile(project.id, Buffer.from(await wb.xlsx.writeBuffer()))
      expect(filled.body).toMatchObject({ added: 1, refused: 0 })
      const examples = await server.request<{ total: number }>('GET', '/api/elders', { token: admin, query: { keyword: '张示例' } })
      expect(examples.body.total).toBe(0)
    })

    it('skips the example row of an older template, and says so', async () => {
      const example = wbExample()
      const project = await newProject()
      // The example sits in row 2 and the good elder in row 3. The example is reported as a
      // refusal, yet it does not stop the row after it.
      const imported = await importFile(project.id, await workbook([HEADER, example, person(302)]))
      expect(imported.body).toMatchObject({ added: 1, refused: 1, refusals: [{ row: 2, reason: '模板中的示例行，未导入' }] })
      const examples = await server.request<{ total: number }>('GET', '/api/elders', { token: admin, query: { keyword: '张示例' } })
      expect(examples.body.total).toBe(0)
    })
  })

  describe('counts', () => {
    it('counts the elders, and those evaluated within the project’s days by anyone of the agency', async () => {
      const project = await newProject({ start_date: '2020-01-01', end_date: '2099-12-31' })
      const imported = await importFile(project.id, await workbook([HEADER, person(201), person(202), person(203)]))
      // The sum is compared because it does not matter here whether the three were already
      // registered; either way they belong to the project.
      expect(imported.body.added + imported.body.linked).toBe(3)
      const elders = await server.request<{ items: { id: number; name: string }[] }>('GET', '/api/elders', { token: admin, query: { keyword: '导入老人20' } })
      const first = elders.body.items.find((e) => e.name === '导入老人201')
      expect(first).toBeDefined()
      // The assessor was never assigned to this project, yet the evaluation counts, because the
      // elder and the day decide. With three elders and one evaluated, two are pending.
      const evaluation = await server.request('POST', '/api/evaluations', {
        token: assessor,
        body: { elder_id: first?.id, eval_type: 'primary', eval_status: 'submitted', scores: { life: 1, work: 1, orient: 1, person: 0, social: 0 }, total_score: 3 },
      })
      expect(evaluation.status).toBe(201)
      const detail = await server.request<Project>('GET', `/api/eval-projects/${project.id}`, { token: admin })
      expect(detail.body).toMatchObject({ target_count: 3, eval_count: 1, pending_count: 2 })

      // The same elder joins a second project whose days ended in 2020. The evaluation made just
      // now falls outside them, so this project shows 1 target, 0 evaluated and 1 pending.
      const past = await newProject({ start_date: '2020-01-01', end_date: '2020-12-31' })
      await importFile(past.id, await workbook([HEADER, person(201)]))
      const old = await server.request<Project>('GET', `/api/eval-projects/${past.id}`, { token: admin })
      expect(old.body).toMatchObject({ target_count: 1, eval_count: 0, pending_count: 1 })
    })
  })
})
