// The cognitive test on a phone against the real server: a whole test with a clock drawn by
// finger, its submission and the record the server keeps; a step that cannot be left; a clock
// upload the server refuses.
import { join, resolve } from 'node:path'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { hashRoute, outboxCount, screenshot } from './harness'
import { api, assessorJourneys, identityNumbers, openAs, registerElder, storedEvaluations, uploadAs } from './session'

/**
 * Resolved from this file's own folder, so the pictures are found whatever directory the tests are
 * started in.
 */
const PICTURES = resolve(import.meta.dirname, '..', 'static', 'moca_imgs')

/**
 * One server, browser and assessor serve all the tests here. Their fields are read when a test or
 * helper runs, not while the module loads. Because the server is shared, each test makes its own
 * elder and counts records by that elder's id.
 */
const run = assessorJourneys()

/**
 * The part of a stored record that the tests check. raw_score is the sum of the answers and
 * total_score adds the schooling point, as in 19 and 20 in the first test.
 */
interface Evaluation {
  id: number
  elder_id: number
  eval_type: string
  total_score: number
  raw_score: number
  education_years: number
  conclusion: string
  attachments: string[]
  elder_sign?: string
  scores: Record<string, unknown>
}

/**
 * A locator is looked up again on each use, so the same expression follows the app to whichever
 * page is on screen. The :visible filter keeps out page hosts that are in the document but hidden.
 */
const top = (page: Page): Locator => page.locator('.page-host:visible')
/**
 * Looked up from the whole page, unlike the step helpers, which stay inside the visible page host.
 */
const toastText = (page: Page): Locator => page.locator('.van-toast:visible .van-toast__text')
const stepCounter = (page: Page): Promise<string> => top(page).locator('.step-bar__counter').innerText()
const progress = (page: Page): Promise<string> => top(page).locator('.moca-eval__count').innerText()

/**
 * The prefix is an area code followed by the birth date 19480101, which has to agree with the
 * birth_date that createElder sends.
 */
const nextIdNumber = identityNumbers('11010119480101', 501)
/**
 * The extra fields are spread last, so a caller can add to the defaults or replace them.
 */
const createElder = (name: string, extra: Record<string, unknown> = {}): Promise<{ id: number; id_card: string }> =>
  registerElder(run.assessor, { name, gender: '女', id_card: nextIdNumber(), birth_date: '1948-01-01', ...extra })

const uploadAsAssessor = async (file: string): Promise<string> => (await uploadAs(run.assessor, file)).path

async function choose(page: Page, field: string, label: string): Promise<void> {
  // The label is anchored at the start because q1 offers both 完成 and 未完成: a plain text match for
  // 完成 would find two radios, and Playwright refuses to tap an ambiguous locator. The end is left
  // open, so an option may carry more text after its label.
  await top(page).locator(`[data-field="${field}"] .van-radio`, { hasText: new RegExp(`^\\s*${label}`) }).tap()
}

async function tick(page: Page, field: string, ...labels: string[]): Promise<void> {
  // Two layouts are covered: a group of checkboxes inside an element with the field name, and a
  // lone checkbox that carries the name itself.
  const boxes = top(page).locator(`[data-field="${field}"] .van-checkbox, .van-checkbox[data-field="${field}"]`)
  // The optional “ lets a sentence that is shown in quotation marks be named by its bare words.
  // Labels go into the pattern unescaped, so they must hold no regular expression characters.
  for (const label of labels) await boxes.filter({ hasText: new RegExp(`^\\s*[“]?${label}`) }).tap()
}

/** A blocked next button is still there to be tapped (it then says why), so no actionability wait. */
async function next(page: Page): Promise<void> {
  // A forced tap succeeds even when the step stays shut, so callers have to check the step counter
  // or a later result to know that the page moved.
  await top(page).locator('.sticky-footer__btn--next').tap({ force: true })
}

/**
 * Goes through the DevTools protocol because Playwright's own touchscreen only taps and cannot
 * drag. Points are CSS pixels measured from the viewport's corner, and each call is one stroke
 * from finger down to finger up.
 */
async function touchStroke(cdp: CDPSession, points: Array<[number, number]>): Promise<void> {
  const [first, ...rest] = points
  // An empty list sends nothing, so no touch is ended that never began.
  if (!first) return
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: first[0], y: first[1] }] })
  for (const [x, y] of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  // The end event lists the fingers still on the glass, which is none.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** A clock face and two hands at ten past eleven, drawn by finger on the clock canvas. */
async function drawClock(page: Page, cdp: CDPSession): Promise<void> {
  const canvas = top(page).locator('[data-canvas-id="mocaClock"]')
  // Must come before the box is measured: both the box and the touch points are relative to the
  // viewport, so scrolling afterwards would shift the canvas away from the strokes.
  await canvas.scrollIntoViewIfNeeded()
  const box = await canvas.boundingBox()
  if (!box) throw new Error('clock canvas not laid out')
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  const r = 80
  // 41 points make 40 equal arcs, and the last point (i = 40, a full turn) falls on the first,
  // which closes the ring. For example, i = 10 is a quarter turn and gives (cx, cy + 80), the
  // bottom of the face, as y grows downwards.
  const ring: Array<[number, number]> = Array.from({ length: 41 }, (_, i) => [cx + r * Math.cos((i / 40) * 2 * Math.PI), cy + r * Math.sin((i / 40) * 2 * Math.PI)])
  await touchStroke(cdp, ring)
  // The short hour hand: 25 left and 40 up is about 47 pixels long and 32 degrees before twelve,
  // close to the eleven.
  await touchStroke(cdp, [
    [cx, cy],
    [cx - 25, cy - 40],
  ])
  // The longer minute hand: 60 right and 30 up is about 67 pixels long and 63 degrees past twelve,
  // close to the two.
  await touchStroke(cdp, [
    [cx, cy],
    [cx + 60, cy - 30],
  ])
}

/** Dark pixels on the clock canvas: what the finger left there. */
function inkOnCanvas(page: Page): Promise<number> {
  return top(page)
    .locator('[data-canvas-id="mocaClock"]')
    .evaluate((c: HTMLCanvasElement) => {
      // Reads the canvas's own pixel grid, whose size can differ from its size on the page.
      // Without a 2D context the array is empty and the count is 0.
      const d = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? new Uint8ClampedArray()
      let ink = 0
      // Each pixel is four bytes, red, green, blue and alpha, so starting at 3 and stepping by 4
      // visits only alpha. A pixel counts when it is nearly opaque, whatever its colour; untouched
      // transparent canvas counts nothing.
      for (let i = 3; i < d.length; i += 4) if ((d[i] ?? 0) > 200) ink++
      return ink
    })
}

/** The fewest answers that let every scoring step be left: one point on each step. */
async function answerEveryStep(page: Page): Promise<void> {
  // The raw score of these answers is 5: one for q1, two in the attention step (93 and one
  // sentence), one recalled word and one point of orientation. Naming and language give 0. The
  // refused-picture test relies on this sum.
  await choose(page, 'q1', '完成')
  await choose(page, 'q2', '错误')
  await tick(page, 'clockNone', '以上均不正确')
  await next(page)
  for (const field of ['q4', 'q5', 'q6']) await choose(page, field, '错误')
  await next(page)
  await choose(page, 'q7', '错误')
  await choose(page, 'q8', '错误')
  await tick(page, 'serialSevens', '93')
  await tick(page, 'sentences', '我知道')
  await next(page)
  await top(page).locator('.moca-fluency__count input').fill('4')
  await choose(page, 'q12a', '错误')
  await choose(page, 'q12b', '错误')
  await next(page)
  await tick(page, 'recalledWords', '红色')
  await next(page)
  await tick(page, 'orientation', '城市')
  // Goes from orientation, step 6, past the result, remarks and signatures to the attachments on
  // step 10. None of those needs an entry before it can be left.
  for (let i = 0; i < 4; i++) await next(page)
}

/**
 * Asks the server directly as the assessor, not through the page, so it also answers while the
 * page's context is offline.
 */
const evaluationsOf = (elderId: number): Promise<Evaluation[]> => storedEvaluations<Evaluation>(run.assessor, elderId, 'moca')

describe('the MoCA test', () => {
  it('runs a whole test with a clock drawn by finger, keeps it through a refused submission and stores one record', async () => {
    const card = await uploadAsAssessor(join(PICTURES, '2025090914540235918.png'))
    const idCard = { url: card, side: 'front', name: '身份证正面', source: 'elder_id_card' }
    // The same picture is listed twice on purpose: the attachments step must later show it as one
    // entry.
    const elder = await createElder('钟画测试', { attachments: [idCard, idCard] })
    const page = await openAs(run.browser, run.assessor, `pages/eval/MocaEval?elder_id=${elder.id}`)
    const cdp = await page.context().newCDPSession(page)
    await top(page).locator('.moca-elder__name').waitFor()
    expect(await top(page).locator('.moca-elder__name').innerText()).toBe('钟画测试')
    expect(await stepCounter(page)).toBe('第 1 / 10 步')
    expect(await progress(page)).toBe('0 / 14')
    // The pictures are there and drawn at the card's width.
    await expect.poll(() => top(page).locator('.moca-picture').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(600)
    await screenshot(page, 'moca-step-visuo')

    await choose(page, 'q1', '完成')
    await choose(page, 'q2', '正确')
    await tick(page, 'clockPoints', '表盘轮廓', '指针指向')
    expect(await top(page).locator('.moca-clock__note').innerText()).toBe('画钟得分：2/3')
    // The drawing does not change the score, which comes from the ticked points: the step below
    // still shows 1 + 1 + 2 = 4.
    await drawClock(page, cdp)
    // The ring alone is about 503 CSS pixels long and the hands add some 114, while a blank canvas
    // counts 0.
    expect(await inkOnCanvas(page)).toBeGreaterThan(500)
    await top(page).getByText('用手绘作图').tap()
    await expect.poll(() => toastText(page).innerText()).toBe('已保存手绘')
    await top(page).locator('.moca-clock__preview img').waitFor()
    expect(await progress(page)).toBe('3 / 14')
    // Needs :visible because the steps stay in the document when another one is shown.
    expect(await top(page).locator('.moca-step__score:visible').innerText()).toBe('4/5')
    await screenshot(page, 'moca-clock-drawn')
    await next(page)

    expect(await stepCounter(page)).toBe('第 2 / 10 步')
    await choose(page, 'q4', '正确')
    await choose(page, 'q5', '正确')
    await choose(page, 'q6', '错误')
    await screenshot(page, 'moca-step-naming')
    await next(page)

    await choose(page, 'q7', '正确')
    await choose(page, 'q8', '正确')
    await tick(page, 'serialSevens', '93', '86')
    await tick(page, 'sentences', '我知道')
    // One each for q7 and q8, two for the two subtractions and one for the sentence.
    expect(await top(page).locator('.moca-step__score:visible').innerText()).toBe('5/7')
    await screenshot(page, 'moca-step-attention')
    await next(page)

    await top(page).locator('.moca-fluency__count input').fill('12')
    expect(await top(page).locator('.moca-fluency__verdict').innerText()).toBe('✓ 达标（1分）')
    await choose(page, 'q12a', '都是水果')
    // q12a and q12b share one place in the count of 14, and the first of them already fills it:
    // ten answers from the earlier steps, the fluency count, and q12.
    expect(await progress(page)).toBe('12 / 14')
    await choose(page, 'q12b', '错误')
    await screenshot(page, 'moca-step-language')
    await next(page)

    await tick(page, 'recalledWords', '面孔', '教堂')
    await screenshot(page, 'moca-step-recall')
    await next(page)
    await tick(page, 'orientation', '年份', '月份', '日期', '城市')
    expect(await progress(page)).toBe('14 / 14')
    await next(page)

    // visuo 4, naming 2, attention 5, language 2, recall 2, orientation 4; 12 years of schooling add 1.
    const result = top(page).locator('.moca-result')
    expect(await result.locator('.moca-result__score').innerText()).toBe('19 / 30')
    expect(await result.locator('.moca-result__edu').innerText()).toBe('教育年限≤12年，最终得分 +1 = 20')
    expect(await result.locator('.moca-result__level').innerText()).toBe('轻度认知障碍')
    expect(await result.locator('.moca-result__value').allInnerTexts()).toEqual(['4/5', '2/3', '5/7', '2/3', '2/5', '4/6'])
    await screenshot(page, 'moca-result')
    await next(page)

    // Longer than the server takes: the first submission will be refused.
    await top(page).locator('.moca-eval__remarks textarea').fill('长'.repeat(2001))
    await screenshot(page, 'moca-remarks')
    await next(page)

    await top(page).locator('.sig__box').first().tap()
    const pad = page.locator('.sig-layer canvas')
    await pad.waitFor()
    const padBox = await pad.boundingBox()
    if (!padBox) throw new Error('signature canvas not laid out')
    await touchStroke(cdp, [
      [padBox.x + 40, padBox.y + 80],
      [padBox.x + 140, padBox.y + 120],
      [padBox.x + 220, padBox.y + 70],
    ])
    await page.getByText('确认签名').tap()
    // The next tap is forced and would land on the signature layer if that were still open.
    await page.locator('.sig-layer').waitFor({ state: 'hidden' })
    await screenshot(page, 'moca-signatures')
    await next(page)

    // The ID-card picture the record lists twice is one entry; a picked photo uploads beside it.
    expect(await top(page).locator('.moca-files__entry').count()).toBe(1)
    // The wait for the file chooser is set up before the tap; started afterwards, it could miss
    // the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).getByText('选择图片').tap()])
    await chooser.setFiles([join(PICTURES, '2026022621523668115.png'), join(PICTURES, '202602262152598654.png')])
    await expect.poll(() => top(page).locator('.moca-files__entry').count(), { timeout: 10_000 }).toBe(3)
    await screenshot(page, 'moca-attachments')

    const uploads: string[] = []
    const keys: string[] = []
    // Attached only now, after the photos were picked, so that what it records belongs to the
    // submissions. It stays on for both of them. A missing key is kept as an empty string, which
    // the pattern check further down rejects.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/upload')) uploads.push(r.url())
      if (r.method() === 'POST' && r.url().endsWith('/api/evaluations')) keys.push(r.headers()['idempotency-key'] ?? '')
    })
    // Looked up anew at each tap, so it still works after the walk back to the remarks and forward
    // again.
    const submit = top(page).locator('.sticky-footer__btn--submit')
    await submit.tap()
    await expect.poll(() => toastText(page).innerText(), { timeout: 10_000 }).toBe('提交失败')
    // Refused: nothing stored, every answer and the drawing still there.
    expect(hashRoute(page)).toBe('pages/eval/MocaEval')
    expect(await evaluationsOf(elder.id)).toEqual([])
    expect(await progress(page)).toBe('14 / 14')
    // Read from the last step although the canvas belongs to the first: this works because the
    // steps stay in the document, and it shows the strokes survived.
    expect(await inkOnCanvas(page)).toBeGreaterThan(500)
    expect(await top(page).locator('.moca-files__entry').count()).toBe(3)
    // Two steps back from the attachments, over the signatures, to the remarks.
    await top(page).locator('.sticky-footer__btn--prev').tap()
    await top(page).locator('.sticky-footer__btn--prev').tap()
    await top(page).locator('.moca-eval__remarks textarea').fill('配合良好')
    await next(page)
    await next(page)

    // A quick second tap starts no second submission; the clock that reached the server is not sent again.
    await submit.tap()
    // Forced, so that the tap is made at once even if the button is already disabled or covered.
    await submit.tap({ force: true })
    await expect.poll(() => hashRoute(page), { timeout: 10_000 }).toBe('pages/eval/MocaResult')
    // One upload over both submissions: the clock went up during the refused one, and its address
    // was used again.
    expect(uploads).toHaveLength(1)
    // One request was refused and one accepted; a submission started by the second tap would make
    // three. Both carry the same key, even though the remarks changed between them.
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
    expect(keys[1]).toBe(keys[0])
    // The route and its query sit inside the hash, where URL's searchParams cannot see them. A
    // hash ending in MocaResult?id=12 gives 12; another parameter after the id would give NaN.
    const id = Number(new URL(page.url()).hash.split('id=')[1])

    const records = await evaluationsOf(elder.id)
    expect(records.map((r) => r.id)).toEqual([id])
    const stored = (await api<Evaluation>(run.assessor, `/evaluations/${id}`)).body
    // createElder sends no schooling, yet the record holds 12 years, and with them the added point
    // from 19 to 20.
    expect(stored).toMatchObject({ eval_type: 'moca', total_score: 20, raw_score: 19, education_years: 12, conclusion: '配合良好' })
    // The identity card once, plus the two picked photos.
    expect(stored.attachments).toHaveLength(3)
    expect(stored.elder_sign).toMatch(new RegExp(`^${run.server.origin}/uploads/`))
    const clock = String(stored.scores.clock_photo)
    expect(clock).toMatch(new RegExp(`^${run.server.origin}/uploads/`))
    const clockFile = await fetch(clock)
    expect(clockFile.headers.get('content-type')).toBe('image/png')
    expect((await clockFile.arrayBuffer()).byteLength).toBeGreaterThan(1000)
    // The fluency step keeps both the number of words and the point it earned, and a wrong q12b is
    // stored as 0, not left out.
    expect(stored.scores).toMatchObject({ q3_checked: ['contour', 'hands'], q11_count: 12, q11: 1, q12a: 1, q12b: 0, edu_adjustment: 1 })
    // The result page that took the screen's place shows the stored record.
    const head = top(page).locator('.eval-head')
    await head.waitFor({ timeout: 10_000 })
    expect(await head.innerText()).toMatch(/轻度认知障碍\s*20 \/ 30 分\s*钟画测试/)
    expect(await top(page).locator('.eval-scale__entry--marked').innerText()).toBe('轻度')
    // The drawing the record kept is shown with it.
    const kept = top(page).locator('.moca-result__clock')
    expect(await kept.getAttribute('src')).toBe(clock)
    // A matching address is not enough: a width above 0 shows that the picture really loads.
    await expect.poll(() => kept.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await screenshot(page, 'moca-after-submit')
    await page.context().close()
  })

  it('keeps a step closed until it is answered, and asks before leaving a test with points', async () => {
    await createElder('阻挡测试')
    // Opened without an elder_id, so the page starts with the search for an elder.
    const page = await openAs(run.browser, run.assessor, 'pages/eval/MocaEval')
    const row = top(page).locator('.eval-elder-row', { hasText: '阻挡测试' })
    await row.waitFor()
    await screenshot(page, 'moca-search')
    await row.tap()
    await top(page).locator('.moca-elder__name').waitFor()

    await top(page).locator('.back-bar__btn[aria-label="说明"]').tap()
    const help = page.locator('.van-dialog:visible')
    expect(await help.locator('.van-dialog__message').innerText()).toBe(
      '蒙特利尔认知评估（MoCA）用于筛查轻度认知障碍。\n评分：≥26正常 / 18-25轻度 / 10-17中度 / <10重度。\n教育年限≤12年者最终 +1 分。',
    )
    expect(await help.locator('.van-dialog__cancel').count()).toBe(0)
    await screenshot(page, 'moca-help')
    await help.locator('.van-dialog__confirm').tap()
    await help.waitFor({ state: 'hidden' })

    await next(page)
    await expect.poll(() => toastText(page).innerText()).toBe('本维度还有题目未作答')
    // Two of the three questions are still not enough; the clock has to be answered too. Its "none
    // of the above" tick counts as an answer, though it scores nothing.
    await choose(page, 'q1', '完成')
    await choose(page, 'q2', '正确')
    await next(page)
    expect(await stepCounter(page)).toBe('第 1 / 10 步')
    await tick(page, 'clockNone', '以上均不正确')
    await next(page)
    expect(await stepCounter(page)).toBe('第 2 / 10 步')

    // "更换" goes back to the search and keeps the answers.
    await top(page).getByText('更换').tap()
    await top(page).locator('.eval-elder-row', { hasText: '阻挡测试' }).tap()
    expect(await stepCounter(page)).toBe('第 2 / 10 步')
    expect(await progress(page)).toBe('3 / 14')

    await top(page).locator('.moca-eval__main .back-bar__btn[aria-label="返回"]').tap()
    const dialog = page.locator('.van-dialog:visible')
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('离开评估')
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('当前评估尚未提交，确定要离开吗？')
    await screenshot(page, 'moca-leave')
    await dialog.getByText('取消').tap()
    await dialog.waitFor({ state: 'hidden' })
    expect(hashRoute(page)).toBe('pages/eval/MocaEval')
    await page.context().close()
  })

  it('says a clock picture the server refuses was not kept, stores nothing, and lets it be retried or removed', async () => {
    const elder = await createElder('拒收画钟')
    const page = await openAs(run.browser, run.assessor, `pages/eval/MocaEval?elder_id=${elder.id}`)
    await top(page).locator('.moca-elder__name').waitFor()
    // A "photo" that is no picture: the device cannot compress it and the server refuses it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).getByText('拍照 / 选图').tap()])
    // Plain text under a PNG name and type, so only its content gives it away.
    await chooser.setFiles({ name: 'clock.png', mimeType: 'image/png', buffer: Buffer.from('这不是图片') })
    await top(page).locator('.moca-clock__preview').waitFor()
    await answerEveryStep(page)
    // Confirms that every forced tap in answerEveryStep really moved on.
    expect(await stepCounter(page)).toBe('第 10 / 10 步')

    const dialog = page.locator('.van-dialog:visible')
    await top(page).locator('.sticky-footer__btn--submit').tap()
    await expect.poll(() => dialog.locator('.van-dialog__header').innerText(), { timeout: 10_000 }).toBe('画钟图未保存')
    expect(await dialog.locator('.van-dialog__message').innerText()).toContain('评估尚未提交')
    // Only tidies the screenshot, so a toast that outlasts the wait does not fail the test.
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined)
    await screenshot(page, 'moca-clock-refused')
    expect(await evaluationsOf(elder.id)).toEqual([])
    // A retry sends the picture again and is refused again; still nothing stored.
    await dialog.locator('.van-dialog__confirm', { hasText: '重试上传' }).tap()
    await expect.poll(() => dialog.locator('.van-dialog__header').innerText(), { timeout: 10_000 }).toBe('画钟图未保存')
    expect(await evaluationsOf(elder.id)).toEqual([])
    await dialog.locator('.van-dialog__cancel', { hasText: '返回修改' }).tap()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    expect(hashRoute(page)).toBe('pages/eval/MocaEval')

    // Removed, the test goes through without a drawing.
    for (let i = 0; i < 9; i++) await top(page).locator('.sticky-footer__btn--prev').tap()
    await top(page).getByText('✕ 移除').tap()
    await top(page).locator('.moca-clock__preview').waitFor({ state: 'detached' })
    for (let i = 0; i < 9; i++) await next(page)
    await top(page).locator('.sticky-footer__btn--submit').tap()
    await expect.poll(() => hashRoute(page), { timeout: 10_000 }).toBe('pages/eval/MocaResult')
    const [record] = await evaluationsOf(elder.id)
    // The field must be absent altogether; a null or empty value would fail here.
    expect(record?.scores).not.toHaveProperty('clock_photo')
    // The 5 raw points of answerEveryStep plus one for schooling.
    expect(record).toMatchObject({ total_score: 6, raw_score: 5 })
    await page.context().close()
  })

  it('stores a true zero of attention, recall and orientation as such, without a wrong tick', async () => {
    const elder = await createElder('全零作答')
    const page = await openAs(run.browser, run.assessor, `pages/eval/MocaEval?elder_id=${elder.id}`)
    await top(page).locator('.moca-elder__name').waitFor()
    await choose(page, 'q1', '未完成')
    await choose(page, 'q2', '错误')
    await tick(page, 'clockNone', '以上均不正确')
    await next(page)
    for (const field of ['q4', 'q5', 'q6']) await choose(page, field, '错误')
    await next(page)
    await choose(page, 'q7', '错误')
    await choose(page, 'q8', '错误')
    // Nothing right: the explicit zeros let the step be left.
    await next(page)
    await expect.poll(() => toastText(page).innerText()).toBe('本维度还有题目未作答')
    await tick(page, 'serialSevensNone', '均未答对')
    await tick(page, 'sentencesNone', '均未正确复述')
    expect(await top(page).locator('.moca-step__score:visible').innerText()).toBe('0/7')
    await screenshot(page, 'moca-attention-zero')
    await next(page)
    await top(page).locator('.moca-fluency__count input').fill('2')
    await choose(page, 'q12a', '错误')
    await choose(page, 'q12b', '错误')
    await next(page)
    await tick(page, 'recalledWordsNone', '一个也未回忆起')
    await next(page)
    await tick(page, 'orientationNone', '均未答对')
    expect(await progress(page)).toBe('14 / 14')
    for (let i = 0; i < 4; i++) await next(page)
    await top(page).locator('.sticky-footer__btn--submit').tap()
    await expect.poll(() => hashRoute(page), { timeout: 10_000 }).toBe('pages/eval/MocaResult')
    const [record] = await evaluationsOf(elder.id)
    // The _none flags are what separates a true zero from a skipped question, as the lists of
    // ticks are empty in both cases.
    expect(record?.scores).toMatchObject({ q9_none: 1, q10_none: 1, q13_none: 1, q14_none: 1, q9_checked: [], q10_checked: [], q13_checked: [], q14_checked: [] })
    // Even a raw 0 gets the schooling point, hence a total of 1.
    expect(record).toMatchObject({ raw_score: 0, total_score: 1 })
    await page.context().close()
  })

  it('without a network keeps the test with its drawn clock and a photo in the outbox, and stores one record when the network is back', async () => {
    const elder = await createElder('离线画钟')
    const page = await openAs(run.browser, run.assessor, `pages/eval/MocaEval?elder_id=${elder.id}`)
    const cdp = await page.context().newCDPSession(page)
    await top(page).locator('.moca-elder__name').waitFor()
    // Cut only after the elder has loaded, since the page fetches the elder from the server.
    await page.context().setOffline(true)
    await drawClock(page, cdp)
    await top(page).getByText('用手绘作图').tap()
    await top(page).locator('.moca-clock__preview img').waitFor()
    await answerEveryStep(page)
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).getByText('选择图片').tap()])
    await chooser.setFiles(join(PICTURES, '2026022621523668115.png'))
    // The photo is listed although it cannot be uploaded yet.
    await expect.poll(() => top(page).locator('.moca-files__entry').count(), { timeout: 10_000 }).toBe(1)

    await top(page).locator('.sticky-footer__btn--submit').tap()
    await expect.poll(() => top(page).locator('.eval-queued').count(), { timeout: 10_000 }).toBe(1)
    await screenshot(page, 'moca-queued')
    expect(await outboxCount(page)).toBe(1)
    expect(await evaluationsOf(elder.id)).toEqual([])

    await page.context().setOffline(false)
    // The outbox empties without a tap once the network is back; an empty outbox is the sign that
    // the record can be looked up.
    await expect.poll(() => outboxCount(page), { timeout: 15_000 }).toBe(0)
    const [record] = await evaluationsOf(elder.id)
    const stored = (await api<Evaluation>(run.assessor, `/evaluations/${String(record?.id)}`)).body
    // The stored clock and photo must be addresses on the server, so both pictures were uploaded
    // and the record does not point at copies on the device.
    expect(String(stored.scores.clock_photo)).toMatch(new RegExp(`^${run.server.origin}/uploads/`))
    expect(stored.attachments).toHaveLength(1)
    expect(stored.attachments[0]).toMatch(new RegExp(`^${run.server.origin}/uploads/`))
    expect(await evaluationsOf(elder.id)).toHaveLength(1)
    await page.context().close()
  })
})
