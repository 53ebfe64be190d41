// An assessor's work is never lost or stranded: a page the phone drops comes back where it was,
// every page has a way back, and a signature can be given with a mouse.
import { describe, expect, it } from 'vitest'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { hashRoute, screenshot } from './harness'
import { assessorJourneys, identityNumbers, openAs, registerElder, storedEvaluations } from './session'
import { answer } from './prelimSteps'

const run = assessorJourneys()
/**
 * The first fourteen digits hold the birth date 19470303 after a six-digit area code, which agrees
 * with the birth_date 1947-03-03 that createElder sends. Each elder takes a fresh number from
 * here.
 */
const nextIdNumber = identityNumbers('99000119470303', 301)

interface Elder {
  id: number
  name: string
}

/** An elder of the assessor's own, with what the ability evaluation prefills. */
const createElder = (name: string): Promise<Elder> =>
  registerElder(run.assessor, {
    name,
    gender: '男',
    id_card: nextIdNumber(),
    birth_date: '1947-03-03',
    height: '168',
    weight: '60',
    living_condition: '与配偶居住',
    education_level: '小学',
  })

/**
 * Lookups start from the page host in view, so an element of the same class in a hidden page
 * cannot match.
 */
const top = (page: Page): Locator => page.locator('.page-host:visible')
const dialog = (page: Page): Locator => page.locator('.van-dialog:visible')

/**
 * The texts are polled because a toast comes up some time after the tap that causes it. toContain
 * works on the array, so one toast must read exactly the given text; a longer message that
 * includes it does not count.
 */
async function toastSays(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible .van-toast__text').allInnerTexts(), { timeout: 10_000 }).toContain(text)
}

/**
 * The button name becomes part of the class, so confirm and cancel share one path. Returning
 * before the overlay has gone would let the caller's next tap land on it.
 */
async function closeDialog(page: Page, button: 'confirm' | 'cancel'): Promise<void> {
  await dialog(page).locator(`.van-dialog__${button}`).tap()
  await dialog(page).waitFor({ state: 'hidden' })
  // Its overlay fades out after it and takes the taps until it has gone.
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
}

const stepLabel = (page: Page): Promise<string> => top(page).locator('.step-bar__text').innerText()
/**
 * The forced tap skips Playwright's own checks and does not tell whether the step changed. A
 * blocked step therefore shows up only at the next stepLabel check, which is why the journeys
 * compare the label after a run of taps.
 */
const next = (page: Page): Promise<void> => top(page).locator('.sticky-footer__btn--next').tap({ force: true })

/**
 * The row label matches as a substring, while the option is anchored at both ends, so a longer
 * option that contains it is not taken. Waiting for the sheet to hide keeps the next tap off it.
 */
async function pick(page: Page, row: string, option: string): Promise<void> {
  await top(page).locator('.van-field', { has: page.locator('.van-field__label', { hasText: row }) }).locator('input').first().tap()
  await page.locator('.van-action-sheet__item', { hasText: new RegExp(`^${option}$`) }).tap()
  await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
}

async function fillDimension(page: Page): Promise<void> {
  await top(page).locator('.ability-score__action', { hasText: '一键填充' }).tap()
  await closeDialog(page, 'confirm')
  await toastSays(page, '已填充')
}

describe('an assessor’s work', () => {
  it('an ability evaluation closed at step 12 comes back at step 12, whole, from the elder detail', async () => {
    const elder = await createElder('草稿十二')
    const page = await openAs(run.browser, run.assessor, `pages/eval/AbilityEval?elder_id=${elder.id}`)
    await expect.poll(() => stepLabel(page)).toMatch(/^第 1 \/ 25 步/)
    await pick(page, '评估原因', '复评')
    await pick(page, '评估方式', '上门')
    // Five taps lead from step 1 to step 6, the first scoring page. Further down, four more lead
    // to step 10 and two to step 12, and the dimension is filled at steps 6 and 10.
    for (let i = 0; i < 5; i++) await next(page)
    await expect.poll(() => stepLabel(page)).toMatch(/^第 6 \/ 25 步/)
    await fillDimension(page)
    for (let i = 0; i < 4; i++) await next(page)
    await fillDimension(page)
    for (let i = 0; i < 2; i++) await next(page)
    await expect.poll(() => stepLabel(page)).toMatch(/^第 12 \/ 25 步\s*精神状态 1\/5$/)
    // The callback runs in the page and cannot see the test's variables, so the id is handed over
    // as an argument. A missing draft is read as null, which fails the match below.
    const kept = await page.evaluate((id) => JSON.parse(localStorage.getItem(`eval_draft_ability_${id}`) ?? 'null') as Record<string, unknown> | null, elder.id)
    // activeStep counts from 0 while the label counts from 1, so 11 here is the step shown as 12.
    // toMatchObject lets the draft hold further keys.
    expect(kept).toMatchObject({ evalType: 'ability', activeStep: 11, sheet: { reason: '复评', method: '上门' } })

    // The phone drops the page (a call, low memory): no "保存草稿" was ever tapped.
    const context = page.context()
    // Only the page is closed. The context keeps its localStorage, and with it the draft, for the
    // page opened next; closing the context would discard both.
    await page.close()
    const again = await context.newPage()
    await again.goto(`${run.server.origin}/#/pages/elder/ElderDetail?id=${elder.id}`)
    const card = top(again).locator('.elder-drafts__row[data-draft="ability"]')
    await card.waitFor()
    expect(await card.locator('.elder-drafts__kind').innerText()).toBe('能力评估 · 第 12 步')
    await screenshot(again, 'draft-on-elder-detail')
    await card.getByText('继续').tap()
    await again.waitForFunction((id) => location.hash === `#/pages/eval/AbilityEval?elder_id=${id}`, elder.id)
    await expect.poll(() => dialog(again).locator('.van-dialog__message').innerText()).toBe('发现 草稿十二 的未完成能力评估草稿，是否恢复？')
    expect(await dialog(again).locator('.van-dialog__cancel').innerText()).toBe('重新开始')
    // Confirming restores the draft; the cancel button reads 重新开始 and would start afresh.
    await closeDialog(again, 'confirm')
    await toastSays(again, '草稿已恢复')
    await expect.poll(() => stepLabel(again)).toMatch(/^第 12 \/ 25 步\s*精神状态 1\/5$/)
    await screenshot(again, 'draft-restored-step-12')

    // Leaving asks first, and staying keeps the page.
    await top(again).locator('.back-bar__btn[aria-label="返回"]').tap()
    await expect.poll(() => dialog(again).locator('.van-dialog__message').innerText()).toBe('评估尚未提交，离开后可从草稿继续')
    await screenshot(again, 'ability-leave')
    await closeDialog(again, 'cancel')
    expect(hashRoute(again)).toBe('pages/eval/AbilityEval')
    // What step 0 held came back too: the summary of circumstances is not asked again.
    for (let i = 0; i < 11; i++) await top(again).locator('.sticky-footer__btn--prev').tap()
    // Eleven steps back from step 12 give step 1, where the reason picked before the page was
    // closed must still be in its field.
    await expect.poll(() => stepLabel(again)).toMatch(/^第 1 \/ 25 步/)
    expect(await top(again).locator('.van-field', { hasText: '评估原因' }).locator('input').first().inputValue()).toBe('复评')
    await top(again).locator('.back-bar__btn[aria-label="返回"]').tap()
    await closeDialog(again, 'confirm')
    await again.waitForFunction(() => location.hash.startsWith('#/pages/elder/ElderDetail'))
    await context.close()
  })

  // Opened alone, as a relaunch leaves them ("去初评" after registering, "去 MOCA" after the
  // ability evaluation, "返回记录"), or by their address.
  it.each([
    ['the preliminary evaluation', (id: number) => `pages/eval/PreliminaryEval?elder_id=${id}`, '.prelim-item__title', 'pages/index/index'],
    ['MoCA', (id: number) => `pages/eval/MocaEval?elder_id=${id}`, '.moca-elder__name', 'pages/index/index'],
    ['the evaluation list', () => 'pages/eval/EvalList', '.eval-list', 'pages/index/index'],
    ['the elder detail', (id: number) => `pages/elder/ElderDetail?id=${id}`, '.elder-detail__name', 'pages/index/index'],
  ])('%s opened as the only page has a back arrow that leads somewhere', async (_name, route, ready, lands) => {
    // An elder is registered for every row of the table, though the list's route takes no id.
    const elder = await createElder('无路可退')
    const page = await openAs(run.browser, run.assessor, route(elder.id))
    // The page's own content must be there before the arrow is tapped, so the tap tests a page
    // that has finished opening.
    await top(page).locator(ready).first().waitFor()
    await top(page).locator('[aria-label="返回"]:visible').first().tap()
    await expect.poll(() => hashRoute(page)).toBe(lands)
    await page.context().close()
  })

  it('takes a preliminary evaluation signed with a mouse and stores the signature', async () => {
    const elder = await createElder('鼠标签名')
    const page = await openAs(run.browser, run.assessor, `pages/eval/PreliminaryEval?elder_id=${elder.id}`)
    await top(page).locator('.prelim-item__title').waitFor()
    for (const score of [1, 1, 0, 0, 0]) await answer(page, score)
    await top(page).locator('.sticky-footer__btn--next').tap()
    await top(page).locator('.eval-sign', { hasText: '评估员签字' }).locator('.sig__box').tap()
    const canvas = page.locator('.sig-layer canvas')
    // The pad is measured only once its data-diag begins with "rect "; a box read earlier might
    // not be the final one. A missing attribute becomes an empty string because toMatch needs a
    // string.
    await expect.poll(async () => (await canvas.getAttribute('data-diag')) ?? '').toMatch(/^rect /)
    const box = await canvas.boundingBox()
    if (!box) throw new Error('canvas not laid out')
    const cdp: CDPSession = await page.context().newCDPSession(page)
    // Ten points in a zigzag, 20 px apart: x runs from 60 to 240 px inside the canvas and y
    // alternates between 120 and 150.
    const path = Array.from({ length: 10 }, (_, i) => ({ x: box.x + 60 + i * 20, y: box.y + 120 + (i % 2) * 30 }))
    // buttons tells which buttons are held: 1 for the left one during press and moves, 0 at the
    // release. Moves sent with 0 would look like hovering and not like a stroke.
    const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', p: { x: number; y: number }) =>
      cdp.send('Input.dispatchMouseEvent', { type, x: p.x, y: p.y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 })
    await send('mousePressed', path[0]!)
    for (const p of path.slice(1)) await send('mouseMoved', p)
    // The release repeats the last point, so the stroke ends where the final move left it.
    await send('mouseReleased', path[path.length - 1]!)
    await page.getByText('确认签名').tap()
    await page.locator('.sig-layer').waitFor({ state: 'detached' })
    await top(page).locator('.eval-sign', { hasText: '评估员签字' }).locator('.sig__image').waitFor()
    await top(page).locator('.sticky-footer__btn--submit').tap()
    await toastSays(page, '筛查提交成功')
    // The signature is looked up in what the server stored, not on the screen. The elder is new,
    // so the first record is the one just submitted; with no record the check below fails as well.
    const [record] = await storedEvaluations<{ assessor_sign?: string }>(run.assessor, elder.id, 'primary')
    expect(record?.assessor_sign).toBeTruthy()
    await page.context().close()
  })
})
