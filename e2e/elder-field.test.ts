/*
 * Drives the elder form and the elder detail page in a real browser as an assessor, checking each
 * result on screen, in the browser's local storage and outbox, or through the API. The small
 * locator helpers find the visible form, dialog or toast, and the journeys build on them. Each
 * test opens its own page and closes that page's context as its last browser step, while the
 * session object and the identity number source are shared by the whole module.
 */
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { outboxCount, screenshot, stillness } from './harness'
import { api, assessorJourneys, identityNumbers, openAs } from './session'

// What an assessor meets when using the elder screens in the field, one journey per fault mended.
const CARD = join(resolve(import.meta.dirname, '..'), 'server', 'services', 'ocr', 'fixtures', 'card-two-lines.png')

const run = assessorJourneys()

/**
 * Limited to the visible page host, so a form inside a hidden host is not matched. Locators are
 * resolved again at each use, which is why this still works after a reload.
 */
const view = (page: Page): Locator => page.locator('.page-host:visible .elder-form')
const dialog = (page: Page): Locator => page.locator('.van-dialog:visible')
/**
 * Takes a snapshot without waiting and gives an empty array when no toast is showing, so callers
 * poll it.
 */
const toasts = (page: Page): Promise<string[]> => page.locator('.van-toast:visible .van-toast__text').allInnerTexts()

/**
 * The label is anchored at both ends so that a longer label containing it does not match. It goes
 * into the pattern unescaped, so characters special to regular expressions would change the match.
 */
function field(page: Page, label: string): Locator {
  return view(page)
    .locator('.van-field')
    .filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
}
const input = (page: Page, label: string): Locator => field(page, label).locator('input, textarea').first()

const idNumber = identityNumbers('11010519460723', 101)

/**
 * The query is appended as it stands, so it must bring its own "?". The caller has to close the
 * page's context.
 */
async function openForm(query = ''): Promise<Page> {
  const page = await openAs(run.browser, run.assessor, `pages/elder/ElderForm${query}`)
  await view(page).waitFor()
  return page
}

/**
 * Returns once the button is tapped, whether the form moves on or refuses. Callers check the
 * outcome themselves.
 */
async function next(page: Page): Promise<void> {
  await view(page).locator('.sticky-footer__btn', { hasText: '下一步' }).tap()
}

describe('the elder form in the field', () => {
  it('keeps every digit of a number typed or pasted with spaces, and marks the field a refusal is about', async () => {
    const page = await openForm()
    const id = idNumber()
    // Groups of 6, 4, 4 and the rest: 31011519521105024X would become "310115 1952 1105 024X", 21
    // characters instead of 18. A length limit applied before the spaces are removed would cut off
    // the end.
    const spaced = `${id.slice(0, 6)} ${id.slice(6, 10)} ${id.slice(10, 14)} ${id.slice(14)}`
    await input(page, '身份证号').pressSequentially(spaced)
    expect(await input(page, '身份证号').inputValue()).toBe(id)
    // Unlike the keystrokes above, fill sets the whole value at once, much as a paste does. Lower
    // case matters for a number ending in X, which must come back as a capital.
    await input(page, '身份证号').fill(` ${spaced.toLowerCase()} `)
    expect(await input(page, '身份证号').inputValue()).toBe(id)

    await next(page)
    await expect.poll(() => toasts(page)).toContain('请输入姓名')
    expect(await field(page, '姓名').getAttribute('class')).toContain('van-field--error')
    await input(page, '姓名').fill('空格老人')
    // Read before the next tap, so the mark has to go through the edit itself and not through a
    // new check.
    expect(await field(page, '姓名').getAttribute('class')).not.toContain('van-field--error')
    await next(page)
    await expect.poll(() => toasts(page)).toContain('请输入联系电话')
    expect(await field(page, '联系电话').getAttribute('class')).toContain('van-field--error')
    await screenshot(page, 'elder-field-refused')
    await page.context().close()
  })

  it('tells of a registered number as soon as the field is left', async () => {
    const id = idNumber()
    expect((await api(run.assessor, '/elders', { method: 'POST', body: { name: '已登记老人', id_card: id, phone: '13900003333' } })).status).toBe(201)
    const page = await openForm()
    await input(page, '身份证号').fill(id)
    // Tapping another field moves the focus away from the number, without any step forward or
    // save.
    await input(page, '姓名').tap()
    await expect.poll(() => view(page).locator('.elder-form__duplicate').innerText()).toContain('该身份证号已登记：已登记老人')
    await screenshot(page, 'elder-field-duplicate')
    await page.context().close()
  })

  it('keeps typed input across a reload, and asks before a shortcut leaves it', async () => {
    const page = await openForm()
    await input(page, '姓名').fill('草稿老人')
    await input(page, '联系电话').fill('13900004444')
    // The draft is written a moment after the last keystroke: wait until it holds what was typed.
    await page.waitForFunction(() => localStorage.getItem('elder_form_draft_new')?.includes('13900004444') ?? false)
    await page.reload()
    await dialog(page).getByText('发现上次未保存的录入内容，是否恢复？').waitFor()
    await dialog(page).getByRole('button', { name: '恢复', exact: true }).tap()
    await expect.poll(() => input(page, '姓名').inputValue()).toBe('草稿老人')
    expect(await input(page, '联系电话').inputValue()).toBe('13900004444')

    await page.locator('.fab-wheel__main').tap()
    await page.locator('.fab-wheel__item', { hasText: '工作台' }).tap()
    await dialog(page).getByText('录入的内容尚未保存，离开后可在下次打开时恢复。确定离开吗？').waitFor()
    await screenshot(page, 'elder-field-leave')
    await dialog(page).getByRole('button', { name: '留下' }).tap()
    // Gives a navigation that happens in spite of the answer time to show, since the hash would
    // still look right immediately after the tap.
    await stillness(page)
    expect(await page.evaluate(() => location.hash)).toContain('pages/elder/ElderForm')
    expect(await input(page, '姓名').inputValue()).toBe('草稿老人')
    await page.context().close()
  })

  it('keeps a registration made without a network in the outbox and sends it when the network is back', async () => {
    const page = await openForm()
    await input(page, '姓名').fill('离线老人')
    await input(page, '身份证号').fill(idNumber())
    await input(page, '联系电话').fill('13900005555')
    for (let i = 0; i < 3; i++) await next(page)
    // The network is cut only after the form has loaded and its steps are passed, so saving is
    // what meets the offline state.
    await page.context().setOffline(true)
    await view(page).getByRole('button', { name: '保存' }).tap()
    await dialog(page).getByText('网络不可用，已保存到待上传，联网后自动提交').waitFor()
    await screenshot(page, 'elder-field-offline')
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    // Service workers are blocked here, so the workbench's chunk may not load offline: the device's outbox is read instead.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    expect(await outboxCount(page)).toBe(1)
    // The typed form is in the outbox now, not in a draft.
    expect(await page.evaluate(() => localStorage.getItem('elder_form_draft_new'))).toBeNull()
    await page.context().setOffline(false)
    await expect.poll(() => outboxCount(page), { timeout: 15_000 }).toBe(0)
    await page.context().close()
    // An empty outbox shows only that the entry has left the device. The server's list proves it
    // arrived, and comparing with a one-name array also fails on a double registration.
    const found = (await api<{ items: { name: string; phone?: string }[] }>(run.assessor, `/elders?keyword=${encodeURIComponent('离线老人')}`)).body
    expect(found.items.map((e) => e.name)).toEqual(['离线老人'])
  })

  it('drops another person’s card picture when asked, and asks before a recognition overwrites a typed name', async () => {
    const page = await openForm()
    await input(page, '姓名').fill('王自己')
    // The wait starts before the tap and is awaited after it. Awaiting it here would hang, as
    // nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser')
    await view(page).locator('.elder-form__ocr-btn', { hasText: '相册选择' }).tap()
    await (await chooser).setFiles(CARD)
    await dialog(page).getByText('是否用识别结果覆盖已填写的姓名？').waitFor({ timeout: 60_000 })
    await dialog(page).getByRole('button', { name: '保留已填写' }).tap()
    // Keeping the typed name holds back the name alone: the recognised number still fills its
    // empty field.
    await expect.poll(() => input(page, '身份证号').inputValue()).toBe('31011519521105024X')
    expect(await input(page, '姓名').inputValue()).toBe('王自己')
    await expect.poll(() => view(page).locator('.elder-form__thumb img').count(), { timeout: 20_000 }).toBe(1)
    await screenshot(page, 'elder-field-card')

    await input(page, '身份证号').fill(idNumber())
    await input(page, '姓名').tap()
    await dialog(page).getByText('填写的身份证号与识别的身份证不一致，是否移除该身份证图片？').waitFor()
    await dialog(page).getByRole('button', { name: '移除图片' }).tap()
    await expect.poll(() => view(page).locator('.elder-form__thumb img').count()).toBe(0)
    await page.context().close()
  })

  it('removes a card picture with its "✕"', async () => {
    const page = await openForm()
    const chooser = page.waitForEvent('filechooser')
    await view(page).locator('.elder-form__ocr-btn', { hasText: '相册选择' }).tap()
    await (await chooser).setFiles(CARD)
    // The success toast keeps its seven characters on one line.
    const toastText = page.locator('.van-toast:visible .van-toast__text', { hasText: '人像面识别成功' })
    await toastText.waitFor({ timeout: 60_000 })
    // Height divided by line height gives the line count: 40px over 20px is 2. Rounding absorbs
    // fractions of a pixel, and a line height of "normal" would give NaN and fail the check.
    const lines = await toastText.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))
    expect(lines).toBe(1)
    await expect.poll(() => view(page).locator('.elder-form__thumb img').count(), { timeout: 60_000 }).toBe(1)
    const remove = view(page).getByRole('button', { name: '移除图片' })
    const box = await remove.boundingBox()
    // A button without a box yields null, which fails here just as a side under 44 pixels does.
    expect(box && box.width >= 44 && box.height >= 44).toBe(true)
    await remove.tap()
    await expect.poll(() => view(page).locator('.elder-form__thumb img').count()).toBe(0)
    await page.context().close()
  })
})

describe('the elder detail after an edit', () => {
  it('shows the name saved in the form when it is shown again', async () => {
    const made = await api<{ id: number }>(run.assessor, '/elders', { method: 'POST', body: { name: '改名前', id_card: idNumber(), phone: '13900006666' } })
    const page = await openAs(run.browser, run.assessor, `pages/elder/ElderDetail?id=${made.body.id}`)
    const detail = page.locator('.page-host:visible .elder-detail')
    await detail.getByText('改名前').first().waitFor()
    await detail.getByText('编辑资料').tap()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/elder/ElderForm'))
    // Wait for the stored name before typing, or a late load could overwrite the new one.
    await expect.poll(() => input(page, '姓名').inputValue()).toBe('改名前')
    await input(page, '姓名').fill('改名后')
    for (let i = 0; i < 3; i++) await next(page)
    await view(page).getByRole('button', { name: '保存' }).tap()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/elder/ElderDetail'))
    await detail.getByText('改名后').first().waitFor()
    // The count does not wait, so it has to follow the appearance of the new name.
    expect(await detail.getByText('改名前').count()).toBe(0)
    await page.context().close()
  })
})
