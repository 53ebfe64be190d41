// Review on two phones: an assessor submits a preliminary screen, an agency administrator returns
// it with a reason, the assessor corrects one item from the workbench and sends it again, the
// administrator approves, and the result page shows the second version and what changed.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ADMIN_PASSWORD, screenshot } from './harness'
import { api, assessorJourneys, identityNumbers, openAs, registerElder, signIn, type Session } from './session'
import { answer, sign } from './prelimSteps'
import { demoAbility, demoMoca } from '../server/services/demo-data'

// A 1×1 PNG as the pad would export it.
const SIGNATURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='

/**
 * The fields of run stay undefined until the beforeAll hook registered by this call has run, so
 * read them inside tests and helpers, not while the module loads.
 */
const run = assessorJourneys()
/**
 * Yields 18 characters a call: the 14 digits, a three-digit counter starting at 401, and the check
 * character. Digits 7 to 14 read 19470303, which agrees with the birth_date of 1947-03-03 sent at
 * each registration below.
 */
const nextIdNumber = identityNumbers('99000119470303', 401)

/**
 * Locators built on this ignore hosts that are in the document but hidden, so a matching element
 * on a covered page cannot be picked by mistake.
 */
const top = (page: Page): Locator => page.locator('.page-host:visible')

/**
 * The check is against an array of toast texts, so text must equal one toast completely; part of a
 * longer message does not count. Polling is needed because a toast follows the server's reply.
 */
async function toastSays(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible .van-toast__text').allInnerTexts(), { timeout: 10_000 }).toContain(text)
}

async function footer(page: Page, kind: 'next' | 'submit'): Promise<void> {
  await top(page).locator(`.sticky-footer__btn--${kind}`).tap()
}

/** An administrator of the assessor's agency, signed in. */
async function agencyAdmin(): Promise<Session> {
  const platform = await signIn(run.server, 'admin', ADMIN_PASSWORD)
  // This helper runs once per test against one server, so the time in base 36 keeps each username
  // distinct from those made earlier.
  const username = `reviewer${Date.now().toString(36)}`
  const password = 'Review#e2e-2027'
  const made = await api(platform, '/users', { method: 'POST', body: { username, password, role: 'agency_admin', real_name: '审核主任', agency_id: run.assessor.user.agency_id } })
  expect(made.status).toBe(201)
  return signIn(run.server, username, password)
}

/** Approves what the demo data left waiting, so the queue holds only this journey's record. */
async function clearBacklog(reviewer: Session): Promise<void> {
  // Reads a batch, approves it and reads again until the queue is empty. With 120 waiting and
  // batches of 100, that is 100, then 20, then an empty read that returns.
  for (;;) {
    const queue = await api<{ items: { id: number }[] }>(reviewer, '/evaluations/review-queue?size=100')
    if (!queue.body.items.length) return
    // The status check is also what ends the loop on failure: a refused approval would stay in the
    // queue and be fetched again without end.
    for (const { id } of queue.body.items) expect((await api(reviewer, `/evaluations/${id}/review`, { method: 'POST', body: { decision: 'approve' } })).status).toBe(200)
  }
}

/** The queue's card of an elder. */
const queueCard = (page: Page, elderName: string): Locator => top(page).locator('.review-card', { hasText: elderName })

describe('review of an evaluation', () => {
  it('returned with a reason, corrected from the workbench, approved, and shown as version 2 with the changed item', async () => {
    const reviewer = await agencyAdmin()
    // Must come before the assessor submits: later it would approve this journey's record too, and
    // without it the summary could not read exactly one waiting.
    await clearBacklog(reviewer)
    const elder = await registerElder<{ id: number; name: string }>(run.assessor, { name: '审核老人', gender: '男', id_card: nextIdNumber(), birth_date: '1947-03-03' })

    // The assessor submits: 1, 1, 0, 0, 0.
    const assessorPage = await openAs(run.browser, run.assessor, `pages/eval/PreliminaryEval?elder_id=${elder.id}`)
    await top(assessorPage).locator('.prelim-item__title').waitFor()
    // The scores add up to 2, the figure expected on the queue card. No footer tap stands between
    // them, as each answer leaves the screen at the following item.
    for (const score of [1, 1, 0, 0, 0]) await answer(assessorPage, score)
    await footer(assessorPage, 'next')
    await sign(assessorPage, '评估员签字')
    await footer(assessorPage, 'submit')
    await toastSays(assessorPage, '筛查提交成功')

    // The administrator finds it in the queue from the workbench and returns it.
    const adminPage = await openAs(run.browser, reviewer, 'pages/index/index')
    await top(adminPage).locator('[data-row="review-queue"]').tap()
    await adminPage.waitForFunction(() => location.hash.startsWith('#/pages/eval/ReviewQueue'))
    const card = queueCard(adminPage, '审核老人')
    await card.waitFor()
    // The parts must appear in this order, and [\s\S]* lets the match cross the line breaks of
    // innerText, which a plain dot would not.
    expect(await card.innerText()).toMatch(/审核老人[\s\S]*初级评估[\s\S]*得分 2[\s\S]*评估员：演示评估员/)
    expect(await top(adminPage).locator('.review-queue__summary').innerText()).toBe('待审核 1 条，先提交的在前')
    await screenshot(adminPage, 'review-queue')
    await card.getByText('退回', { exact: true }).tap()
    const popup = adminPage.locator('.review-queue__popup:visible')
    await popup.waitFor()
    // Confirming with an empty reason must be refused and leave the popup open, since the same
    // popup is filled in and confirmed again just below.
    await popup.getByText('确认退回').tap()
    await toastSays(adminPage, '请填写退回原因')
    await popup.locator('textarea').fill('生活能力一项应为 2 分')
    await screenshot(adminPage, 'review-return')
    await popup.getByText('确认退回').tap()
    await toastSays(adminPage, '已退回')
    // The card goes once the return has been handled, so the count is polled instead of read once.
    await expect.poll(() => queueCard(adminPage, '审核老人').count()).toBe(0)

    // The assessor sees it on the workbench with the reason and opens it in the screen.
    const workbench = await openAs(run.browser, run.assessor, 'pages/index/index')
    const returned = top(workbench).locator('[data-row="returned"]')
    await returned.waitFor()
    expect(await returned.innerText()).toMatch(/待修改 1 条[\s\S]*审核老人 · 初级评估[\s\S]*退回原因：生活能力一项应为 2 分/)
    await screenshot(workbench, 'review-workbench-returned')
    await returned.locator('.wb-review__row').tap()
    await workbench.waitForFunction(() => location.hash.startsWith('#/pages/eval/PreliminaryEval?revise='))
    await top(workbench).locator('.prelim-item__title').waitFor()
    expect(await top(workbench).locator('.eval-returned').innerText()).toBe('退回原因：生活能力一项应为 2 分')
    // Filled with the stored answers: the first one is chosen already.
    expect(await top(workbench).locator('.prelim-item__option--chosen').getAttribute('data-score')).toBe('1')
    // Changes the first item from 1 to 2 and moves on to the second; the other four keep their
    // stored scores.
    await answer(workbench, 2)
    // Four taps pass items two to five unchanged and reach the result, where 2 + 1 + 0 + 0 + 0
    // gives the 3 checked next.
    for (let i = 0; i < 4; i++) await footer(workbench, 'next')
    expect(await top(workbench).locator('.prelim-result__total').innerText()).toBe('3 / 20分')
    await footer(workbench, 'next')
    // A first submit without a reason must be refused. No signature is drawn in this correction,
    // and the message asks just for the reason.
    await footer(workbench, 'submit')
    await toastSays(workbench, '请填写修改原因')
    await top(workbench).locator('.prelim__reason textarea').fill('按审核意见更正生活能力')
    await screenshot(workbench, 'review-revision-sign')
    await footer(workbench, 'submit')
    await toastSays(workbench, '修改已提交')
    await workbench.waitForFunction(() => location.hash.startsWith('#/pages/eval/EvalResult?id='), undefined, { timeout: 15_000 })

    // The queue read again: back as version 2; approved.
    await adminPage.reload()
    await top(adminPage).locator('.review-queue__summary').waitFor()
    const again = queueCard(adminPage, '审核老人')
    await again.waitFor()
    expect(await again.innerText()).toMatch(/第 2 版[\s\S]*得分 3/)
    await again.getByText('通过', { exact: true }).tap()
    await adminPage.locator('.van-dialog:visible').getByText('确定', { exact: true }).tap()
    await toastSays(adminPage, '已通过')

    // The result page: approved, version 2, and the changed item.
    const result = await openAs(run.browser, run.assessor, `pages/eval/EvalResult?id=${await evaluationId(elder.id)}`)
    const panel = top(result).locator('[data-row="review"]')
    await panel.waitFor()
    expect(await panel.innerText()).toMatch(/已审核[\s\S]*第 2 版/)
    await panel.getByText('查看修改').tap()
    // Equality with a one-element array proves both sides: item one changed, and the four items
    // passed over with the footer were sent back unaltered.
    await expect.poll(() => panel.locator('.eval-version__change').allInnerTexts()).toEqual(['生活能力：1 → 2'])
    expect(await panel.innerText()).toMatch(/第 2 版 · 演示评估员[\s\S]*原因：按审核意见更正生活能力[\s\S]*得分 3/)
    await screenshot(result, 'review-result-version')
  })
})

describe('correcting the other two instruments', () => {
  // Each row gives the instrument, its screen, the selector of its reason field and the page shown
  // after submitting. A further instrument also needs a body in the choice below.
  it.each([
    ['ability', 'AbilityEval', '.ability-eval__reason textarea', 'EvalResult'],
    ['moca', 'MocaEval', '.moca-eval__reason textarea', 'MocaResult'],
  ] as const)('a returned %s opens in its screen filled with every answer and goes back as version 2', async (type, screen, reasonField, resultPage) => {
    const reviewer = await agencyAdmin()
    const elder = await registerElder<{ id: number }>(run.assessor, { name: `修改${type}`, gender: '女', id_card: nextIdNumber(), birth_date: '1947-03-03' })
    // Kept in a variable because its total_score is the expected value for both versions at the
    // end.
    const body = type === 'ability' ? { ...demoAbility(elder.id, 20), assessor_sign: SIGNATURE } : demoMoca(elder.id, 3, 9)
    const made = await api<{ id: number }>(run.assessor, '/evaluations', { method: 'POST', body })
    expect(made.status).toBe(201)
    const id = made.body.id
    // Returned directly through the API, since the popup is already exercised by the journey
    // above. The reason contains the type, so the banner text is tied to this record.
    expect((await api(reviewer, `/evaluations/${id}/review`, { method: 'POST', body: { decision: 'return', reason: `请复核${type}` } })).status).toBe(200)

    const page = await openAs(run.browser, run.assessor, 'pages/index/index')
    const row = top(page).locator('.wb-review__row', { hasText: `修改${type}` })
    await row.tap()
    // The id is known here, so the whole hash is compared. The wanted value is passed as an
    // argument because the function runs in the browser and cannot see variables of the test.
    await page.waitForFunction((s) => location.hash === `#/pages/eval/${s}`, `${screen}?revise=${id}`)
    await expect.poll(() => top(page).locator('.eval-returned').innerText()).toBe(`退回原因：请复核${type}`)
    const submit = top(page).locator('.sticky-footer__btn--submit')
    // The instruments differ in their number of steps, so it taps on until the submit button
    // shows. The limit of 30 stops a screen that never gets there; the next fill then times out
    // and fails the test.
    for (let i = 0; i < 30 && !(await submit.isVisible()); i++) await footer(page, 'next')
    // A reason is given although no answer was touched, so the second version differs from the
    // first in nothing the assessor answered.
    await top(page).locator(reasonField).fill('复核后确认无误')
    await submit.tap()
    await toastSays(page, '修改已提交')
    await page.waitForFunction((p) => location.hash.startsWith(`#/pages/eval/${p}?id=`), resultPage, { timeout: 15_000 })
    const panel = top(page).locator('[data-row="review"]')
    await panel.waitFor()
    expect(await panel.innerText()).toMatch(/待审核[\s\S]*第 2 版/)
    // Waits for the success toast to go so that it does not cover the panel in the picture.
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await screenshot(page, `review-${type}-version`)

    // Every answer came back from the screen as it was stored.
    const versions = await api<{ items: { version: number; changes: unknown[]; total_score: number }[] }>(run.assessor, `/evaluations/${id}/versions`)
    // Version 1 has nothing to be compared with, and version 2 was sent untouched, so both list no
    // changes and the same total. An answer lost while filling the screen would show up here.
    expect(versions.body.items.map((v) => [v.version, v.changes, v.total_score])).toEqual([
      [1, [], body.total_score],
      [2, [], body.total_score],
    ])
  })
})

/**
 * Takes the first entry of the elder's list. An empty list throws here, which is easier to trace
 * than a result page opened with an undefined id.
 */
async function evaluationId(elderId: number): Promise<number> {
  const list = await api<{ items: { id: number; version?: number }[] }>(run.assessor, `/evaluations?elder_id=${elderId}`)
  const [first] = list.body.items
  if (!first) throw new Error('no evaluation')
  return first.id
}
