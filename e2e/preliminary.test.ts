// The start of the assessment chain on a phone: launcher, elder picker, the preliminary evaluation
// and what the server recorded.
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { hashRoute, screenshot, stillness } from './harness'
import { api as apiAs, assessorJourneys, identityNumbers, openAs, registerElder, storedEvaluations, uploadAs, type ApiAnswer } from './session'
import { answer, sign } from './prelimSteps'

// Any picture will do as an attachment.
const FIXTURES = join(resolve(import.meta.dirname, '..'), 'server', 'services', 'ocr', 'fixtures')
/**
 * The two pictures have different file names because the attachment list shows a picked file under
 * its own name, which lets the first journey check the order of a double pick.
 */
const PHOTO = join(FIXTURES, 'no-card.png')
const SECOND_PHOTO = join(FIXTURES, 'card-two-lines.png')

/**
 * Shared by all the journeys below. The helpers read the assessor and the browser from it inside
 * their bodies, so nothing is taken from it while the module loads.
 */
const run = assessorJourneys()

interface Elder {
  id: number
  name: string
}
interface Evaluation {
  id: number
  elder_id: number
  eval_type: string
  total_score: number
  ability_level: string
  scores: Record<string, number>
  attachments: string[]
  assessor_sign?: string
  elder_sign?: string
}

/**
 * Paths here leave out the /api prefix that the browser's requests carry: '/evaluations' here,
 * '/api/evaluations' in the listeners and routes below.
 */
const api = <T>(path: string, init: { method?: string; body?: unknown } = {}): Promise<ApiAnswer<T>> => apiAs<T>(run.assessor, path, init)

const nextIdNumber = identityNumbers('99000119480101', 201)
/** Registers an elder as the assessor, so the screen's own search ("mine") finds it. */
const createElder = (name: string, extra: Record<string, unknown> = {}): Promise<Elder> =>
  registerElder(run.assessor, { name, gender: '女', id_card: nextIdNumber(), birth_date: '1948-01-01', ...extra })

/**
 * Reads what the server holds, so a check on it does not depend on what the screen claims.
 */
const evaluationsOf = (elderId: number): Promise<Evaluation[]> => storedEvaluations<Evaluation>(run.assessor, elderId)

/**
 * The address may come back relative or with an origin; the caller brings it into both shapes.
 */
async function uploadPhoto(): Promise<string> {
  const { url } = await uploadAs(run.assessor, PHOTO)
  expect(url).toBeTruthy()
  return url
}

/** A signed-in phone on `route`; every POST to /api/evaluations it makes is recorded. */
async function open(route: string): Promise<{ page: Page; posts: Request[] }> {
  const page = await openAs(run.browser, run.assessor, route)
  const posts: Request[] = []
  // A request is recorded when the page issues it, whatever becomes of it, so posts that a route
  // answers or holds back count as well. The exact path and method keep list reads and sub-paths
  // out.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/evaluations') posts.push(r)
  })
  await top(page).waitFor()
  return { page, posts }
}

/** Opens `route` on top of the current page, as a link would. */
async function openOnTop(page: Page, route: string): Promise<void> {
  // Changing the hash keeps the running app and adds a history entry, so back leads to the page
  // underneath.
  await page.evaluate((r) => (location.hash = `#/${r}`), route)
  await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route)
}

/**
 * Playwright actions fail when a locator matches several elements, so the page host is narrowed to
 * the visible one and the other helpers search inside it.
 */
const top = (page: Page): Locator => page.locator('.page-host:visible')
const dialog = (page: Page): Locator => page.locator('.van-dialog:visible')

async function toastSays(page: Page, text: string): Promise<void> {
  // The texts are read without waiting, as an empty list when no toast shows, hence the poll. On a
  // list toContain compares whole entries, so a toast has to read exactly `text`; a part of it is
  // not enough.
  await expect.poll(() => page.locator('.van-toast:visible .van-toast__text').allInnerTexts(), { timeout: 10_000 }).toContain(text)
}

async function settle(page: Page): Promise<void> {
  // Passes at once when no toast is up, and a toast that outlasts the five seconds does not fail
  // the test. Clearing the old toast matters before a new submission, whose message could
  // otherwise be confused with the last one.
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined)
  await stillness(page)
}

const stepTitle = (page: Page): Promise<string> => top(page).locator('.prelim-item__title').innerText()

async function footer(page: Page, kind: 'prev' | 'next' | 'submit'): Promise<void> {
  await top(page).locator(`.sticky-footer__btn--${kind}`).tap()
}

/** Picks an elder in the preliminary evaluation's own search. */
async function searchAndChoose(page: Page, elder: Elder): Promise<void> {
  await top(page).locator('.eval-elder-search input').fill(elder.name)
  await top(page).getByText('搜索', { exact: true }).tap()
  await top(page).locator(`.eval-elder-row[data-elder-id="${elder.id}"]`).tap()
  // Being covered does not make an element hidden for Playwright, so this also returns while the
  // draft dialog lies over the item. Dealing with that dialog is left to the caller.
  await top(page).locator('.prelim-item__title').waitFor()
}

/** Launcher → "初级筛查" → picker → search → the elder: the evaluation opens with `elder_id`. */
async function startFromLauncher(page: Page, elder: Elder): Promise<void> {
  await top(page).getByText('初级筛查', { exact: true }).tap()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/eval/SelectElder'))
  // The launcher hands its choice to the picker through this storage key; the picker's title and
  // the route it opens next follow from it.
  expect(await page.evaluate(() => localStorage.getItem('pending_eval_type'))).toBe('PreliminaryEval')
  expect(await top(page).locator('.select-elder__title').innerText()).toBe('初级筛查')
  await top(page).locator('.van-search input').fill(elder.name)
  await top(page).getByText('搜索', { exact: true }).tap()
  // The count is awaited before the row is tapped, so the tap lands on search results. It also
  // requires the name to match a single elder, which is why each journey registers a differently
  // named one.
  await expect.poll(() => top(page).locator('.eval-elder-results__head').innerText()).toBe('搜索结果 · 1 位')
  await top(page).locator(`.eval-elder-row[data-elder-id="${elder.id}"]`).tap()
  // Compared as a whole, so the route has to carry the elder's id and nothing else.
  await page.waitForFunction((id) => location.hash === `#/pages/eval/PreliminaryEval?elder_id=${id}`, elder.id)
  await top(page).locator('.prelim-item__title').waitFor()
}

describe('preliminary evaluation', () => {
  it('from the launcher: five answers totalling 2 end the chain, and the workbench follows 1500 ms later', async () => {
    const cardUrl = await uploadPhoto()
    const absolute = cardUrl.startsWith('/') ? `${run.server.origin}${cardUrl}` : cardUrl
    // Whichever shape the upload returned, both are now at hand: '/x.png' gains the origin in
    // `absolute`, and cutting off the origin's length gives '/x.png' back.
    const relative = absolute.slice(run.server.origin.length)
    // Of these three entries the evaluation is expected to take over just the first, under the
    // name given here.
    const elder = await createElder('筛查甲', {
      attachments: [
        { url: relative, side: 'front', name: '身份证人像面', source: 'elder_id_card' },
        // The same card by its absolute address: listed once.
        { url: absolute, side: 'front', name: '重复', source: 'elder_id_card' },
        { url: relative, name: '其他来源', source: 'elder_photo' },
      ],
    })
    const { page, posts } = await open('pages/Screening')
    // No evaluation has been stored by this journey yet, so the five rows come from data that was
    // there before it.
    await expect.poll(() => top(page).locator('.eval-recent-row').count()).toBe(5)
    await screenshot(page, 'prelim-launcher')
    await startFromLauncher(page, elder)

    expect(await stepTitle(page)).toBe('第1步 · 生活能力')
    expect(await top(page).locator('.back-bar').innerText()).toMatch(/筛查甲\s*女·\d+岁/)
    // A newly registered elder has no draft, so nothing may be offered for recovery.
    expect(await top(page).locator('.van-dialog').count()).toBe(0)
    await screenshot(page, 'prelim-item-1')
    // The scores go to life, work, orient, person and social in that order: 0+1+0+1+0 = 2, the
    // highest total that still ends the chain. The fifth answer turns to the result instead of
    // another item.
    for (const score of [0, 1, 0, 1, 0]) await answer(page, score)

    const head = top(page).locator('.prelim-result__head')
    expect(await head.innerText()).toMatch(/筛查结果\s*2 \/ 20分\s*能力完好\s*老人能力完好，无需进一步评估/)
    expect(await head.getAttribute('data-colour')).toBe('green')
    expect(await top(page).locator('.prelim-result__score').allInnerTexts()).toEqual(['0分', '1分', '0分', '1分', '0分'])
    await screenshot(page, 'prelim-result-green')

    await footer(page, 'next')
    // The ID card is listed once, without an upload.
    await expect.poll(() => top(page).locator('.eval-attach__item').count()).toBe(1)
    expect(await top(page).locator('.eval-attach__name').innerText()).toBe('身份证人像面')
    // Two pictures in one pick: each is its own upload, listed in the order chosen.
    const uploads: Request[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/upload') uploads.push(r)
    })
    // The wait has to be set up before the tap that opens the chooser, or the event could pass
    // unnoticed. Awaiting it right here would hang, since the tap comes afterwards.
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('.eval-attach__add').tap()
    await (await chooser).setFiles([PHOTO, SECOND_PHOTO])
    // One card taken over from the elder plus two picked files. Waiting for three rows also lets
    // both uploads finish before the requests are counted.
    await expect.poll(() => top(page).locator('.eval-attach__item').count()).toBe(3)
    expect(uploads).toHaveLength(2)
    expect(await top(page).locator('.eval-attach__name').allInnerTexts()).toEqual(['身份证人像面', 'no-card.png', 'card-two-lines.png'])
    await sign(page, '评估员签字')
    await settle(page)
    await screenshot(page, 'prelim-sign')

    await footer(page, 'submit')
    await toastSays(page, '筛查提交成功')
    await toastSays(page, '初评2分，能力完好，评估结束')
    // Has to follow the toasts directly: the screen moves to the workbench by itself shortly
    // afterwards, and a slow step in between would find the wrong route.
    expect(hashRoute(page)).toBe('pages/eval/PreliminaryEval')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 15_000 })

    expect(posts).toHaveLength(1)
    const [record] = await evaluationsOf(elder.id)
    expect(record).toMatchObject({ eval_type: 'primary', total_score: 2, ability_level: '能力完好', scores: { life: 0, work: 1, orient: 0, person: 1, social: 0 } })
    expect(record?.attachments).toHaveLength(3)
    // The elder's card was registered with its relative address, yet the record must hold it with
    // the origin, and ahead of the two uploads.
    expect(record?.attachments[0]).toBe(absolute)
    expect(record?.assessor_sign).toBeTruthy()
    // A recorded submission removes the elder's draft, so the next evaluation does not offer it.
    expect(await page.evaluate((id) => localStorage.getItem(`eval_draft_primary_${id}`), elder.id)).toBeNull()
  })

  it('a total of 3 offers the ability evaluation, which replaces the screen', async () => {
    const elder = await createElder('筛查乙')
    const { page } = await open('pages/Screening')
    await startFromLauncher(page, elder)
    // An option and then " 下一步 " at once turn one page, not two: no item is skipped.
    await top(page).locator('.prelim-item__option[data-score="1"]').tap()
    await footer(page, 'next')
    // A second, late turn would come after the title was read and go unseen, so the page has to
    // come to rest first.
    await stillness(page)
    expect(await stepTitle(page)).toBe('第2步 · 工作能力')
    // The first item already holds 1, so the total is 1+1+1+0+0 = 3, one above the limit of 2 that
    // ends the chain.
    for (const score of [1, 1, 0, 0]) await answer(page, score)
    expect(await top(page).locator('.prelim-result__head').getAttribute('data-colour')).toBe('amber')
    expect(await top(page).locator('.prelim-result__grade').innerText()).toBe('轻度受损')
    await screenshot(page, 'prelim-result-amber')
    await footer(page, 'next')
    await sign(page, '评估员签字')
    await footer(page, 'submit')
    await dialog(page).waitFor({ timeout: 5000 })
    expect(await dialog(page).innerText()).toMatch(/建议进一步评估[\s\S]*该老人初级评估得分3分（>2分），建议进行完整能力评估。是否前往？[\s\S]*返回记录[\s\S]*前往能力评估/)
    await screenshot(page, 'prelim-dialog')
    await dialog(page).getByText('前往能力评估').tap()
    await page.waitForFunction((id) => location.hash === `#/pages/eval/AbilityEval?elder_id=${id}`, elder.id)
    // Replaced, not pushed: back leads to the picker.
    await page.evaluate(() => history.back())
    await page.waitForFunction(() => location.hash.startsWith('#/pages/eval/SelectElder'))
    const [record] = await evaluationsOf(elder.id)
    expect(record).toMatchObject({ total_score: 3, ability_level: '轻度受损' })
  })

  it('keeps the answers and the page in a draft, offers it through the search and by elder_id, and replaces it only after "重新开始"', async () => {
    const elder = await createElder('筛查丙')
    const { page } = await open('pages/Screening')
    // Without elder_id the screen starts with its own search instead of the first item.
    await openOnTop(page, 'pages/eval/PreliminaryEval')
    await top(page).locator('.eval-elder-search').waitFor()
    expect(await top(page).locator('.eval-elder-search__scope').innerText()).toBe('查全机构（含其他评估员登记的老人）')
    await screenshot(page, 'prelim-search')
    await searchAndChoose(page, elder)
    await answer(page, 2)
    await answer(page, 3)
    // A missing key becomes the text 'null' and parses to null, so an absent draft fails in the
    // comparison below and not in the parser.
    const stored = await page.evaluate((id) => JSON.parse(localStorage.getItem(`eval_draft_primary_${id}`) ?? 'null') as unknown, elder.id)
    // Unanswered items are null and not 0, because 0 is a valid score. activeStep counts from
    // zero: after two answers it is 2, which the screen titles as the third step.
    expect(stored).toMatchObject({
      elderId: elder.id,
      elderName: '筛查丙',
      evalType: 'primary',
      scores: { life: 2, work: 3, orient: null, person: null, social: null },
      // The page turned to after the second answer: the draft is kept with every page.
      activeStep: 2,
    })

    // Leave by the back arrow, then come back through the search.
    await top(page).locator('.back-bar__btn').tap()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/Screening'))
    await openOnTop(page, 'pages/eval/PreliminaryEval')
    await searchAndChoose(page, elder)
    await dialog(page).waitFor({ timeout: 3000 })
    expect(await dialog(page).innerText()).toContain('发现 筛查丙 的未完成筛查草稿，是否恢复？')
    await stillness(page)
    await screenshot(page, 'prelim-draft-offer')
    await dialog(page).locator('.van-dialog__confirm').tap()
    await toastSays(page, '草稿已恢复')
    expect(await stepTitle(page)).toBe('第3步 · 时间/空间定向')
    // The restored page is the first unanswered one, so no option is marked; the two ticks and the
    // step back to the 3 given for work show that the earlier answers returned too.
    expect(await top(page).locator('.prelim-item__option--chosen').count()).toBe(0)
    expect(await top(page).locator('.prelim-item__dot--done').allInnerTexts()).toEqual(['✓', '✓'])
    await footer(page, 'prev')
    expect(await top(page).locator('.prelim-item__option--chosen').getAttribute('data-score')).toBe('3')

    // Opened with elder_id (the elder detail, the picker) the draft is offered too; nothing is
    // written over it until "重新开始" is chosen, and then the first answer replaces it.
    const before = await page.evaluate((id) => localStorage.getItem(`eval_draft_primary_${id}`), elder.id)
    await openOnTop(page, `pages/eval/PreliminaryEval?elder_id=${elder.id}`)
    await dialog(page).waitFor({ timeout: 3000 })
    expect(await dialog(page).innerText()).toContain('发现 筛查丙 的未完成筛查草稿，是否恢复？')
    expect(await page.evaluate((id) => localStorage.getItem(`eval_draft_primary_${id}`), elder.id)).toBe(before)
    await dialog(page).locator('.van-dialog__cancel', { hasText: '重新开始' }).tap()
    await dialog(page).waitFor({ state: 'hidden' })
    // The overlay is waited for separately from the dialog, since one still fading out would catch
    // the tap of the next answer.
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    expect(await top(page).locator('.prelim-item__option--chosen').count()).toBe(0)
    await answer(page, 4)
    const overwritten = await page.evaluate((id) => JSON.parse(localStorage.getItem(`eval_draft_primary_${id}`) ?? 'null') as unknown, elder.id)
    // Work was 3 in the old draft and is null here, so the new draft starts afresh and is not
    // merged into the old one.
    expect(overwritten).toMatchObject({ scores: { life: 4, work: null }, activeStep: 1 })
  })

  it('refuses to send without the assessor’s signature, and keeps everything through a server error and a refusal', async () => {
    const elder = await createElder('筛查丁')
    const { page, posts } = await open('pages/Screening')
    await startFromLauncher(page, elder)
    for (const score of [0, 0, 0, 0, 4]) await answer(page, score)
    await footer(page, 'next')
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('.eval-attach__add').tap()
    await (await chooser).setFiles(PHOTO)
    await expect.poll(() => top(page).locator('.eval-attach__item').count()).toBe(1)
    await settle(page)

    await footer(page, 'submit')
    await toastSays(page, '请评估员签字')
    // A request that must not happen cannot be waited for, so the page is given time to come to
    // rest before the empty list is checked.
    await stillness(page)
    expect(posts).toHaveLength(0)

    await sign(page, '评估员签字')
    await sign(page, '老人/家属签字')
    // Each entry holds a label, the answer given in place of the server's, and the toast expected
    // from it, which is the `detail` text of that answer.
    const failures: Array<[string, (route: import('playwright-core').Route) => Promise<void>, string]> = [
      ['server error', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ detail: '服务器内部错误' }) }), '服务器内部错误'],
      // A submission without an answer goes to the outbox instead (e2e/offline.test.ts).
      ['refusal', (route) => route.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ detail: '评估数据不完整' }) }), '评估数据不完整'],
    ]
    for (const [, fail, message] of failures) {
      // Just the POST is answered here; other methods on the same path go on to the server.
      await page.route('**/api/evaluations', async (route) => (route.request().method() === 'POST' ? fail(route) : route.continue()))
      await settle(page)
      await footer(page, 'submit')
      await toastSays(page, message)
      // The route is taken off in each round, so the next failure starts without it and the last
      // submission, after the loop, reaches the real server.
      await page.unroute('**/api/evaluations')
      // The label returning from '提交中...' shows that the button is ready for another try;
      // pictures, signatures and draft are checked after that.
      await expect.poll(() => top(page).locator('.sticky-footer__btn--submit').innerText()).toBe('提交筛查')
      expect(await top(page).locator('.eval-attach__item').count()).toBe(1)
      expect(await top(page).locator('.sig__image').count()).toBe(2)
      const draft = await page.evaluate((id) => JSON.parse(localStorage.getItem(`eval_draft_primary_${id}`) ?? 'null') as { scores?: unknown } | null, elder.id)
      expect(draft?.scores).toEqual({ life: 0, work: 0, orient: 0, person: 0, social: 4 })
    }
    await screenshot(page, 'prelim-after-failures')
    const scroller = top(page).locator('.page-host__scroll')
    // A short screen, so that the result page is taller than it too and the page is not simply clamped to the top.
    await page.setViewportSize({ width: 375, height: 420 })
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    await footer(page, 'prev')
    expect(await top(page).locator('.prelim-result__total').innerText()).toBe('4 / 20分')
    // Each step change starts at the top of the page.
    expect(await scroller.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(100)
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)
    await page.setViewportSize({ width: 375, height: 667 })
    // Both failures were answered inside the browser, so the server has not stored anything yet.
    expect(await evaluationsOf(elder.id)).toHaveLength(0)

    await footer(page, 'next')
    await footer(page, 'submit')
    await dialog(page).waitFor({ timeout: 5000 })
    // Two failed posts and the one that succeeded; the attempt without a signature sent none.
    expect(posts).toHaveLength(3)
    const keys = new Set(await Promise.all(posts.map(async (r) => (await r.allHeaders())['idempotency-key'])))
    // All three tries carry the same key, which marks them as one submission. A new key for each
    // try would make the set larger than one.
    expect(keys.size).toBe(1)
    expect([...keys][0]).toMatch(/^[0-9a-f-]{36}$/)
    const records = await evaluationsOf(elder.id)
    expect(records).toHaveLength(1)
    expect(records[0]).toMatchObject({ total_score: 4, ability_level: '轻度受损' })
    expect(records[0]?.elder_sign).toBeTruthy()
  })

  it('a second tap while the submission runs, or after it was recorded, sends nothing more', async () => {
    const elder = await createElder('筛查戊')
    const { page, posts } = await open('pages/Screening')
    await startFromLauncher(page, elder)
    for (const score of [0, 0, 0, 0, 0]) await answer(page, score)
    await footer(page, 'next')
    await sign(page, '评估员签字')
    // A slow network: the request reaches the server only after the taps made while it runs.
    let letThrough: () => void = () => undefined
    // The promise runs its function at once, so letThrough is the real resolver before the route
    // below can use it; the empty function above merely gives the variable a first value.
    const tapsDone = new Promise<void>((resolve) => (letThrough = resolve))
    await page.route('**/api/evaluations', async (route) => {
      if (route.request().method() === 'POST') await tapsDone
      await route.continue()
    })
    const submit = top(page).locator('.sticky-footer__btn--submit')
    await submit.tap()
    await expect.poll(() => submit.innerText()).toBe('提交中...')
    await screenshot(page, 'prelim-submitting')
    // With force Playwright skips its checks and does not wait for the button to become enabled,
    // so the taps really fall while the request is held.
    await submit.tap({ force: true })
    await submit.tap({ force: true })
    letThrough()
    await toastSays(page, '初评0分，能力完好，评估结束')
    // Recorded: a tap before the workbench opens sends nothing either.
    await submit.tap({ force: true })
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 15_000 })
    // Posts are recorded when issued, so a second one would show here even if the server had
    // merged it with the first; the stored records are counted separately.
    expect(posts).toHaveLength(1)
    expect(await evaluationsOf(elder.id)).toHaveLength(1)
  })

  it('the picker keeps one row per elder and opens what the launcher chose; the launcher opens results by type; an elder that cannot be loaded leaves the search', async () => {
    const elder = await createElder('筛查己')
    // Stored through the API before the page opens, so that it is the newest evaluation and heads
    // the launcher's recent rows.
    const moca = await api<Evaluation>('/evaluations', { method: 'POST', body: { elder_id: elder.id, eval_type: 'moca', scores: { edu_years: 9 }, total_score: 0 } })
    expect(moca.status).toBe(201)
    const { page } = await open('pages/Screening')
    const first = top(page).locator('.eval-recent-row').first()
    await expect.poll(() => first.innerText()).toMatch(/筛查己\s*MoCA · \d{4}-\d{2}-\d{2}/)
    expect(await first.locator('.eval-recent-row__chip').getAttribute('data-tag')).toBe('warning')
    await first.tap()
    // The result opens by the evaluation's id, whereas the picker further down passes the elder's
    // id.
    await page.waitForFunction((id) => location.hash === `#/pages/eval/MocaResult?id=${id}`, moca.body.id)
    await page.evaluate(() => history.back())
    await page.waitForFunction(() => location.hash.startsWith('#/pages/Screening'))

    // The launcher's other ways out: a search result, "全部 →" and "登记老人".
    await top(page).locator('.van-search input').fill('   ')
    const spaces = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/elders')
    await top(page).locator('.screening__go').tap()
    // The three spaces must reach the server as typed, neither trimmed nor replaced by an empty
    // keyword.
    expect(new URL((await spaces).url()).searchParams.get('keyword')).toBe('   ')
    await top(page).locator('.van-search input').fill('筛查己')
    await top(page).locator('.van-search input').press('Enter')
    await expect.poll(() => top(page).locator('.eval-elder-results__head').innerText()).toBe('搜索结果 · 1 位')
    await screenshot(page, 'prelim-launcher-search')
    // Locators are looked up again at each use, so they can be listed here although the page is
    // left and re-entered between taps. The search result comes first, while the list from the
    // search above is still showing.
    const ways: Array<[Locator, string]> = [
      [top(page).locator(`.eval-elder-row[data-elder-id="${elder.id}"]`), `#/pages/elder/ElderDetail?id=${elder.id}`],
      [top(page).getByText('全部 →'), '#/pages/eval/EvalList'],
      [top(page).getByText('登记老人', { exact: true }), '#/pages/elder/ElderForm'],
    ]
    for (const [control, hash] of ways) {
      await control.tap()
      await page.waitForFunction((h) => location.hash === h, hash)
      await page.evaluate(() => history.back())
      await page.waitForFunction(() => location.hash.startsWith('#/pages/Screening'))
    }
    // None of these ways out chooses an evaluation type, so no choice may be left behind for a
    // later picker.
    expect(await page.evaluate(() => localStorage.getItem('pending_eval_type'))).toBeNull()

    await top(page).getByText('MoCA评估', { exact: true }).tap()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/eval/SelectElder'))
    expect(await top(page).locator('.select-elder__title').innerText()).toBe('MoCA评估')
    // The recent rows arrive with the evaluation list, after the page itself.
    await expect.poll(() => top(page).locator('.eval-recent-row').count()).toBeGreaterThan(1)
    const keys = await top(page).locator('.eval-recent-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-elder-id')))
    expect(keys.length).toBeGreaterThan(1)
    expect(keys.length).toBeLessThanOrEqual(8)
    // The elder ids are compared with their set: equal sizes mean that no elder has two rows,
    // however many evaluations they have.
    expect(new Set(keys).size).toBe(keys.length)
    expect(keys[0]).toBe(String(elder.id))
    await screenshot(page, 'prelim-picker')
    await top(page).locator('.eval-recent-row').first().tap()
    // The same kind of row opened a result on the launcher; in the picker it starts the chosen
    // evaluation for that elder.
    await page.waitForFunction((id) => location.hash === `#/pages/eval/MocaEval?elder_id=${id}`, elder.id)
    await page.evaluate(() => history.back())
    await top(page).getByText('新增老人').tap()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/elder/ElderForm'))

    // An elder that cannot be loaded leaves the screen's own search, empty and not yet run.
    await openOnTop(page, 'pages/eval/PreliminaryEval?elder_id=99999999')
    await top(page).locator('.eval-elder-search').waitFor()
    // This text stands before a search has run. Tapping the scope then fills the list without a
    // keyword, so the rows were absent because nothing had been asked for.
    await expect.poll(() => top(page).locator('.eval-empty').innerText()).toBe('暂无老人信息')
    expect(await top(page).locator('.eval-elder-row').count()).toBe(0)
    await top(page).locator('.eval-elder-search__scope').tap()
    await expect.poll(() => top(page).locator('.eval-elder-row').count()).toBeGreaterThan(0)
  })
})
