// The ability evaluation on a phone against the real server: a whole evaluation from the elder
// search to the MoCA dialog, the refusals of step 0, a missing main signature and a draft restore.
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, CDPSession, Locator, Page } from 'playwright-core'
import { ASSESSOR_PASSWORD, hashRoute, launchBrowser, newPhone, outboxCount, presetStorage, screenshot, startServer, stillness, type RunningServer } from './harness'
import { storedEvaluations } from './session'
import { atStep, confirmDialog, field, fillDimension, label, next, pick, prev, sign, view, walkToEnd } from './abilitySteps'

// Any picture will do as an attachment.
const PICTURE = join(resolve(import.meta.dirname, '..', 'server', 'services', 'ocr', 'fixtures'), 'no-card.png')

let server: RunningServer
let browser: Browser
/**
 * Filled in `beforeAll` and shared by the API calls and the opened phones, so both act as the same
 * assessor.
 */
let token = ''
let user: Record<string, unknown> = {}

interface Elder {
  id: number
  name: string
  created_by: number | null
  contact_name: string
  contact_phone: string
  contact_relation: string
  height: string
  weight: string
}

/**
 * Talks to the server without the page, to prepare data and to read back what was stored. An error
 * status is returned, not thrown, so a caller that depends on success has to check `status`. An
 * empty reply gives an undefined body instead of a parse error, and `T` is asserted without any
 * check of the shape.
 */
async function api<T>(path: string, init: { method?: string; body?: unknown } = {}): Promise<{ status: number; body: T }> {
  const res = await fetch(`${server.origin}/api${path}`, {
    method: init.method ?? 'GET',
    headers: { Authorization: `Bearer ${token}`, ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  const text = await res.text()
  return { status: res.status, body: (text ? JSON.parse(text) : undefined) as T }
}

/**
 * The tests take index 0 of this list as the record just submitted, so they count on the newest
 * coming first when the elder already has others.
 */
const evaluationsOf = (elderId: number) => storedEvaluations<Record<string, unknown>>({ server, token, user: {} }, elderId, 'ability')

/**
 * The assessor's own elders, shared out by index: 0 for the whole evaluation, 1 for the lost
 * reply, 2 for the draft and 3 as the one changed to. Tests that count records before and after a
 * submission so do not disturb each other.
 */
let mine: Elder[] = []

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  const login = await fetch(`${server.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'assessor', password: ASSESSOR_PASSWORD }),
  })
  // The token may sit under `data` or at the top level, as in `tokenOfLogin`. The empty fallback
  // makes the next line fail here instead of in some later request.
  const reply = (await login.json()) as { access_token?: string; data?: { access_token?: string } }
  token = reply.data?.access_token ?? reply.access_token ?? ''
  expect(token).not.toBe('')
  user = (await api<Record<string, unknown>>('/auth/me')).body
  mine = (await api<{ items: Elder[] }>('/elders?scope=mine&size=50')).body.items
  // Index 3 is used below, so at least four elders are needed.
  expect(mine.length).toBeGreaterThan(3)
})

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed midway and left one or both of them unset.
  await browser?.close()
  await server?.stop()
})

/**
 * Signs in by storage instead of the login form: the session store reads `eval_token` and
 * `eval_user` when it is created, so both must be set before the first `goto`. The query picks the
 * entrance. With `elder_id` the form opens at once, without it the list of elders comes first. The
 * CDP session is handed out for `sign`.
 */
async function open(query = ''): Promise<{ page: Page; cdp: CDPSession }> {
  const { context, page } = await newPhone(browser)
  await presetStorage(context, { eval_token: token, eval_user: JSON.stringify(user) })
  await page.goto(`${server.origin}/#/pages/eval/AbilityEval${query}`)
  await page.waitForSelector('.page-host:visible .ability-eval', { timeout: 10_000 })
  return { page, cdp: await context.newCDPSession(page) }
}

async function toastSays(page: Page, text: string): Promise<void> {
  // The texts form an array, so `toContain` wants one toast whose whole text is equal; a longer
  // message that merely includes it does not count. Polling over the list also copes with an
  // earlier toast that is still visible.
  await expect.poll(() => page.locator('.van-toast:visible .van-toast__text').allTextContents(), { timeout: 10_000 }).toContain(text)
}

/** Lets toasts, sheets and scrolling finish, so a screenshot shows the page itself. */
async function settle(page: Page): Promise<void> {
  // A toast that outstays the five seconds is tolerated, since this wait only serves the picture
  // and should not fail a test.
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined)
  await stillness(page)
}

/** Scrolled to the end, the page's last control stands clear of the fixed footer. */
async function clearOfFooter(page: Page, control: Locator): Promise<void> {
  await page.locator('.page-host:visible .page-host__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await stillness(page)
  // Both boxes are measured relative to the viewport, so they are comparable only once the
  // scrolling has come to rest. The control may touch the footer's upper edge but not reach below
  // it.
  const footer = await view(page).locator('.sticky-footer').boundingBox()
  const box = await control.boundingBox()
  if (!footer || !box) throw new Error('not laid out')
  expect(box.y + box.height).toBeLessThanOrEqual(footer.y)
}

describe('ability evaluation', () => {
  it('refuses step 0 in its order, applies the BMI rule and changes the elder alone', async () => {
    // With only a name and a gender on record there is nothing to prefill, so each refusal below
    // can be met in turn.
    const created = await api<{ id: number }>('/elders', { method: 'POST', body: { name: '钱空白', gender: '男' } })
    expect(created.status).toBe(201)
    const { page } = await open(`?elder_id=${created.body.id}`)
    // The number is the one printed on the page, counted from 1, while the test names and comments
    // count from 0, as the draft's `activeStep` does: step 0 is 第 1 / 25 步.
    await atStep(page, 1, '基本信息')
    await screenshot(page, 'ability-step0-empty')
    await view(page).locator('[aria-label="评估说明"]').tap()
    const help = page.locator('.van-dialog:visible')
    await expect
      .poll(() => help.locator('.van-dialog__message').innerText())
      .toBe('GB/T 42195-2022 标准\n等级：能力完好≥90 / 轻度失能66-89 / 中度失能46-65 / 重度失能30-45 / 完全失能<30')
    // `count` does not wait, so a zero means something only because the poll before it has already
    // seen the dialog's text.
    expect(await help.locator('.van-dialog__cancel').count()).toBe(0)
    await confirmDialog(page, '评估说明')
    // Pairs each refusal with the one input that cures it, in the order the page checks them. A
    // fix removes only its own message, so the next tap has to arrive at the following one; a
    // swapped check would show a different toast.
    const steps: Array<[string, () => Promise<void>]> = [
      ['请先选择评估原因', () => pick(page, '评估原因', '初次评估')],
      ['请先选择评估方式', () => pick(page, '评估方式', '上门')],
      ['请填写身高', () => field(page, '身高(cm)').fill('160')],
      ['请填写体重', () => field(page, '体重(kg)').fill('47')],
      ['请选择居住情况', () => pick(page, '居住情况', '独居')],
      ['请选择文化程度', () => pick(page, '文化程度', '小学')],
    ]
    for (const [message, fix] of steps) {
      await next(page)
      await toastSays(page, message)
      // The toast alone proves too little: a page that complained and moved on anyway would fail
      // here.
      await atStep(page, 1, '基本信息')
      await fix()
    }
    await clearOfFooter(page, field(page, '文化程度'))
    await next(page)
    await atStep(page, 2, '补充信息')
    // 47 kg at 160 cm is a BMI of 18.36: 营养不良 is ticked "有" on 健康(二).
    await next(page)
    // Both pages after the basic information are passed with nothing entered, unlike the first.
    await next(page)
    await atStep(page, 4, '健康(二)')
    const malnutrition = view(page).locator('[data-field="malnutrition"]')
    await expect.poll(() => malnutrition.locator('[aria-pressed="true"]').innerText()).toBe('有')
    // 48 kg is 18.75: back on step 0 the rule turns it to "无".
    for (let i = 0; i < 3; i++) await prev(page)
    await atStep(page, 1, '基本信息')
    // One kilogram apart, the two weights pin the limit between 18.36 and 18.75. The way back also
    // shows that the rule takes away a tick it had set itself, not only adds one.
    await field(page, '体重(kg)').fill('48')
    for (let i = 0; i < 3; i++) await next(page)
    await expect.poll(() => malnutrition.locator('[aria-pressed="true"]').innerText()).toBe('无')

    // "更换" changes only the elder: the answers stay, nothing is prefilled from the new one.
    for (let i = 0; i < 3; i++) await prev(page)
    await view(page).locator('.ability-elder__change').tap()
    const other = mine[3]!
    const sheet = page.locator('.ability-change')
    await sheet.locator('input[type="search"]').fill(other.name)
    await sheet.locator('.ability-change__action').tap()
    // Searched by name but picked by id, so another elder with the same or a similar name cannot
    // be taken by mistake.
    await sheet.locator(`.ability-change__row[data-elder-id="${other.id}"]`).waitFor()
    await screenshot(page, 'ability-change-elder')
    await sheet.locator(`.ability-change__row[data-elder-id="${other.id}"]`).tap()
    await expect.poll(() => view(page).locator('.ability-elder__name').innerText()).toBe(other.name)
    // Contrast with an elder chosen from the search list, whose height is prefilled in the next
    // test.
    expect(await field(page, '体重(kg)').inputValue()).toBe('48')
    expect(await field(page, '居住情况').inputValue()).toBe('独居')

    // Opened by its address the screen is the only page: the back arrow leads to the workbench,
    // after asking, since the assessment was started.
    await view(page).locator('[aria-label="返回"]').tap()
    await confirmDialog(page, '离开评估')
    await expect.poll(() => hashRoute(page)).toBe('pages/index/index')
    // Each test closes its own phone at its end; one that fails earlier leaves that to the
    // browser's close in `afterAll`.
    await page.context().close()
  })

  // The 25 pages are five of questions, fourteen of scoring (6 to 19), then adjustment, summary,
  // attachment and three signatures. What is entered on the way has to come out the same in three
  // places: the summary, the screen after the submission and the record read back from the server.
  it('runs a whole evaluation from the search to the MoCA dialog, with one fall and one choke', async () => {
    const elder = mine[0]!
    const { page, cdp } = await open()
    // Without arguments the assessor's own elders are listed at once.
    const row = view(page).locator(`.eval-elder-row[data-elder-id="${elder.id}"]`)
    await row.waitFor()
    await screenshot(page, 'ability-search')
    await row.tap()

    // Step 0, prefilled from the record.
    await atStep(page, 1, '基本信息')
    await expect.poll(() => field(page, '身高(cm)').inputValue()).toBe(elder.height)
    expect(await view(page).locator('.ability-elder__name').innerText()).toBe(elder.name)
    await pick(page, '评估原因', '定期评估')
    await pick(page, '评估方式', '集中')
    await settle(page)
    await screenshot(page, 'ability-step0')
    await next(page)

    // Step 1: the provider is prefilled from the contact; a diagnosis and a medication row.
    await atStep(page, 2, '补充信息')
    expect(await field(page, '提供者姓名').inputValue()).toBe(elder.contact_name)
    expect(await field(page, '联系电话').inputValue()).toBe(elder.contact_phone)
    // Replaces the prefilled number and is looked for in the elder's own record after the
    // submission; nothing else in this test edits the elder.
    await field(page, '联系电话').fill('13900019999')
    await view(page).locator('.van-collapse-item__title', { hasText: '神经系统' }).tap()
    await view(page).locator('.ability-chips__chip', { hasText: '睡眠障碍' }).tap()
    await view(page).locator('.van-collapse-item__title', { hasText: '心血管' }).tap()
    await view(page).locator('.ability-chips__chip', { hasText: '高血压病' }).tap()
    // Expected in the order tapped, here and again in the stored `diseases`.
    expect(await view(page).locator('.ability-supp__chosen').innerText()).toBe('已选2项：睡眠障碍、高血压病')
    await view(page).locator('.ability-supp__add').tap()
    await view(page).locator('.ability-supp__input[placeholder="药物名称"]').fill('氨氯地平')
    await settle(page)
    await screenshot(page, 'ability-step1')
    await clearOfFooter(page, view(page).locator('.ability-supp__add'))
    await next(page)

    // Step 2: stage, joint mobility with the pain location, wounds, pain.
    await atStep(page, 3, '健康(一)')
    // The row is found by its description, while the record holds the stage, `2期`.
    await view(page).locator('.ability-health__row', { hasText: '真皮层损失' }).tap()
    // This answer opens a dialog that asks for the place of the pain. The record splits it in two:
    // `joint_mobility` becomes 有 and `pain_location` becomes 左膝.
    await view(page).locator('.ability-health__row', { hasText: '是，影响日常生活' }).tap()
    await page.locator('.van-dialog:visible input').fill('左膝')
    await stillness(page)
    await screenshot(page, 'ability-joint-dialog')
    await confirmDialog(page, '疼痛部位')
    await expect.poll(() => view(page).locator('.ability-health__row--on', { hasText: '是，影响日常生活' }).innerText()).toContain('✓ (左膝)')
    await page.locator('.page-host:visible .page-host__scroll').evaluate((el) => el.scrollTo({ top: 0 }))
    await settle(page)
    await screenshot(page, 'ability-step2-top')
    // Anchored because a plain string would match every chip that merely contains the word.
    await view(page).locator('.ability-chips__chip', { hasText: /^擦伤$/ }).tap()
    await view(page).locator('.ability-chips__chip', { hasText: '中度疼痛' }).tap()
    await settle(page)
    await screenshot(page, 'ability-step2')
    await next(page)

    // Step 3: a swallowing problem and the confirmations with their amber frames.
    await atStep(page, 4, '健康(二)')
    await view(page).locator('.ability-chips__chip', { hasText: '咳嗽/呛咳' }).tap()
    await view(page).locator('[data-field="coma_confirm"] button', { hasText: '无' }).tap()
    await view(page).locator('[data-field="delirium"] button', { hasText: '有' }).tap()
    await settle(page)
    await view(page).locator('[data-field="syncope"]').scrollIntoViewIfNeeded()
    await screenshot(page, 'ability-step3')
    await next(page)

    await atStep(page, 5, '健康(三)')
    await view(page).locator('.ability-chips__chip', { hasText: '城乡居民医保' }).tap()
    await settle(page)
    await screenshot(page, 'ability-step4')
    await next(page)

    // Scoring: next is refused while the page is incomplete; fill on the second page fills all of 自理能力.
    await atStep(page, 6, '自理能力 1/4')
    await next(page)
    await toastSays(page, '本组还有题目未作答')
    await view(page).locator('[data-item="B.1.1"] .ability-score__option').nth(1).tap()
    await view(page).locator('[data-item="B.1.2"] .ability-score__option').first().tap()
    await settle(page)
    await screenshot(page, 'ability-score')
    await next(page)
    await atStep(page, 7, '自理能力 2/4')
    await fillDimension(page)
    // The whole dimension stands at its full 32 whatever the two taps before had scored, so it
    // costs nothing of the final total.
    expect(await view(page).locator('.ability-score__figures').innerText()).toBe('32/32分 100%')
    for (let i = 0; i < 2; i++) await next(page)
    await atStep(page, 9, '自理能力 4/4')
    await next(page)
    // Each pair is the page a dimension starts on and how many pages it has: 10 + 2 = 12, 12 + 5 =
    // 17, 17 + 3 = 20, where the adjustment waits. One fill on the first page answers them all,
    // `pages - 1` taps lead to the last one, and the tap at the end of the round leaves the
    // dimension.
    for (const [first, pages] of [[10, 2], [12, 5], [17, 3]] as const) {
      await expect.poll(() => label(page)).toMatch(new RegExp(`^第 ${first} / 25 步`))
      await fillDimension(page)
      for (let i = 1; i < pages; i++) await next(page)
      // A detour from page 16 back to 15 and forward again, so that the closing tap starts from
      // the dimension's last page as in the other rounds.
      if (first === 12) {
        // B.3.7 at 0 points: answered, but no points badge.
        await prev(page)
        await atStep(page, 15, '精神状态 4/5')
        await view(page).locator('[data-item="B.3.7"] .ability-score__option', { hasText: '0分' }).tap()
        expect(await view(page).locator('[data-item="B.3.7"] .ability-score__badge').count()).toBe(0)
        // The full 28 less the single point of B.3.7 is 27. The percentage stays at 100 because it
        // counts answered items, not points; code that took 0 for unanswered would show less.
        expect(await view(page).locator('.ability-score__figures').innerText()).toBe('27/28分 100%')
        await next(page)
      }
      await next(page)
    }

    // Adjustment: one fall and one choke; a risk note typed and hidden again.
    await atStep(page, 20, '调整因素')
    await view(page).locator('.van-checkbox', { hasText: '风险事件' }).tap()
    await view(page).locator('textarea[placeholder="风险事件说明"]').fill('夜间独自外出')
    // Unticking hides the note but must not erase it: the stored record has an empty `adjustments`
    // and still carries 夜间独自外出 in `risk_event_detail`.
    await view(page).locator('.van-checkbox', { hasText: '风险事件' }).tap()
    await expect.poll(() => view(page).locator('textarea[placeholder="风险事件说明"]').isVisible()).toBe(false)
    await view(page).locator('[data-accident="fall"] .van-stepper__plus').tap()
    // One accident is not enough for the warning. The second one is of another kind, so the limit
    // applies to the sum: 1 fall + 1 choke = 2.
    expect(await view(page).locator('.ability-adjust__warning').count()).toBe(0)
    await view(page).locator('[data-accident="choke"] .van-stepper__plus').tap()
    await expect.poll(() => view(page).locator('.ability-adjust__warning').innerText()).toBe('近30天2次意外，将作为等级变更依据')
    await view(page).locator('textarea[placeholder="事件详情：时间、地点、处理措施"]').fill('浴室滑倒，进食时呛咳')
    await settle(page)
    await screenshot(page, 'ability-adjust')
    await clearOfFooter(page, view(page).locator('textarea[placeholder="事件详情：时间、地点、处理措施"]'))
    await next(page)

    // Summary: 89 of 90, 轻度失能 raised to 中度失能, in the tag colours of this screen.
    await atStep(page, 21, '汇总确认')
    // By the help text of step 0, 89 is the top of the band from 66 to 89, so the score alone
    // gives 轻度失能, and the two accidents move it one level further.
    expect(await view(page).locator('.ability-summary__total').innerText()).toBe('89 / 90')
    const raw = view(page).locator('.ability-summary__tag--raw')
    const adjusted = view(page).locator('.ability-summary__tag--adjusted')
    expect(await raw.innerText()).toBe('轻度失能')
    expect(await adjusted.innerText()).toBe('中度失能')
    // The computed style is read, so the colour must really be applied; the class name alone would
    // not show that. Browsers report it in `rgb()` form.
    expect(await raw.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(16, 185, 129)')
    expect(await adjusted.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(245, 158, 11)')
    await view(page).locator('textarea[placeholder="选填"]').fill('家属在场')
    await settle(page)
    await screenshot(page, 'ability-summary')
    await next(page)

    // Attachment: one picture uploaded, shown with a thumbnail.
    await atStep(page, 22, '附件上传')
    // The wait starts before the tap and is awaited after it, since a listener added later could
    // miss the event.
    const chooser = page.waitForEvent('filechooser')
    await view(page).locator('.ability-attach__add').tap()
    await (await chooser).setFiles(PICTURE)
    await toastSays(page, '上传成功')
    await expect.poll(() => view(page).locator('.ability-attach__thumb').count()).toBe(1)
    await settle(page)
    await screenshot(page, 'ability-attach')
    await next(page)

    await atStep(page, 23, '老人签字')
    await sign(page, cdp)
    await screenshot(page, 'ability-sign-elder')
    await next(page)
    await atStep(page, 24, '主评签字')
    await sign(page, cdp)
    await next(page)
    await atStep(page, 25, '辅评签字+提交')
    // The second assessor does not sign: the submission has to pass without it and store an empty
    // `sub_sign`.
    await settle(page)
    await screenshot(page, 'ability-sign-sub')

    // The server may already hold evaluations of this elder, so the test asks for exactly one
    // more, not for a fixed number.
    const before = (await evaluationsOf(elder.id)).length
    await view(page).locator('.sticky-footer__btn--submit').tap()
    await toastSays(page, '评估提交成功')
    // The server's own figures, shown once it has answered.
    await expect.poll(() => view(page).locator('.ability-submitted').innerText()).toContain('89 / 90')
    expect(await view(page).locator('.ability-submitted__tag').innerText()).toBe('中度失能')
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__header').innerText(), { timeout: 5000 }).toBe('能力评估完成')
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('是否继续做 MOCA 评估？')
    await screenshot(page, 'ability-moca-dialog')

    const stored = await evaluationsOf(elder.id)
    expect(stored.length).toBe(before + 1)
    const record = (await api<Record<string, unknown>>(`/evaluations/${String(stored[0]?.id)}`)).body
    // `toMatchObject` ignores further fields but compares arrays whole, so `adjustments` must
    // really be empty. The accidents change the level and leave the points alone: `total_score`
    // stays 89 while `ability_level` is that of 中度失能.
    expect(record).toMatchObject({
      eval_type: 'ability',
      eval_reason: '定期评估',
      eval_method: '集中',
      total_score: 89,
      ability_level: '2',
      level_name: '中度失能',
      adjustments: [],
      accident_history: { fall: 1, wander: 0, choke: 1, suicide: 0, other: 0 },
      risk_event_detail: '夜间独自外出',
      accident_detail: '浴室滑倒，进食时呛咳',
      diseases: ['睡眠障碍', '高血压病'],
      pressure_ulcer: '2期',
      joint_mobility: '有',
      pain_location: '左膝',
      pain_level: '中度疼痛',
      wounds: ['擦伤'],
      delirium: '有',
      coma_confirm: '无',
      remarks: '家属在场',
      sub_sign: '',
    })
    // The zero of B.3.7 is among the 26; a record that dropped falsy scores would have 25.
    expect(Object.keys(record.scores as object)).toHaveLength(26)
    expect((record.scores as Record<string, number>)['B.3.7']).toBe(0)
    expect(record.attachments).toHaveLength(1)
    expect(String(record.assessor_sign)).not.toBe('')
    expect(String(record.elder_sign)).not.toBe('')
    // The contact fields went back to the elder.
    const updated = (await api<Elder>(`/elders/${elder.id}`)).body
    expect(updated.contact_phone).toBe('13900019999')

    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(() => hashRoute(page)).toBe('pages/eval/MocaEval')
    // The elder travels in the address, so the MoCA evaluation opens for the same person.
    expect(page.url()).toContain(`elder_id=${elder.id}`)
    await page.context().close()
  })

  it('refuses a submission without the main signature, and makes one record however the reply is lost', async () => {
    const elder = mine[1]!
    const { page, cdp } = await open(`?elder_id=${elder.id}`)
    await atStep(page, 1, '基本信息')
    await pick(page, '评估原因', '复评')
    await pick(page, '评估方式', '上门')
    await walkToEnd(page)
    const before = (await evaluationsOf(elder.id)).length
    await view(page).locator('.sticky-footer__btn--submit').tap()
    await toastSays(page, '请完成主评估员签字')
    await prev(page)
    await atStep(page, 24, '主评签字')
    // Besides the toast, the refusal is written on the page where the signature is missing, one
    // step back.
    const error = view(page).locator('.ability-sign__error:visible')
    expect(await error.innerText()).toBe('请完成主评估员签字')
    expect(await error.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(238, 10, 36)')
    await settle(page)
    await screenshot(page, 'ability-sign-main-missing')
    // The refusal has to come before anything is stored, so the count is unchanged.
    expect((await evaluationsOf(elder.id)).length).toBe(before)

    // Signed now. The first try is a server error: the screen keeps everything. The second
    // reaches the server but its reply is lost: the outbox keeps it. Sent again when the
    // network is back, it is answered with the record the second made. One key for all three.
    await next(page)
    // Leaves the page and returns before signing, so the signature is drawn on a page shown anew
    // after the refusal.
    await prev(page)
    await sign(page, cdp)
    await next(page)
    // Holds the key of each POST the page sends. Its length doubles as the number of the try, by
    // which the handler below chooses the answer.
    const keys: string[] = []
    await page.route('**/api/evaluations', async (route) => {
      // Other methods on this address pass uncounted, or they would use up the two staged
      // failures.
      if (route.request().method() !== 'POST') return route.continue()
      keys.push(route.request().headers()['idempotency-key'] ?? '')
      if (keys.length === 1) return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ detail: '服务器内部错误' }) })
      if (keys.length === 2) {
        // `route.fetch` delivers the request and waits for the server's reply, so the record
        // exists before the page sees the connection break. Aborting alone would only cover a
        // request that never arrived.
        await route.fetch()
        return route.abort('connectionreset')
      }
      return route.continue()
    })
    const submit = view(page).locator('.sticky-footer__btn--submit')
    await submit.tap()
    await toastSays(page, '服务器内部错误')
    // After a server error the button has to take taps again, since the second try goes through
    // it.
    await expect.poll(() => submit.isDisabled()).toBe(false)
    await settle(page)
    await submit.tap()
    await toastSays(page, '网络不可用，已保存到待上传，联网后自动提交')
    await expect.poll(() => view(page).locator('.eval-queued').count()).toBe(1)
    // The page calls the evaluation queued although the server already has it, which is the state
    // where sending again could make a duplicate.
    expect((await evaluationsOf(elder.id)).length).toBe(before + 1)
    // The browser was never offline and fires no such event by itself, so the test dispatches it
    // to set off the resend.
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await expect.poll(() => keys.length).toBe(3)
    // The third key is noted when the request leaves, before it is answered. Only the empty outbox
    // shows that the answer was taken in, so the records are counted after that.
    await expect.poll(() => outboxCount(page)).toBe(0)
    // The pattern also rejects the empty text noted for a missing header; three of those would
    // pass the next line as a single key.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
    expect(new Set(keys).size).toBe(1)
    const after = await evaluationsOf(elder.id)
    expect(after.length).toBe(before + 1)
    // Nothing was lost between the tries: the stored record is the whole evaluation.
    const record = (await api<Record<string, unknown>>(`/evaluations/${String(after[0]?.id)}`)).body
    // Here no point is lost and no accident entered: 90 is 能力完好 by the help text, stored as level
    // `0`.
    expect(record).toMatchObject({ total_score: 90, ability_level: '0', eval_reason: '复评', eval_method: '上门' })
    expect(String(record.assessor_sign)).not.toBe('')
    // After success the submit button takes no more taps.
    expect(await submit.isDisabled()).toBe(true)
    await page.context().close()
  })

  it('saves a draft only when storage keeps it, and offers to restore it from the search list', async () => {
    const elder = mine[2]!
    const { page } = await open()
    await view(page).locator(`.eval-elder-row[data-elder-id="${elder.id}"]`).tap()
    await atStep(page, 1, '基本信息')
    await pick(page, '评估原因', '即时评估')
    await pick(page, '评估方式', '上门')
    await walkToEnd(page)

    // A full storage: the draft is not kept, and the screen says so.
    await page.evaluate(() => {
      // Replacing the method on the prototype makes the page's storage writes throw the error a
      // browser gives at its quota. The original is parked on `window` because each `evaluate`
      // runs in a scope of its own, and the later call could not reach a local variable of this
      // one.
      const original = Storage.prototype.setItem
      ;(window as unknown as { __setItem: typeof original }).__setItem = original
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError')
      }
    })
    await view(page).locator('.sticky-footer__btn--draft').tap()
    await toastSays(page, '草稿保存失败')
    await page.evaluate(() => {
      // Put back before the second tap, which shows that the failed save left the answers on
      // screen and the button usable.
      Storage.prototype.setItem = (window as unknown as { __setItem: typeof Storage.prototype.setItem }).__setItem
    })
    await settle(page)
    await view(page).locator('.sticky-footer__btn--draft').tap()
    await toastSays(page, '草稿已保存')
    const saved = await page.evaluate((id) => localStorage.getItem(`eval_draft_ability_${id}`), elder.id)
    // A missing draft is read as an empty object and fails the match. `activeStep` 24 is the page
    // labelled 25, where the draft was saved.
    expect(JSON.parse(saved ?? '{}')).toMatchObject({ elderId: elder.id, elderName: elder.name, evalType: 'ability', activeStep: 24 })

    // The app is opened again from the start: the same elder chosen from the list offers the draft.
    await page.goto(`${server.origin}/#/pages/eval/AbilityEval`)
    // Going to an address that differs at most after the `#` can stay within the loaded document
    // and keep the app's memory. The reload clears that, so the offer below can come only from
    // storage.
    await page.reload()
    const row = view(page).locator(`.eval-elder-row[data-elder-id="${elder.id}"]`)
    await row.waitFor()
    await row.tap()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe(`发现 ${elder.name} 的未完成能力评估草稿，是否恢复？`)
    await stillness(page)
    await screenshot(page, 'ability-draft-offer')
    await confirmDialog(page, '恢复草稿')
    await toastSays(page, '草稿已恢复')
    // Restoring returns to the page where the draft was saved, not to the first; four pages back
    // from 25 is the summary, 21.
    await atStep(page, 25, '辅评签字+提交')
    // Back on the summary the restored scores give the full total.
    for (let i = 0; i < 4; i++) await prev(page)
    await atStep(page, 21, '汇总确认')
    expect(await view(page).locator('.ability-summary__total').innerText()).toBe('90 / 90')
    await page.context().close()
  })
})
