/*
 * Runs the elder form in a browser against a started server and checks both what the page shows
 * and what the server then holds. One server, one browser and one login are made up front. Each
 * test opens its own phone context with that login already in storage, and works through small
 * helpers that find fields by label, tap through the steps and wait for toasts. After a save the
 * record is read back through the HTTP API, past the page. The tests must run in order: the
 * registration test stores the elder's id and card number, which the edit, conflict, failed-read
 * and duplicate tests build on.
 */
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { idCheckChar } from '../records/idNumber'
import { ASSESSOR_PASSWORD, launchBrowser, newPhone, outboxCount, presetStorage, screenshot, startServer, stillness, type RunningServer } from './harness'

const FIXTURES = resolve(import.meta.dirname, '..', 'server', 'services', 'ocr', 'fixtures')
// Rendered test cards: never a real person's card.
const CARD = join(FIXTURES, 'card-two-lines.png')
const NO_CARD = join(FIXTURES, 'no-card.png')
// Any picture will do as the half-length photo.
const PHOTO = join(FIXTURES, 'no-card.png')

let server: RunningServer
let browser: Browser
/**
 * Both values are set in beforeAll. The helpers read them at call time, so a call before the login
 * would send an empty bearer token.
 */
let token = ''
let user: Record<string, unknown> = {}

/**
 * Calls the API directly, with the assessor's token and without the page. It does not throw on an
 * error status but returns it beside the body, so callers that care must check the status
 * themselves. T is a cast only; the shape of the reply is not checked.
 */
async function api<T>(path: string, init: { method?: string; body?: unknown } = {}): Promise<{ status: number; body: T }> {
  const res = await fetch(`${server.origin}/api${path}`, {
    method: init.method ?? 'GET',
    headers: { Authorization: `Bearer ${token}`, ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  // The reply is read as text first because JSON.parse throws on an empty string. A reply without
  // content therefore gives an undefined body.
  const text = await res.text()
  return { status: res.status, body: (text ? JSON.parse(text) : undefined) as T }
}

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  const login = await fetch(`${server.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'assessor', password: ASSESSOR_PASSWORD }),
  })
  // The token is accepted either inside `data` or at the top level of the reply. If it is in
  // neither place it becomes an empty string, and the check below stops the whole run here instead
  // of letting every test fail later.
  const reply = (await login.json()) as { access_token?: string; data?: { access_token?: string } }
  token = reply.data?.access_token ?? reply.access_token ?? ''
  expect(token).not.toBe('')
  // This goes through api(), so it has to come after the token is set. The account is needed
  // twice: as eval_user in the page's storage, and for the agency_id that the stored elder is
  // compared with.
  user = (await api<Record<string, unknown>>('/auth/me')).body
})

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: browser or server may still be
  // undefined, and a second error here would hide the first.
  await browser?.close()
  await server?.stop()
})

/**
 * Opens the form in a fresh context, so drafts and storage of one test do not reach the next. The
 * query decides the mode: empty for a new elder, `?id=…` for a stored one. The caller closes the
 * context.
 */
async function openForm(query = ''): Promise<Page> {
  const { context, page } = await newPhone(browser)
  // Storage has to be filled before goto, because the page needs the login when it first loads.
  await presetStorage(context, { eval_token: token, eval_user: JSON.stringify(user) })
  await page.goto(`${server.origin}/#/pages/elder/ElderForm${query}`)
  await page.waitForSelector('.page-host:visible .elder-form', { timeout: 10_000 })
  return page
}

/**
 * A locator is looked up again at each use, so it stays usable when the form moves to another step
 * and draws other fields.
 */
const view = (page: Page): Locator => page.locator('.page-host:visible .elder-form')

/** The input of the field whose label reads exactly `label`. */
function field(page: Page, label: string): Locator {
  // The anchors keep '姓名' from also matching '联系人姓名', and '电话' from matching '联系电话'. The label
  // goes into the expression unescaped, so it must not hold characters with a meaning there. The
  // same label can mean different fields on different steps: '姓名' is the elder on step 0 and the
  // caretaker on step 2.
  return view(page)
    .locator('.van-field')
    .filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('input, textarea')
    .first()
}

async function toastSays(page: Page, text: string): Promise<void> {
  // The text must equal one whole toast, not a part of it, since toContain on an array compares
  // elements. Polling is needed because a toast appears late and goes away by itself; the long
  // limit leaves room for card recognition.
  await expect.poll(() => page.locator('.van-toast:visible .van-toast__text').allTextContents(), { timeout: 60_000 }).toContain(text)
}

/** Lets toasts and sheets finish, so a screenshot shows the page itself. */
async function settle(page: Page): Promise<void> {
  // A toast that is still there after five seconds is tolerated: the timeout is swallowed, so this
  // helper does not fail a test over it.
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined)
  await stillness(page)
}

/**
 * Only taps the button. Whether the form moved on depends on its checks, so callers prove it by
 * what they look up afterwards.
 */
async function next(page: Page): Promise<void> {
  await view(page).locator('.sticky-footer__btn--next').tap()
}

/**
 * Picks an option the way a user does: open the sheet, tap the row, confirm. The anchored pattern
 * keeps an option from matching a longer one that contains it, as '失能' would match '半失能'. The
 * final poll proves that the choice reached the field, so callers need no check of their own.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await field(page, label).tap()
  const sheet = page.locator('.van-popup:visible .van-picker')
  await sheet.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).tap()
  await stillness(page)
  await sheet.locator('.van-picker__confirm').tap()
  await expect.poll(() => field(page, label).inputValue()).toBe(option)
}

/** Taps `button` and answers the file chooser that the tap opens with `file`. */
async function pickFile(page: Page, button: Locator, file: string): Promise<void> {
  // The wait starts before the tap and is awaited only after it. Awaiting it first would block
  // forever, since the tap is what opens the chooser; starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await button.tap()
  await (await chooser).setFiles(file)
}

/**
 * Fills what step 0 demands: name, card number and phone. The blur makes the form handle the
 * number as it does when a user leaves the field.
 */
async function fillBasics(page: Page): Promise<void> {
  await field(page, '姓名').fill('李示例')
  await field(page, '身份证号').fill('31011519521105024X')
  await field(page, '身份证号').blur()
  await field(page, '联系电话').fill('13812345678')
}

describe('elder form', () => {
  // Set by the registration test and read by the tests after it. Run alone, those would ask for
  // elder 0, which is why the edit test first checks that the id is above zero.
  let elderId = 0

  it('refuses the bad inputs of step 0, in their order', async () => {
    const page = await openForm()
    await screenshot(page, 'elder-form-step0-empty')
    // Each row changes one field and leaves the earlier ones as they are, so the rows build on
    // each other and their order counts. The message expected is that of the first fault the form
    // finds. The two numbers ending in 8 and 7 differ only in the check digit: the weighted sum of
    // the first 17 digits is 137, 137 mod 11 is 5, and remainder 5 calls for a 7.
    const cases: Array<[string, string, string]> = [
      ['姓名', '', '请输入姓名'],
      ['姓名', '王测试', '请输入身份证号'],
      ['身份证号', '11010119480312011', '身份证号格式不正确（应为18位）'],
      ['身份证号', '110101194803120118', '身份证号校验位错误'],
      ['身份证号', '110101194803120117', '请输入联系电话'],
      ['联系电话', '12812345678', '手机号格式不正确'],
      ['联系电话', '1381234567', '手机号格式不正确'],
      // Measures no person has come after the phone, in the server's own words.
      ['身高', '-1', '手机号格式不正确'],
      ['体重', '5000', '手机号格式不正确'],
      ['联系电话', '13812345678', '身高应为 50–250 之间的数字（厘米）'],
      ['身高', '165', '体重应为 10–300 之间的数字（千克）'],
    ]
    for (const [label, value, message] of cases) {
      await field(page, label).fill(value)
      await field(page, label).blur()
      await next(page)
      await toastSays(page, message)
    }
    // Height was wrong too, but the last row corrected it, so weight alone may still be marked.
    // This shows that a mark goes away once its field is right.
    const marked = view(page).locator('.van-field--error .van-field__label')
    await expect.poll(() => marked.allTextContents()).toEqual(['体重'])
    await field(page, '体重').fill('')
    // Still on step 0: the card title is there.
    await expect.poll(() => view(page).locator('.elder-form__card-title').first().textContent()).toBe('身份证OCR识别')
    // Leaving the number field fills birth date, age and gender from the number.
    expect(await field(page, '出生日期').inputValue()).toBe('1948-03-12')
    // The 17th digit gives the gender: here it is 1, odd, so male. Digits 7 to 14, 19480312, gave
    // the date above.
    expect(await view(page).locator('.van-radio[aria-checked="true"]').textContent()).toBe('男')
    // A second number must overwrite what the first one filled in. Its digits 19560101 give the
    // new date, and its 17th digit, 4, is even, so the gender changes as well.
    await field(page, '身份证号').fill('320102195601010040')
    await field(page, '身份证号').blur()
    expect(await field(page, '出生日期').inputValue()).toBe('1956-01-01')
    expect(await view(page).locator('.van-radio[aria-checked="true"]').textContent()).toBe('女')
    // Age moves with the clock, so only a lower bound is checked: someone born on 1956-01-01 is 70
    // from the start of 2026.
    expect(Number(await field(page, '年龄').inputValue())).toBeGreaterThanOrEqual(70)
    await page.context().close()
  })

  it('says so when the picture holds no card', async () => {
    const page = await openForm()
    await pickFile(page, view(page).locator('.elder-form__ocr-btn', { hasText: '相册选择' }), NO_CARD)
    await toastSays(page, '未识别到身份证信息')
    // A picture without a card must leave the form untouched, not fill it with scraps of text.
    expect(await field(page, '姓名').inputValue()).toBe('')
    await page.context().close()
  })

  it('registers an elder through the four steps with a recognised card and a photo', async () => {
    const page = await openForm()
    await pickFile(page, view(page).locator('.elder-form__ocr-btn', { hasText: '相册选择' }), CARD)
    await toastSays(page, '人像面识别成功')
    // The toast can come before the status line is drawn, hence the poll. Once the line names the
    // person, the fields below are read directly.
    await expect.poll(() => view(page).locator('.elder-form__ocr-status--done').textContent()).toContain('已识别：李示例')
    expect(await field(page, '姓名').inputValue()).toBe('李示例')
    expect(await field(page, '民族').inputValue()).toBe('回')
    expect(await field(page, '户籍地址').inputValue()).toBe('上海市浦东新区测试大道100弄8号302室')
    expect(await field(page, '身份证号').inputValue()).toBe('31011519521105024X')
    expect(await field(page, '出生日期').inputValue()).toBe('1952-11-05')
    expect(await view(page).locator('.van-radio[aria-checked="true"]').textContent()).toBe('女')
    // The card image is kept as an attachment in the background.
    await expect.poll(() => view(page).locator('.elder-form__thumb img').count(), { timeout: 20_000 }).toBe(1)
    await field(page, '联系电话').fill('13812345678')
    await field(page, '现住址').fill('上海市浦东新区测试大道100弄8号302室')
    await field(page, '身高').tap()
    await field(page, '身高').fill('158')
    await field(page, '体重').fill('52.5')
    // The draft is written to local storage some time after typing. Weight was typed last, so
    // finding 52.5 in the draft shows that it is up to date. Before the first write the key is
    // absent, which counts as not yet.
    await page.waitForFunction(() => localStorage.getItem('elder_form_draft_new')?.includes('52.5') ?? false)
    await settle(page)
    await screenshot(page, 'elder-form-step0-recognised')

    await field(page, '出生日期').tap()
    await page.locator('.van-popup:visible .van-picker').waitFor()
    await stillness(page)
    await screenshot(page, 'elder-form-step0-birth-date')
    // Confirming without turning a wheel must leave the date as it was. This would fail if the
    // picker opened on today's date instead of the field's value.
    await page.locator('.van-popup:visible .van-picker__confirm').tap()
    await expect.poll(() => field(page, '出生日期').inputValue()).toBe('1952-11-05')

    await next(page)
    // The mark stays on steps already passed, so two active steps mean that the second one is
    // showing.
    await expect.poll(() => view(page).locator('.elder-form__step--active').count()).toBe(2)
    await choose(page, '居住情况', '与子女居住')
    await choose(page, '文化程度', '初中')
    await choose(page, '医保类型', '城乡居民医保')
    await field(page, '婚姻状况').tap()
    await stillness(page)
    await screenshot(page, 'elder-form-step1-picker')
    // The picker is cancelled first and then opened again by choose(), so leaving it without a
    // choice must not block the next attempt.
    await page.locator('.van-popup:visible .van-picker__cancel').tap()
    await choose(page, '婚姻状况', '丧偶')
    await field(page, '职业经历').fill('退休纺织工人')
    await settle(page)
    await screenshot(page, 'elder-form-step1')

    await next(page)
    await choose(page, '自理能力', '半失能')
    await choose(page, '认知障碍', '轻度认知障碍')
    await field(page, '既往病史').fill('高血压、糖尿病')
    await view(page).locator('.van-checkbox', { hasText: '低保对象' }).tap()
    await view(page).locator('.van-checkbox', { hasText: '助餐' }).tap()
    await view(page).locator('.van-checkbox', { hasText: '助医' }).tap()
    // On this step '姓名' is the caretaker's name. It ends up in contact_name, and the elder's own
    // name must stay 李示例; the stored record is checked for both.
    await field(page, '姓名').fill('李女儿')
    await field(page, '关系').fill('子女')
    await field(page, '电话').fill('13900001111')
    await settle(page)
    await screenshot(page, 'elder-form-step2')
    // Hidden caretaker fields keep their values.
    await view(page).locator('.van-radio', { hasText: /^无$/ }).tap()
    // A count of 0 means the fields are gone from the page, not just invisible. The value read
    // after switching back must therefore have been kept in the form's own state.
    await expect.poll(() => field(page, '关系').count()).toBe(0)
    await view(page).locator('.van-radio', { hasText: /^有$/ }).tap()
    expect(await field(page, '关系').inputValue()).toBe('子女')

    await next(page)
    await field(page, '联系人姓名').fill('李儿子')
    await field(page, '与老人关系').fill('子女')
    // The label is the same as the elder's phone on step 0, but this is the emergency contact's.
    // The stored `phone` is expected to be the number typed on step 0 still.
    await field(page, '联系电话').fill('13700002222')
    await pickFile(page, view(page).locator('.elder-form__photo'), PHOTO)
    await toastSays(page, '上传成功')
    // An address on the server shows that the frame now displays the uploaded file and no longer a
    // local preview.
    await expect.poll(() => view(page).locator('.elder-form__photo-img').getAttribute('src')).toMatch(new RegExp(`^${server.origin}/`))
    await field(page, '备注').fill('行动较慢，需陪同')
    await settle(page)
    await screenshot(page, 'elder-form-step3')

    // Listening starts before the tap so that a quick reply is not missed. endsWith leaves out
    // addresses with an id or a query, and the method check leaves out reads of the list.
    const created = page.waitForResponse((r) => r.url().endsWith('/api/elders') && r.request().method() === 'POST')
    await view(page).locator('.sticky-footer__btn--submit').tap()
    const reply = (await (await created).json()) as { id: number }
    elderId = reply.id
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('录入完成')
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('是否立即开始初评？')
    expect(await dialog.locator('.van-dialog__confirm').textContent()).toContain('去初评')
    await stillness(page)
    await screenshot(page, 'elder-form-done-dialog')
    await dialog.locator('.van-dialog__cancel').tap()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index') || location.hash.startsWith('#/pages/common/NotFound'))
    await page.context().close()

    const stored = (await api<Record<string, unknown>>(`/elders/${elderId}`)).body
    // toMatchObject compares the listed keys and ignores others the server adds. Height and weight
    // come back as strings. agency_id was never typed: it has to match the assessor's own account.
    expect(stored).toMatchObject({
      name: '李示例',
      gender: '女',
      ethnicity: '回',
      id_card: '31011519521105024X',
      birth_date: '1952-11-05',
      phone: '13812345678',
      height: '158',
      weight: '52.5',
      living_condition: '与子女居住',
      marital_status: '丧偶',
      health_info: { self_care: ['半失能'], cognitive: ['轻度认知障碍'] },
      special_identity: ['低保对象'],
      service_needs: ['助餐', '助医'],
      has_caretaker: 'yes',
      contact_name: '李女儿',
      emergency_name: '李儿子',
      remarks: '行动较慢，需陪同',
      agency_id: user.agency_id,
    })
    expect(String(stored.photo_path)).toMatch(/uploads/)
    expect(stored.attachments).toEqual([expect.objectContaining({ side: 'front', name: '身份证人像面', source: 'elder_id_card' })])
  })

  it('edits the stored elder and the change reaches the server', async () => {
    expect(elderId).toBeGreaterThan(0)
    const page = await openForm(`?id=${elderId}`)
    await expect.poll(() => field(page, '姓名').inputValue()).toBe('李示例')
    // An edit shows no step bar, yet the form still has the same four steps, which is why next()
    // is used below just as for a new elder.
    expect(await view(page).locator('.elder-form__steps').count()).toBe(0)
    await expect.poll(() => view(page).locator('.elder-form__thumb img').count()).toBe(1)
    await settle(page)
    await screenshot(page, 'elder-form-edit-step0')
    await field(page, '现住址').fill('上海市徐汇区示例路8号')
    await next(page)
    await next(page)
    await expect.poll(() => field(page, '自理能力').inputValue()).toBe('半失能')
    await next(page)
    await expect.poll(() => view(page).locator('.elder-form__photo-img').getAttribute('src')).toMatch(new RegExp(`^${server.origin}/`))
    await screenshot(page, 'elder-form-edit-step3')
    const saved = page.waitForResponse((r) => r.url().endsWith(`/api/elders/${elderId}`) && r.request().method() === 'PUT')
    await view(page).locator('.sticky-footer__btn--submit').tap()
    expect((await saved).status()).toBe(200)
    await toastSays(page, '保存成功')
    await page.context().close()

    const stored = (await api<Record<string, unknown>>(`/elders/${elderId}`)).body
    // Only the address was changed, so the other values show that the save did not wipe what the
    // user never touched. The attachment count guards against the card image being dropped or
    // added a second time.
    expect(stored).toMatchObject({
      address: '上海市徐汇区示例路8号',
      name: '李示例',
      health_info: { self_care: ['半失能'], cognitive: ['轻度认知障碍'] },
      service_needs: ['助餐', '助医'],
    })
    expect(stored.attachments).toHaveLength(1)
  })

  it('keeps every input when someone else saved the elder first, and reads it again only when asked', async () => {
    const page = await openForm(`?id=${elderId}`)
    await expect.poll(() => field(page, '姓名').inputValue()).toBe('李示例')
    // Another assessor saves the same elder while this form is open.
    expect((await api(`/elders/${elderId}`, { method: 'PUT', body: { remarks: '他人的修改' } })).status).toBe(200)
    // Nothing on the page tells of the other save yet. The steps go on as usual, and the conflict
    // shows up only when the server answers the PUT with 409.
    await next(page)
    await next(page)
    await next(page)
    await field(page, '备注').fill('我的备注')
    const refused = page.waitForResponse((r) => r.url().endsWith(`/api/elders/${elderId}`) && r.request().method() === 'PUT')
    await view(page).locator('.sticky-footer__btn--submit').tap()
    expect((await refused).status()).toBe(409)
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('老人资料已被他人修改，请刷新后再保存')
    expect(await dialog.locator('.van-dialog__confirm').textContent()).toContain('重新读取')
    expect(await dialog.locator('.van-dialog__cancel').textContent()).toContain('保留输入')
    await settle(page)
    await screenshot(page, 'elder-form-stale')
    await dialog.locator('.van-dialog__cancel').tap()
    await dialog.waitFor({ state: 'hidden' })
    // Neither side may lose anything: the typed remark stays in the form, and the server still
    // holds the other assessor's text.
    expect(await field(page, '备注').inputValue()).toBe('我的备注')
    expect((await api<{ remarks: string }>(`/elders/${elderId}`)).body.remarks).toBe('他人的修改')

    // Keeping the input does not settle the conflict, so saving again brings the dialog back. This
    // time its confirm button is taken, which reads the record anew.
    await view(page).locator('.sticky-footer__btn--submit').tap()
    await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
    await expect.poll(() => field(page, '姓名').inputValue()).toBe('李示例')
    // Reading again puts the form back on step 0, so three steps are needed to reach the remarks.
    // They now hold the other assessor's text, and a save based on that is accepted.
    await next(page)
    await next(page)
    await next(page)
    await expect.poll(() => field(page, '备注').inputValue()).toBe('他人的修改')
    await field(page, '备注').fill('读过之后的备注')
    const saved = page.waitForResponse((r) => r.url().endsWith(`/api/elders/${elderId}`) && r.request().method() === 'PUT')
    await view(page).locator('.sticky-footer__btn--submit').tap()
    expect((await saved).status()).toBe(200)
    await page.context().close()
    expect((await api<{ remarks: string }>(`/elders/${elderId}`)).body.remarks).toBe('读过之后的备注')
  })

  it('sends nothing when the stored record could not be read', async () => {
    const before = (await api<Record<string, unknown>>(`/elders/${elderId}`)).body
    // openForm is not used here because the blocked read and the request listener must both be in
    // place before the page loads.
    const { context, page } = await newPhone(browser)
    await presetStorage(context, { eval_token: token, eval_user: JSON.stringify(user) })
    // Only reads are cut off. A write would go through to the server, so the checks at the end
    // would notice it both in `writes` and in the stored record.
    await page.route(`**/api/elders/${elderId}`, (route) => (route.request().method() === 'GET' ? route.abort('connectionreset') : route.continue()))
    const writes: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/elders') && r.method() !== 'GET') writes.push(`${r.method()} ${r.url()}`)
    })
    await page.goto(`${server.origin}/#/pages/elder/ElderForm?id=${elderId}`)
    await page.waitForSelector('.page-host:visible .elder-form', { timeout: 10_000 })
    await toastSays(page, '网络错误，请检查网络')
    // With the required fields filled, the steps let the user pass. The refusal at the end then
    // comes from the failed read and not from a missing field.
    await fillBasics(page)
    await next(page)
    await next(page)
    await next(page)
    await view(page).locator('.sticky-footer__btn--submit').tap()
    await toastSays(page, '老人资料读取失败，无法保存')
    await stillness(page)
    expect(writes).toEqual([])
    await context.close()
    expect((await api<Record<string, unknown>>(`/elders/${elderId}`)).body).toEqual(before)
  })

  it('warns of a registered card, shows why the save failed, and offers the preliminary evaluation', async () => {
    const page = await openForm()
    await pickFile(page, view(page).locator('.elder-form__ocr-btn', { hasText: '拍照识别' }), CARD)
    await toastSays(page, '人像面识别成功')
    // The card's number belongs to the elder registered earlier in this run. The warning alone
    // does not stop the user: the steps still go on, and the refusal comes from the save.
    await expect.poll(() => view(page).locator('.elder-form__duplicate').textContent()).toContain('李示例')
    await settle(page)
    await screenshot(page, 'elder-form-duplicate')

    await field(page, '联系电话').fill('13812345678')
    await next(page)
    await next(page)
    await next(page)
    await view(page).locator('.sticky-footer__btn--submit').tap()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('提示')
    expect(await dialog.locator('.van-dialog__message').textContent()).toMatch(/已登记/)
    // This dialog only informs, so it has no cancel button, unlike the one after a successful
    // save.
    expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0)
    await settle(page)
    await screenshot(page, 'elder-form-save-failed')
    await dialog.locator('.van-dialog__confirm').tap()

    // The form kept everything: another number, and the save goes through.
    await view(page).locator('.sticky-footer__btn--prev').tap()
    await view(page).locator('.sticky-footer__btn--prev').tap()
    await view(page).locator('.sticky-footer__btn--prev').tap()
    expect(await field(page, '姓名').inputValue()).toBe('李示例')
    // A valid number that no elder has been saved under so far. Leaving the field is what makes
    // the form compare it with the recognised card.
    await field(page, '身份证号').fill('320102195601010040')
    await field(page, '身份证号').blur()
    // The recognised card is not this number's: the form asks whether its picture stays.
    await page.locator('.van-dialog:visible').getByText('填写的身份证号与识别的身份证不一致，是否移除该身份证图片？').waitFor()
    await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
    await page.locator('.van-dialog:visible').waitFor({ state: 'hidden' })
    await next(page)
    await next(page)
    await next(page)
    const created = page.waitForResponse((r) => r.url().endsWith('/api/elders') && r.request().method() === 'POST' && r.ok())
    await view(page).locator('.sticky-footer__btn--submit').tap()
    const { id } = (await (await created).json()) as { id: number }
    await page.locator('.van-dialog:visible .van-dialog__confirm', { hasText: '去初评' }).tap()
    // The function runs in the browser and cannot see variables of the test, so the id is handed
    // over as an argument.
    await page.waitForFunction((elder) => location.hash === `#/pages/eval/PreliminaryEval?elder_id=${elder}`, id)
    await page.context().close()
  })

  it('keeps a photo whose upload failed and sends it with the save', async () => {
    const page = await openForm()
    let refused = 0
    await page.route('**/api/upload', (route) => {
      // Lets exactly two uploads fail: the one on picking the photo takes the counter to 1, the
      // one at the start of the save takes it to 2, and the third passes. The counter then stays
      // at 2, so the check below proves that both failures happened.
      if (refused < 2) {
        refused++
        return route.abort('connectionreset')
      }
      return route.continue()
    })
    // Only 17 digits are written out; the check character is computed, so the number passes the
    // form's check.
    const first17 = '11010119500101003'
    await field(page, '姓名').fill('赵照片')
    await field(page, '身份证号').fill(first17 + idCheckChar(first17))
    await field(page, '联系电话').fill('13612345678')
    await next(page)
    await next(page)
    await next(page)
    await pickFile(page, view(page).locator('.elder-form__photo'), PHOTO)
    await toastSays(page, '网络连接失败，照片未上传，请检查网络后重试')
    // The local picture stays in the frame.
    await expect.poll(() => view(page).locator('.elder-form__photo-img').getAttribute('src')).toMatch(/^blob:/)
    // The save tries the photo again (refused once more), then once more on its way out.
    const created = page.waitForResponse((r) => r.url().endsWith('/api/elders') && r.request().method() === 'POST')
    await view(page).locator('.sticky-footer__btn--submit').tap()
    const { id } = (await (await created).json()) as { id: number }
    await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__header').textContent()).toBe('录入完成')
    expect(refused).toBe(2)
    await page.context().close()
    const stored = (await api<{ photo_path: string; name: string }>(`/elders/${id}`)).body
    expect(stored.name).toBe('赵照片')
    expect(stored.photo_path).toMatch(/uploads/)
  })

  it('makes one elder when the reply to "保存" is lost: the outbox sends it again with the same key', async () => {
    const page = await openForm()
    const keys: string[] = []
    await page.route('**/api/elders', async (route) => {
      // Reads of the same address pass untouched. The first POST is recorded and its reply thrown
      // away; any later one is recorded and let through.
      if (route.request().method() !== 'POST') return route.continue()
      keys.push(route.request().headers()['idempotency-key'] ?? '')
      if (keys.length > 1) return route.continue()
      await route.fetch() // the server writes the record, the phone never hears back
      return route.abort('connectionreset')
    })
    const first17 = '11010119510202005'
    await field(page, '姓名').fill('钱重试')
    await field(page, '身份证号').fill(first17 + idCheckChar(first17))
    await field(page, '联系电话').fill('13512345678')
    await next(page)
    await next(page)
    await next(page)
    await view(page).locator('.sticky-footer__btn--submit').tap()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('网络不可用，已保存到待上传，联网后自动提交')
    await dialog.locator('.van-dialog__confirm').tap()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    // The workbench sends what waits each time it shows (else the back-off timer would, 10 s later);
    // its "待上传" banner may be gone before it could be read, so only the outcome is checked here.
    await expect.poll(() => outboxCount(page), { timeout: 25_000 }).toBe(0)
    // Two sends with one shared key: the lost one and its repeat. The search below then finds a
    // single elder, so the server did not store the repeat as a new record.
    expect(keys).toHaveLength(2)
    expect(new Set(keys).size).toBe(1)
    await page.context().close()
    const found = (await api<{ items: { name: string }[] }>(`/elders?keyword=${encodeURIComponent('钱重试')}`)).body
    expect(found.items.map((e) => e.name)).toEqual(['钱重试'])
  })
})
