/*
 * Drives the project screens in a browser against a running server: it creates a project, assigns
 * evaluators, imports elders from a spreadsheet and reads the counts that result, then goes
 * through refusals. The screens are worked by taps and typing, while `api` prepares accounts and
 * projects and reads back what was stored. One server, one browser and one admin session serve all
 * the tests, and what a test stores stays for the next. The first test therefore has to run before
 * the others: it waits for the empty project list and later expects exactly one project.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { idCheckChar } from '../records/idNumber'
import { ADMIN_PASSWORD, ASSESSOR_PASSWORD, hashRoute, launchBrowser, screenshot, startServer, type RunningServer } from './harness'
import { api, openAs, signIn, type Session } from './session'

let server: RunningServer
let browser: Browser
let admin: Session

interface Project {
  id: number
  name: string
  /**
   * Compared as text with a date built in the page, so the form is YYYY-MM-DD with zero padding.
   */
  start_date: string
  evaluator: string
  /**
   * The order carries meaning: it is the order in which the evaluators were tapped, not the order
   * of their ids.
   */
  assessor_ids: number[]
  eval_count: number
  pending_count: number
  target_count: number
}

beforeAll(async () => {
  // The server has to be up before the sign-in, which goes to it and yields the session used by
  // every `api` call below.
  server = await startServer()
  browser = await launchBrowser()
  admin = await signIn(server, 'admin', ADMIN_PASSWORD)
})

afterAll(async () => {
  // The optional calls cover a setup that stopped halfway: if the browser did not launch, its
  // variable is still undefined and the server is stopped all the same.
  await browser?.close()
  await server?.stop()
})

/**
 * Keeps lookups to the page host on show, so the same text or button in a hidden host does not
 * match. Toasts and picker popups are looked up on the whole page instead.
 */
const top = (page: Page): Locator => page.locator('.page-host:visible')
const toastText = (page: Page): Locator => page.locator('.van-toast:visible .van-toast__text')

/**
 * Builds an 18-character number: 14 fixed digits, `seq` padded to three, then the check character
 * over those 17. For `seq` 1 the first part is 99000119420202001. Keep `seq` within 0 to 999,
 * since a fourth digit would make the number too long.
 */
function idNumber(seq: number): string {
  const first17 = `99000119420202${String(seq).padStart(3, '0')}`
  return first17 + idCheckChar(first17)
}

/**
 * Rows land in the sheet in the order given, so the array's index 0 is sheet row 1. The import
 * messages quote these sheet row numbers.
 */
async function spreadsheet(rows: (string | null)[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const sheet = wb.addWorksheet('老人')
  for (const row of rows) sheet.addRow(row)
  return Buffer.from(await wb.xlsx.writeBuffer())
}

/**
 * Needs the admin session from the setup. The username is derived from the phone, so each call
 * should pass a phone of its own. The id it answers is what the assign screen carries in
 * `data-user-id`.
 */
async function evaluator(name: string, phone: string): Promise<number> {
  const res = await api<{ id: number }>(admin, '/users', {
    method: 'POST',
    body: { username: `ev${phone}`, password: 'Evaluator#2026', role: 'evaluator', real_name: name, phone, agency_id: 1 },
  })
  expect(res.status).toBe(201)
  return res.body.id
}

describe('evaluation projects', () => {
  it('creates a project, assigns two evaluators in the order tapped, imports elders and shows the counts', async () => {
    const first = await evaluator('李评估', '13811110001')
    const second = await evaluator('王评估', '13911110002')

    const page = await openAs(browser, admin, 'pages/project/EvalProjectList')
    await top(page).getByText('暂无评估项目').waitFor()
    await screenshot(page, 'project-list-empty')

    await top(page).getByText('新建项目').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/project/EvalProjectCreate'))
    // Pressed first with the name still empty, to see the form ask for it; the same form is then
    // filled in and sent.
    await top(page).getByRole('button', { name: '创建' }).click()
    await expect.poll(() => toastText(page).allInnerTexts()).toContain('请输入项目名称')

    await top(page).locator('input[name="name"]').fill('冬季入户评估')
    await top(page).locator('input[name="evaluator"]').fill('赵主任')
    await top(page).locator('[data-field="start_date"]').click()
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    // Worked out in the page, so the browser's own clock and time zone decide the day, as they do
    // for the date picker. `getMonth()` counts from 0, hence the + 1. The picker was confirmed
    // without scrolling, so it should have taken today.
    const today = await page.evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    await top(page).getByText(today).waitFor()
    await screenshot(page, 'project-create')
    await top(page).getByRole('button', { name: '创建' }).click()
    await expect.poll(() => toastText(page).allInnerTexts()).toContain('创建成功')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/project/EvalProjectList'), undefined, { timeout: 15_000 })

    const card = top(page).locator('[data-project-id]').first()
    await card.getByText('冬季入户评估').waitFor()
    await expect.poll(() => card.innerText()).toContain('进行中')
    await expect.poll(() => card.innerText()).toContain('0 份评估')
    const projects = (await api<{ items: Project[] }>(admin, '/eval-projects')).body.items
    expect(projects).toHaveLength(1)
    const project = projects[0] as Project
    expect(project).toMatchObject({ name: '冬季入户评估', evaluator: '赵主任', start_date: today })
    await screenshot(page, 'project-list')

    await card.click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/project/EvalProjectDetail'))
    await top(page).getByText('无编码 · 进行中').waitFor()
    await screenshot(page, 'project-detail-new')

    await top(page).getByRole('button', { name: '分配评估员' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/project/EvalProjectAssign'))
    // The account made second is tapped first. The search for 138 then leaves just the other one,
    // whose phone starts with those digits, and the count of 2 shows that the filter did not drop
    // the earlier choice.
    await top(page).locator(`[data-user-id="${second}"]`).click()
    await top(page).getByPlaceholder('搜索评估员').fill('138')
    await expect.poll(() => top(page).locator('[data-user-id]').count()).toBe(1)
    await top(page).locator(`[data-user-id="${first}"]`).click()
    await top(page).getByText('已选 2 人').waitFor()
    await screenshot(page, 'project-assign')
    await top(page).getByRole('button', { name: '确认分配 (2人)' }).click()
    await expect.poll(() => toastText(page).allInnerTexts()).toContain('分配成功')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/project/EvalProjectDetail'), undefined, { timeout: 15_000 })
    const assigned = (await api<Project>(admin, `/eval-projects/${project.id}`)).body
    // `toEqual` compares order too. A list sorted by the time the accounts were created would be
    // [first, second] and fail here.
    expect(assigned.assessor_ids).toEqual([second, first])

    await top(page).getByRole('button', { name: '导入老人' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/project/EvalProjectImport'))
    // A locator is looked up anew at each use, so this one serves for the disabled check now and
    // the enabled check after a file is chosen.
    const start = top(page).getByRole('button', { name: '开始导入' })
    expect(await start.isDisabled()).toBe(true)
    const file = await spreadsheet([
      ['身份证号', '姓名', '联系电话'],
      [idNumber(1), '项目老人甲', '13900008001'],
      [idNumber(2), '项目老人乙', ''],
      [idNumber(3).toLowerCase(), '项目老人丙', ''],
      [idNumber(1), '项目老人甲重复', ''],
    ])
    // The wait starts before the tap and is awaited after it; started later, it could lose the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByTestId('choose-file').click()
    await (await chooser).setFiles({ name: '冬季老人.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: file })
    await top(page).getByText('冬季老人.xlsx').waitFor()
    expect(await start.isDisabled()).toBe(false)
    await start.click()
    await top(page).getByText('导入成功！').waitFor()
    await top(page).getByText('新增老人 3 人，关联已有老人 0 人，未导入 1 行').waitFor()
    await top(page).getByText('第 5 行：与第 2 行的身份证号重复').waitFor()
    await screenshot(page, 'project-import-done')

    // The detail reads the project once; opened again it shows the new figures.
    const elders = (await api<{ items: { id: number; name: string }[] }>(admin, '/elders?keyword=项目老人甲')).body.items
    // The keyword is also the start of the repeated row's name, 项目老人甲重复, so the match is made on
    // the full name.
    const elder = elders.find((e) => e.name === '项目老人甲')
    expect(elder).toBeDefined()
    // One submitted evaluation for one of the three imported elders: 1 done, 2 waiting, and 1/3
    // shown as 33%. The total of 3 is the sum 1 + 1 + 1 + 0 + 0.
    const made = await api(admin, '/evaluations', {
      method: 'POST',
      body: { elder_id: elder?.id, eval_type: 'primary', eval_status: 'submitted', scores: { life: 1, work: 1, orient: 1, person: 0, social: 0 }, total_score: 3 },
    })
    expect(made.status).toBe(201)
    const detail = await openAs(browser, admin, `pages/project/EvalProjectDetail?id=${project.id}`)
    await top(detail).getByText('评估进度').waitFor()
    const figures = await top(detail).locator('.project-detail__figure').allInnerTexts()
    // A figure and its label may be broken over lines, so runs of white space are folded into one
    // space before comparing.
    expect(figures.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(['1 已完成', '2 待评估', '33% 完成率'])
    await top(detail).getByText('3 人').waitFor()
    await screenshot(detail, 'project-detail-counts')
    expect(hashRoute(detail)).toBe('pages/project/EvalProjectDetail')
  })

  it('shows the server’s reason when a whole file is refused', async () => {
    const project = (await api<Project>(admin, '/eval-projects', { method: 'POST', body: { name: '空表项目' } })).body
    const page = await openAs(browser, admin, `pages/project/EvalProjectImport?id=${project.id}`)
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByTestId('choose-file').click()
    // The name and the type say spreadsheet but the bytes are plain text, so the file can be
    // chosen and the refusal comes from reading its content.
    await (await chooser).setFiles({ name: 'notes.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: Buffer.from('不是表格') })
    await top(page).getByRole('button', { name: '开始导入' }).click()
    await top(page).getByText('导入失败').waitFor()
    await top(page).getByText('无法读取文件，请使用模板（.xlsx）').waitFor()
    await screenshot(page, 'project-import-refused')
  })

  it('shows the server’s reason when a creation or an assignment is refused, and marks a disabled evaluator', async () => {
    const assessor = await signIn(server, 'assessor', ASSESSOR_PASSWORD)
    const form = await openAs(browser, assessor, 'pages/project/EvalProjectCreate')
    await top(form).locator('input[name="name"]').fill('无权项目')
    await top(form).getByRole('button', { name: '创建' }).click()
    await expect.poll(() => toastText(form).allInnerTexts()).toEqual(['无权操作，请联系管理员'])
    // A refused creation leaves the form as it was, so the user does not have to type the name
    // again.
    expect(await top(form).locator('input[name="name"]').inputValue()).toBe('无权项目')
    await form.context().close()

    const project = (await api<Project>(admin, '/eval-projects', { method: 'POST', body: { name: '停用账号项目' } })).body
    // Two accounts for two moments: this one is disabled before the assign screen reads its list,
    // the other while the list is already on show.
    const off = await evaluator('停用评估', '13711110003')
    const soonOff = await evaluator('将停用评估', '13711110004')
    expect((await api(admin, `/users/${off}`, { method: 'PUT', body: { status: 'disabled' } })).status).toBe(200)
    const page = await openAs(browser, admin, `pages/project/EvalProjectAssign?id=${project.id}`)
    const offRow = top(page).locator(`[data-user-id="${off}"]`)
    await expect.poll(() => offRow.innerText()).toContain('已停用')
    expect(await offRow.isDisabled()).toBe(true)
    // A tap all the same picks nothing.
    await offRow.click({ force: true })
    // The click is forced because Playwright would otherwise wait for the disabled row to become
    // enabled and time out.
    expect(await offRow.getAttribute('aria-pressed')).toBe('false')
    expect(await top(page).getByText(/已选/).count()).toBe(0)
    expect(await top(page).locator(`[data-user-id="${soonOff}"]`).innerText()).not.toContain('已停用')
    await screenshot(page, 'project-assign-disabled')

    // Switched off after the list was read: the server refuses it and says which one.
    await top(page).locator(`[data-user-id="${soonOff}"]`).click()
    expect((await api(admin, `/users/${soonOff}`, { method: 'PUT', body: { status: 'disabled' } })).status).toBe(200)
    await top(page).getByRole('button', { name: '确认分配 (1人)' }).click()
    await expect.poll(() => toastText(page).allInnerTexts()).toEqual(['只能分配本机构的在用账号，以下账号不可分配：将停用评估（已停用）'])
    // After a refusal the screen stays open, where a successful assignment goes on to the
    // project's detail.
    expect(hashRoute(page)).toBe('pages/project/EvalProjectAssign')
    await page.context().close()
  })
})
