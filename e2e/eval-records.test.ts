/*
 * Checks the evaluation list, its export and the trend page against records seeded through the
 * API. Expected ids, order and totals are taken from the server's replies, so the tests compare
 * the page with the server and not with sums of their own. Charts are checked by reading canvas
 * pixels at the positions that trendGeometry gives for the same scores. The seeding order matters,
 * because both the list and the trend are judged by which record is newer. The tests add no
 * evaluations, so the seeded set stays the same throughout.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { idCheckChar } from '../records/idNumber'
import { trendGeometry } from '../pages/eval/trendChart'
import { demoAbility, demoMoca, demoPrimary } from '../server/services/demo-data'
import { ADMIN_PASSWORD, ASSESSOR_PASSWORD, hashRoute, launchBrowser, screenshot, startServer, stillness, type RunningServer } from './harness'
import { api, openAs, signIn, type Session } from './session'

let server: RunningServer
let browser: Browser
let assessor: Session
let trendElder = 0
/**
 * Filled in the order of creation, oldest first, with the totals the server computed. The history
 * shows them the other way round.
 */
const trendScores: number[] = []
let mixedElder = 0
const mixedScores: Record<'primary' | 'ability' | 'moca', number[]> = { primary: [], ability: [], moca: [] }

/** A GET, or a POST of `body`, as the assessor; the server must take it. */
async function call<T>(path: string, body?: unknown): Promise<T> {
  // Without a body this is a GET. Any status from 300 up fails at once, so a broken seed shows
  // where it happened and not in a later test.
  const res = await api<T>(assessor, path, body === undefined ? {} : { method: 'POST', body })
  expect(res.status).toBeLessThan(300)
  return res.body
}

let sequence = 0
async function newElder(name: string): Promise<number> {
  // The counter makes each number unique: the first elder gets 99000319480202001 before the check
  // character. Three padded digits keep the length at 17 for up to 999 elders.
  const first17 = `99000319480202${String(++sequence).padStart(3, '0')}`
  return (await call<{ id: number }>('/elders', { name, gender: '女', id_card: first17 + idCheckChar(first17), phone: '13900001111' })).id
}

/** Every evaluation the list would show for a query, all pages. */
async function listed(query: Record<string, string> = {}): Promise<{ id: number; eval_type: string; elder_name: string }[]> {
  // Asks for a single page of 100, which holds all 25 seeded evaluations: 18 of the list elders, 3
  // of the trend elder and 4 of the mixed one. The order is the server's, and the tests expect the
  // cards in just that order.
  const body = await call<{ items: { id: number; eval_type: string; elder_name: string }[] }>(`/evaluations?${new URLSearchParams({ page: '1', size: '100', ...query }).toString()}`)
  return body.items
}

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  assessor = await signIn(server, 'assessor', ASSESSOR_PASSWORD)
  // Enough rows for three pages, of every type; one elder with a history of three ability scores.
  for (let i = 0; i < 6; i++) {
    const elder = await newElder(`列表老人${i}`)
    // The arguments vary with i so that the rows are not all alike: primary runs 1, 2, 3, 4, 1, 2,
    // MoCA 1, 2, 3, 1, 2, 3, and ability from 10 to 35.
    await call('/evaluations', demoPrimary(elder, 1 + (i % 4)))
    await call('/evaluations', demoMoca(elder, 1 + (i % 3), 9))
    await call('/evaluations', demoAbility(elder, 10 + i * 5))
  }
  trendElder = await newElder('趋势老人')
  // The values neither rise nor fall steadily. A page that sorted by score instead of time would
  // therefore show another order and fail.
  for (const loss of [40, 10, 25]) {
    const created = await call<{ total_score: number }>('/evaluations', demoAbility(trendElder, loss))
    // The loop awaits each POST, so the array follows the order in which the server stored the
    // records.
    trendScores.push(created.total_score)
  }
  // All three instruments, oldest first: their totals count on different scales.
  mixedElder = await newElder('三表老人')
  for (const body of [demoPrimary(mixedElder, 3), demoAbility(mixedElder, 60), demoMoca(mixedElder, 1, 9), demoPrimary(mixedElder, 2)]) {
    const created = await call<{ total_score: number }>('/evaluations', body)
    // The type of each record picks its array, which leaves two totals for primary and one each
    // for ability and MoCA.
    mixedScores[body.eval_type].push(created.total_score)
  }
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const open = (route: string): Promise<Page> => openAs(browser, assessor, route)

const top = (page: Page): Locator => page.locator('.page-host:visible')
const cards = (page: Page): Locator => top(page).locator('.eval-card')
/**
 * Gives the ids in the order the cards stand on the page, so comparing the result also checks the
 * sorting.
 */
const cardIds = async (page: Page): Promise<number[]> => (await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-eval-id')))).map(Number)

async function settle(page: Page): Promise<void> {
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined)
  await stillness(page)
}

async function scrollToEnd(page: Page): Promise<void> {
  const end = top(page).locator('.van-list__finished-text')
  // Each look scrolls to the end again, which loads the next page, until the list says it has all.
  await expect
    .poll(
      async () => {
        await top(page).locator('.page-host__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        // isVisible answers at once instead of waiting, so each look can scroll again while
        // further pages are still loading.
        return end.isVisible()
      },
      { timeout: 30_000 },
    )
    .toBe(true)
  await expect.poll(() => end.innerText()).toBe('没有更多了')
}

describe('evaluation list', () => {
  it('pages by ten to the end in the server order, then filters by tab, status and name', async () => {
    const all = await listed()
    // With ten rows to a page, more than twenty rows make sure that at least two further loads are
    // needed.
    expect(all.length).toBeGreaterThan(20)
    const page = await open('pages/eval/EvalList')
    await expect.poll(() => cards(page).count()).toBe(10)
    await settle(page)
    await screenshot(page, 'eval-list')
    await scrollToEnd(page)
    // Comparing the whole list shows that no row is lost or repeated where one page meets the
    // next.
    expect(await cardIds(page)).toEqual(all.map((r) => r.id))

    await top(page).locator('.eval-list__tab', { hasText: 'MoCA' }).tap()
    const mocas = await listed({ eval_type: 'moca' })
    // The first page holds at most ten. Seven MoCA records are seeded, so here the slice takes
    // them all.
    await expect.poll(() => cardIds(page)).toEqual(mocas.slice(0, 10).map((r) => r.id))
    expect(new Set(await cards(page).locator('.eval-card__badge').allInnerTexts())).toEqual(new Set(['MoCA']))

    // "草稿": nothing matches, the empty state offers a new evaluation.
    await top(page).locator('.eval-list__chip').tap()
    await page.locator('.van-action-sheet__item', { hasText: '草稿' }).tap()
    await expect.poll(() => top(page).locator('.eval-list__empty').innerText()).toContain('暂无评估记录')
    expect(await top(page).locator('.eval-list__chip').innerText()).toBe('草稿')
    await settle(page)
    await screenshot(page, 'eval-list-empty')
    // The status goes back to all, and after it the tab. A filter left on would also narrow the
    // search by name below.
    await top(page).locator('.eval-list__chip').tap()
    await page.locator('.van-action-sheet__item', { hasText: '全部状态' }).tap()

    await top(page).locator('.eval-list__tab', { hasText: '全部' }).tap()
    const search = top(page).locator('.eval-list__search input')
    await search.fill('趋势')
    // The search is sent with the Enter key; filling the box is not relied on to start it.
    await search.press('Enter')
    await expect.poll(() => cards(page).locator('.eval-card__name').allInnerTexts()).toEqual(['趋势老人', '趋势老人', '趋势老人'])
    await settle(page)
    await screenshot(page, 'eval-list-search')
    // The newest ability evaluation's score and level band, as the server gave them.
    expect(await cards(page).first().locator('.eval-card__score').innerText()).toBe(`${trendScores[2]}分`)
    // The record was made during the setup of this run, so its age still reads as just now.
    expect(await cards(page).first().locator('.eval-card__time').innerText()).toBe('刚刚')
  })

  it('opens a MoCA card on its result page and others on the evaluation result', async () => {
    const page = await open('pages/eval/EvalList')
    await top(page).locator('.eval-list__tab', { hasText: 'MoCA' }).tap()
    const first = (await listed({ eval_type: 'moca' }))[0]
    // Waits until the filtered list has arrived. A tap before that could open a card of the
    // former, unfiltered list.
    await expect.poll(() => cardIds(page).then((ids) => ids[0])).toBe(first?.id)
    await cards(page).first().tap()
    await expect.poll(() => hashRoute(page)).toBe('pages/eval/MocaResult')
    expect(new URL(page.url()).hash).toContain(`id=${first?.id}`)
    await top(page).locator('.eval-head').waitFor({ timeout: 10_000 })
    expect(await top(page).locator('.eval-head').innerText()).toContain(first?.elder_name)
    await page.goBack()
    await expect.poll(() => hashRoute(page)).toBe('pages/eval/EvalList')
    // The tab is chosen again after coming back, so the test does not rely on the list remembering
    // it.
    await top(page).locator('.eval-list__tab', { hasText: '能力评估' }).tap()
    const ability = (await listed({ eval_type: 'ability' }))[0]
    await expect.poll(() => cardIds(page).then((ids) => ids[0])).toBe(ability?.id)
    await cards(page).first().tap()
    await expect.poll(() => hashRoute(page)).toBe('pages/eval/EvalResult')
    // The result shows the record of the card, and its back arrow returns to the list.
    await top(page).locator('.eval-head').waitFor({ timeout: 10_000 })
    expect(await top(page).locator('.eval-head').innerText()).toContain(ability?.elder_name)
    await top(page).locator('.back-bar__btn[aria-label="返回"]').tap()
    await expect.poll(() => hashRoute(page)).toBe('pages/eval/EvalList')
  })

  it('exports the filtered rows as a workbook that opens, with "导出成功"', async () => {
    const page = await open('pages/eval/EvalList')
    await top(page).locator('.eval-list__tab', { hasText: '初级评估' }).tap()
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    // Both start together, with the wait first, so a download that begins right after the tap is
    // not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), top(page).locator('.eval-list__export').tap()])
    expect(download.suggestedFilename()).toBe('评估记录.xlsx')
    await expect.poll(() => page.locator('.van-toast:visible .van-toast__text').allInnerTexts()).toContain('导出成功')
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.readFile(await download.path())
    // The workbook has one sheet over all types and one for the type that was filtered. Sheets for
    // types without rows are not there.
    expect(workbook.worksheets.map((w) => w.name)).toEqual(['评估记录', '初级评估'])
    const ids: number[] = []
    // Row 1 holds the headings and is skipped; the first column is the evaluation's id. The ids
    // must equal the server's filtered list in full, not only the ten cards loaded on the page.
    workbook.getWorksheet('评估记录')?.eachRow((row, n) => {
      if (n > 1) ids.push(Number(row.getCell(1).value))
    })
    expect(ids).toEqual((await listed({ eval_type: 'primary' })).map((r) => r.id))
    // The assessor gets masked phone numbers.
    expect(String(workbook.getWorksheet('评估记录')?.getRow(2).getCell(4).value)).toMatch(/^\d{3}\*{4}\d{4}$|^$/)
  })

  it('says "导出失败" when the server refuses the export, and shows the empty list', async () => {
    // An account that reaches only itself: the list and the export both answer 403.
    const admin = await signIn(server, 'admin', ADMIN_PASSWORD)
    const created = await api(admin, '/users', {
      method: 'POST',
      body: { username: 'selfonly1', password: 'Self#Only2026', role: 'user', real_name: '普通用户', agency_id: 1 },
    })
    expect(created.status).toBe(201)
    // To the user a refused list looks the same as one without records. The export button is still
    // there, so the refusal shows only after the tap.
    const page = await openAs(browser, await signIn(server, 'selfonly1', 'Self#Only2026'), 'pages/eval/EvalList')
    await expect.poll(() => top(page).locator('.eval-list__empty').innerText()).toContain('暂无评估记录')
    await settle(page)
    await top(page).locator('.eval-list__export').tap()
    await expect.poll(() => page.locator('.van-toast:visible .van-toast__text').allInnerTexts()).toContain('导出失败')
    // The button is usable again once the download has ended.
    await expect.poll(() => top(page).locator('.eval-list__export').isDisabled()).toBe(false)
  })

  it('opened as the only page ("返回记录" relaunches it), its back arrow leads to the workbench', async () => {
    const page = await open('pages/eval/EvalList')
    await expect.poll(() => cards(page).count()).toBe(10)
    await top(page).locator('.eval-list__back').tap()
    await expect.poll(() => hashRoute(page)).toBe('pages/index/index')
  })
})

describe('evaluation trend', () => {
  it('draws the scores oldest to newest and lists the history newest first', async () => {
    const page = await open(`pages/eval/EvalTrend?elder_id=${trendElder}`)
    const rows = top(page).locator('.eval-trend__row')
    await expect.poll(() => rows.count()).toBe(3)
    const shown = await rows.locator('.eval-trend__score').allInnerTexts()
    // A score reads like '65分 · 轻度', and cutting at '分' leaves the number. The copy is needed
    // because reverse() changes the array in place, and the chart check below still needs oldest
    // first.
    expect(shown.map((t) => Number(t.split('分')[0]))).toEqual([...trendScores].reverse())
    expect(shown.every((t) => / · (完好|轻度|中度|重度|极重度|--)$/.test(t))).toBe(true)

    const canvas = top(page).locator('#trendChart')
    // The chart is drawn a moment after the history has come: drawing sizes the canvas to its box
    // at the phone's pixel ratio, which it does not have before.
    await expect.poll(() => canvas.evaluate((el) => (el as HTMLCanvasElement).width === Math.round(el.getBoundingClientRect().width * devicePixelRatio))).toBe(true)
    // `ratio` is the number of canvas pixels per CSS pixel. Positions are worked out in CSS pixels
    // and multiplied by it for reading: at ratio 2, x = 40 is read at 80.
    const size = await canvas.evaluate((el) => ({ width: el.getBoundingClientRect().width, height: el.getBoundingClientRect().height, ratio: (el as HTMLCanvasElement).width / el.getBoundingClientRect().width }))
    // Only ability evaluations: the ability chart, on the scale's maximum of 90.
    expect(await top(page).locator('.eval-trend__title').first().innerText()).toBe('能力评估趋势')
    expect(await top(page).locator('.eval-trend__chooser').count()).toBe(0)
    const g = trendGeometry(trendScores, size.width, size.height, 90)
    // With a null geometry the loop over the points would run zero times and prove nothing, so
    // this has to be ruled out first.
    expect(g).not.toBeNull()
    // Reads one pixel as red, green, blue and alpha. Without a drawing context the result is an
    // empty array, which then fails the comparison.
    const pixel = (x: number, y: number) =>
      canvas.evaluate(
        (el, p) => Array.from((el as HTMLCanvasElement).getContext('2d')?.getImageData(Math.round(p.x * p.r), Math.round(p.y * p.r), 1, 1).data ?? []),
        { x, y, r: size.ratio },
      )
    for (const point of g?.points ?? []) expect((await pixel(point.x, point.y)).slice(0, 3)).toEqual([192, 121, 74])
    // The bottom grid line between two points is grey, and the plot above it is empty.
    const bottom = g?.grid[4]?.y ?? 0
    // Takes the middle between 36 and the width less 12, then 3 to the right: at a width of 300
    // this is 162 + 3 = 165.
    const [r, gr, b, a] = await pixel((size.width - 12 + 36) / 2 + 3, bottom)
    expect(a).toBeGreaterThan(0)
    // The three colour differences are added up and may reach 29, because a thin line blends at
    // its edges. A pixel of 235, 237, 241 gives 6 + 6 + 6 = 18 and passes.
    expect(Math.abs((r ?? 0) - 229) + Math.abs((gr ?? 0) - 231) + Math.abs((b ?? 0) - 235)).toBeLessThan(30)
    // Alpha 0 means that nothing was painted there, so the grey found below is a line and not a
    // filled background.
    expect((await pixel(40, 20))[3]).toBe(0)
    await screenshot(page, 'eval-trend')
  })

  it('draws one line per instrument, chosen above the chart, each on its own scale', async () => {
    const page = await open(`pages/eval/EvalTrend?elder_id=${mixedElder}`)
    const choices = top(page).locator('.eval-trend__choice')
    // The order of the choices is fixed and does not follow the records: this elder's first
    // evaluation was a primary one, yet ability comes first and is the one shown at the start.
    await expect.poll(() => choices.allInnerTexts()).toEqual(['能力评估', '初级评估', 'MoCA'])
    const title = top(page).locator('.eval-trend__title').first()
    const note = top(page).locator('.eval-trend__note')
    expect(await title.innerText()).toBe('能力评估趋势')
    const canvas = top(page).locator('#trendChart')
    const size = await canvas.evaluate((el) => ({ width: el.getBoundingClientRect().width, height: el.getBoundingClientRect().height }))
    /** Whether the chart's points are drawn where `values` on the scale `max` put them. */
    const drawn = (values: number[], max: number) =>
      canvas.evaluate(
        (el, p) => {
          const c = el as HTMLCanvasElement
          // This runs in the browser, so the ratio is worked out here again, and the points come
          // in as an argument.
          const r = c.width / el.getBoundingClientRect().width
          const at = (x: number, y: number) => Array.from(c.getContext('2d')?.getImageData(Math.round(x * r), Math.round(y * r), 1, 1).data ?? [])
          const brand = (d: number[]) => d[0] === 192 && d[1] === 121 && d[2] === 74
          // Gives one answer per point, so expecting [true, true] also fixes how many points there
          // are. A null geometry gives an empty list and fails.
          return p.points.map((pt) => brand(at(pt.x, pt.y)))
        },
        { points: trendGeometry(values, size.width, size.height, max)?.points ?? [] },
      )
    await expect.poll(() => drawn(mixedScores.ability, 90)).toEqual([true])

    await choices.filter({ hasText: '初级评估' }).tap()
    expect(await title.innerText()).toBe('初级评估趋势')
    expect(await note.innerText()).toBe('满分 20 分，分数越高，受损越重')
    // Polled because the chart is drawn again after the tap. The maximum is part of the check: the
    // same totals on a scale of 90 would lie at other heights.
    await expect.poll(() => drawn(mixedScores.primary, 20)).toEqual([true, true])
    await screenshot(page, 'eval-trend-primary')

    await choices.filter({ hasText: 'MoCA' }).tap()
    expect(await title.innerText()).toBe('MoCA 趋势')
    await expect.poll(() => drawn(mixedScores.moca, 30)).toEqual([true])
    // The history lists every record with its instrument.
    const types = await top(page).locator('.eval-trend__type').allInnerTexts()
    // Newest first, the reverse of the seeding order primary, ability, MoCA, primary. Choosing an
    // instrument changes the chart but does not filter this history.
    expect(types).toEqual(['初级评估', 'MoCA', '能力评估', '初级评估'])
  })

  it('shows the empty states for an elder without evaluations and without a key', async () => {
    // The route carries no elder_id, so there is no history to load; the chart and the list below
    // it each show an empty text of their own.
    const page = await open('pages/eval/EvalTrend')
    await expect.poll(() => top(page).locator('.eval-trend__none').innerText()).toBe('暂无评估数据')
    expect(await top(page).locator('.eval-trend__empty').innerText()).toBe('暂无历史记录')
  })
})
