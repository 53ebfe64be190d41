/*
 * Opens stored evaluations on their result screens and compares what is shown with what was
 * submitted, down to the signatures, the PDF report and the way back. The setup creates one elder
 * with an ability, a preliminary and a MoCA evaluation, and keeps their ids for the tests. The
 * tests submit nothing themselves, so they do not depend on each other's order. Each opens its
 * screen through `open` and closes the context when done, which keeps changes to the browser's
 * storage inside one test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { idCheckChar } from '../records/idNumber'
import { dataUrl, fullAbilityBody, mocaBody, signaturePng } from '../server/testing/report-data'
import { ASSESSOR_PASSWORD, hashRoute, launchBrowser, screenshot, startServer, type RunningServer } from './harness'
import { createdAs, openAs, signIn, type Session } from './session'

// The two result screens as a list opens them (`?id=` in the route), over the real server, for
// evaluations submitted through the API. The MoCA screen's own way into its result after a
// submission is in moca.test.ts; a list card's tap into both is in eval-records.test.ts.

let server: RunningServer
let browser: Browser
let assessor: Session
/**
 * The ids hold 0 until the setup has run. Read them inside a test, not in a `describe` body, which
 * runs while the tests are still being collected.
 */
let abilityId = 0
let mocaId = 0
let mocaTotal = 0
let primaryId = 0

/**
 * Reads `assessor` when called, so it can be used once the sign-in in the setup is through.
 */
const created = <T>(path: string, body: unknown): Promise<T> => createdAs<T>(assessor, path, body)

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  assessor = await signIn(server, 'assessor', ASSESSOR_PASSWORD)
  const first17 = '99000119380412099'
  const elder = await created<{ id: number }>('/elders', { name: '结果老人', gender: '女', id_card: first17 + idCheckChar(first17) })
  // One picture stands for every signer; the tests count how many signature images are shown, not
  // whose they are.
  const sign = dataUrl(await signaturePng())
  abilityId = (await created<{ id: number }>('/evaluations', fullAbilityBody(elder.id, { elder: sign, assessor: sign, sub: sign }))).id
  primaryId = (
    await created<{ id: number }>('/evaluations', {
      elder_id: elder.id,
      eval_type: 'primary',
      eval_status: 'submitted',
      scores: { life: 2, work: 1, orient: 4, person: 0, social: 3 },
      total_score: 10,
      ability_level: '中度受损',
    })
  ).id
  const moca = await created<{ id: number; total_score: number }>('/evaluations', mocaBody(elder.id, sign))
  mocaId = moca.id
  // Taken from the server's answer instead of a fixed number, so the expected band and header
  // follow whatever total it gave.
  mocaTotal = moca.total_score
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** A signed-in phone; `route` opens as the only page (a link), or over the workbench (a push). */
async function open(route: string, over: 'alone' | 'workbench'): Promise<{ context: BrowserContext; page: Page }> {
  const page = await openAs(browser, assessor, route, over === 'workbench' ? { over: 'pages/index/index' } : {})
  return { context: page.context(), page }
}

const top = (page: Page): Locator => page.locator('.page-host:visible')
const toastText = (page: Page): Promise<string[]> => page.locator('.van-toast:visible .van-toast__text').allInnerTexts()
/**
 * Finds a panel by its title. `hasText` matches part of a text, and as a plain string it takes the
 * brackets in 健康(一) literally. A title contained in another panel's title would match both, and
 * reading the text of two elements fails.
 */
const card = (page: Page, title: string): Locator => top(page).locator('.eval-panel', { has: page.locator('.eval-panel__title', { hasText: title }) })

async function signaturesLoaded(page: Page): Promise<number> {
  const images = top(page).locator('.eval-signs__img')
  await images.first().waitFor()
  // A broken image also counts as `complete`, but its natural width is 0, so both conditions are
  // needed to count pictures that really loaded.
  return images.evaluateAll((list) => list.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0).length)
}

/** Taps "查看评估报告" and answers the first bytes of the PDF the viewer shows. */
async function openReport(page: Page): Promise<string> {
  // The report is fetched at a ticket's address: the session token is in no address the page asks for.
  const addresses: string[] = []
  const watch = (request: { url(): string }) => addresses.push(request.url())
  // Listening starts before the tap, so the requests that fetch the ticket and the report are both
  // in the list.
  page.on('request', watch)
  await top(page).getByRole('button', { name: '查看评估报告' }).tap()
  const viewer = page.locator('.doc-viewer')
  await viewer.waitFor({ timeout: 15_000 })
  // Fetched inside the page, from the address the viewer's frame was given, so the bytes checked
  // are those of the document on show. Five bytes are enough for the PDF signature `%PDF-`.
  const head = await viewer.locator('iframe').evaluate(async (frame) => {
    const bytes = new Uint8Array(await (await fetch((frame as HTMLIFrameElement).src)).arrayBuffer())
    return String.fromCharCode(...bytes.slice(0, 5))
  })
  page.off('request', watch)
  const token = await page.evaluate(() => localStorage.getItem('eval_token') ?? '')
  // Without a stored token, the search for it in the addresses below would mean nothing.
  expect(token).not.toBe('')
  // The ticket has to be the sole query parameter: an address ending in `?ticket=abc` passes, one
  // with `&` and a further parameter does not.
  expect(addresses.filter((a) => a.includes('/api/reports/evaluation/')).every((a) => /\?ticket=[^&]+$/.test(a))).toBe(true)
  // `every` is true for an empty list, so this makes sure that a report address was asked for at
  // all.
  expect(addresses.some((a) => a.includes('/api/reports/evaluation/'))).toBe(true)
  expect(addresses.filter((a) => a.includes(token))).toEqual([])
  return head
}

describe('the evaluation result', () => {
  it('shows an ability evaluation whole, opens its report, and goes back to the list when alone', async () => {
    const { context, page } = await open(`pages/eval/EvalResult?id=${abilityId}`, 'alone')
    const header = top(page).locator('.eval-head')
    await header.waitFor({ timeout: 10_000 })
    // The 60 is the sum of the four dimension scores checked below: 22 + 11 + 18 + 9.
    expect(await header.innerText()).toMatch(/重度受损\s*60 分\s*结果老人/)
    expect(await top(page).locator('.eval-scale__entry--marked').innerText()).toBe('重度')
    // In these patterns `\s*` ties a label to its value, while `[\s\S]*` lets other rows stand
    // between two pairs but still fixes their order.
    expect(await card(page, '评估信息').innerText()).toMatch(/评估类型\s*能力评估[\s\S]*评估人\s*演示评估员[\s\S]*评估原因\s*初次评估[\s\S]*评估方式\s*上门评估/)
    expect(await card(page, '维度得分').locator('.eval-result__dim-score').allInnerTexts()).toEqual(['22/32', '11/15', '18/28', '9/15'])
    expect(await card(page, '等级调整因素').locator('.eval-result__tag').allInnerTexts()).toEqual(['痴呆', '风险事件'])
    expect(await card(page, '近30天意外事件').innerText()).toMatch(/跌倒\s*2 次\s*噎食\s*1 次/)
    expect(await card(page, '健康相关信息').innerText()).toMatch(/营养不良（BMI低）\s*有\s*谵妄（30天内）【等级变更】\s*有/)
    await screenshot(page, 'results-ability-top')
    // What the information steps were told, grouped as the steps are.
    expect(await card(page, '补充信息').innerText()).toMatch(/提供者姓名\s*李明[\s\S]*与老人关系\s*子女[\s\S]*联系电话\s*13800001111[\s\S]*疾病诊断\s*高血压病、糖尿病[\s\S]*用药情况\s*二甲双胍 · 口服 · 0\.5g · 每日三次$/)
    expect(await card(page, '健康(一)').innerText()).toMatch(/压力性损伤\s*2期 真皮层损失，出现水疱\s*关节活动度\s*是，影响日常生活\s*疼痛部位\s*左膝\s*疼痛\s*中度疼痛/)
    expect(await card(page, '健康(二)').innerText()).toMatch(/牙齿缺失\s*单侧对位牙缺失、上颌牙缺失\s*义齿佩戴\s*可摘局部义齿\s*吞咽困难\s*吞咽困难\/疼痛/)
    expect(await card(page, '健康(三)').innerText()).toMatch(/医疗费用支付方式\s*城乡居民医保[\s\S]*其它健康问题\s*夜间睡眠差，常醒。/)
    await card(page, '健康(一)').scrollIntoViewIfNeeded()
    await screenshot(page, 'results-ability-health')
    expect(await signaturesLoaded(page)).toBe(3)
    await top(page).locator('.eval-actions').scrollIntoViewIfNeeded()
    await screenshot(page, 'results-ability-bottom')

    expect(await openReport(page)).toBe('%PDF-')
    await screenshot(page, 'results-ability-report')
    await page.locator('.doc-viewer').getByRole('button', { name: '关闭' }).tap()

    // With no page underneath, the back button leads to the evaluation list. The MoCA test opens
    // over the workbench and gets back there instead.
    await top(page).locator('.back-bar__btn').tap()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/eval/EvalList'))
    expect(hashRoute(page)).toBe('pages/eval/EvalList')
    await context.close()
  })

  it('shows a preliminary evaluation with its own five items and answers, not the scale’s dimensions', async () => {
    const { context, page } = await open(`pages/eval/EvalResult?id=${primaryId}`, 'alone')
    // `count()` does not wait, so the header has to be there first; on a page not yet drawn, the
    // check for no dimension panel would pass without proving anything.
    await top(page).locator('.eval-head').waitFor({ timeout: 10_000 })
    expect(await top(page).locator('.eval-head').innerText()).toMatch(/中度受损\s*10 分\s*结果老人/)
    expect(await card(page, '维度得分').count()).toBe(0)
    const items = card(page, '评估详情').locator('.eval-result__item')
    expect(await items.locator('.eval-result__item-score').allInnerTexts()).toEqual(['2分', '1分', '4分', '0分', '3分'])
    expect(await items.nth(0).innerText()).toContain('1. 生活能力')
    // `nth` counts from 0 while the screen numbers from 1, so `nth(2)` is item 3. Its answer text
    // belongs to the score of 4.
    expect(await items.nth(2).innerText()).toMatch(/3\. 时间\/空间定向\s*4分\s*无时间观念；不能单独外出/)
    expect(await items.nth(4).locator('.eval-result__item-answer').innerText()).toBe('勉强可与人交往，谈吐内容不清楚，表情不恰当')
    await screenshot(page, 'results-primary')
    await context.close()
  })

  it('says when the report cannot be had, and when there is no such evaluation', async () => {
    const { context, page } = await open(`pages/eval/EvalResult?id=${abilityId}`, 'alone')
    // The evaluation has to be loaded before the token is replaced, so that the report is the part
    // that fails.
    await top(page).locator('.eval-head').waitFor({ timeout: 10_000 })
    // A token the server no longer takes: no ticket for the report (401).
    await page.evaluate(() => localStorage.setItem('eval_token', 'x.y.z'))
    await top(page).getByRole('button', { name: '查看评估报告' }).tap()
    await page.waitForFunction(() => document.querySelector('.van-toast__text')?.textContent === '报告加载失败', undefined, { timeout: 10_000 })
    expect(await toastText(page)).toEqual(['报告加载失败'])
    expect(await page.locator('.doc-viewer').count()).toBe(0)
    // The spoiled token goes with this context, and the next `open` starts from the assessor's
    // session again.
    await context.close()

    const missing = await open('pages/eval/EvalResult?id=999999', 'alone')
    await top(missing.page).getByText('未找到评估记录').waitFor({ timeout: 10_000 })
    // The request layer's own toast comes first, with the server's word for it.
    // Toasts load their code with the first one, so on a busy machine it may show after the page's text.
    await expect.poll(() => toastText(missing.page)).toEqual(['评估记录不存在'])
    // Waits for the toast to go, so that it does not cover the page's own text in the screenshot.
    await missing.page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 })
    await screenshot(missing.page, 'results-not-found')
    await missing.context.close()
  })
})

describe('the MoCA result', () => {
  it('shows a MoCA evaluation with its band, opens its report, and goes back where it came from', async () => {
    const { context, page } = await open(`pages/eval/MocaResult?id=${mocaId}`, 'workbench')
    const header = top(page).locator('.eval-head')
    await header.waitFor({ timeout: 10_000 })
    // Lower bounds are inclusive: 26 is still 认知正常, 25 and 18 are 轻度, 17 and 10 are 中度, and 9 or
    // less is 重度.
    const label = mocaTotal >= 26 ? '认知正常' : mocaTotal >= 18 ? '轻度认知障碍' : mocaTotal >= 10 ? '中度认知障碍' : '重度认知障碍'
    expect(await header.innerText()).toMatch(new RegExp(`${label}\\s*${mocaTotal} / 30 分\\s*结果老人`))
    // The scale uses short names: 轻度认知障碍 becomes 轻度, and 认知正常 becomes 正常. Each label is changed by
    // just one of the two replacements.
    expect(await top(page).locator('.eval-scale__entry--marked').innerText()).toBe(label.replace('认知障碍', '').replace('认知正常', '正常'))
    expect(await card(page, '评估信息').innerText()).toMatch(/评估人\s*演示评估员[\s\S]*教育年限\s*9 年[\s\S]*原始得分\s*\d+ 分[\s\S]*评估备注\s*注意力与延迟回忆偏弱/)
    expect(await signaturesLoaded(page)).toBe(2)
    await screenshot(page, 'results-moca')
    await top(page).locator('.eval-actions').scrollIntoViewIfNeeded()
    await screenshot(page, 'results-moca-bottom')
    // No wheel on this screen.
    expect(await page.locator('.fab-wheel:visible').count()).toBe(0)

    expect(await openReport(page)).toBe('%PDF-')
    await page.locator('.doc-viewer').getByRole('button', { name: '关闭' }).tap()

    await top(page).locator('.back-bar__btn').tap()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    await context.close()
  })

  it('relaunches the list and the workbench from its buttons', async () => {
    // Each button gets a page of its own, since pressing it leaves the result screen. Opened
    // alone, there is no workbench underneath, so arriving there cannot be a mere step back.
    for (const [button, route] of [
      ['返回评估列表', 'pages/eval/EvalList'],
      ['返回首页', 'pages/index/index'],
    ] as const) {
      const { context, page } = await open(`pages/eval/MocaResult?id=${mocaId}`, 'alone')
      await top(page).locator('.eval-head').waitFor({ timeout: 10_000 })
      await top(page).getByRole('button', { name: button }).tap()
      // The function runs in the browser and cannot see the loop's variables, so the route is
      // handed over as an argument.
      await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route)
      expect(hashRoute(page)).toBe(route)
      await context.close()
    }
  })
})
