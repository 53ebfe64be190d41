/*
 * Drives the elder pages in a real browser against a running server: list, administration, search
 * and detail. One server, one browser and two signed-in sessions are set up once and shared, so
 * elders created or deleted by one test are there, or gone, for the later ones. Most tests ask the
 * API what should be listed, open a page with a session already in its storage, work it by touch
 * and compare the screen with that answer. Each page gets its own browser context, which the test
 * closes at its end.
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { ageFromBirthDate, idCheckChar } from '../records/idNumber'
import { ADMIN_PASSWORD, ASSESSOR_PASSWORD, hashRoute, launchBrowser, pastSplash, PHONE, screenshot, startServer, stillness, type RunningServer } from './harness'

// Any picture will do as an elder's photo.
const PHOTO = join(resolve(import.meta.dirname, '..'), 'server', 'services', 'ocr', 'fixtures', 'no-card.png')

/**
 * Assigned in beforeAll and read by the helpers when they are called, so api, signIn and open
 * cannot be used while the file is being loaded.
 */
let server: RunningServer
let browser: Browser

interface Session {
  token: string
  user: Record<string, unknown>
}
/**
 * The same pages are opened under both accounts, because the right to delete differs: the
 * assessor's requests are refused and the administrator's are carried out.
 */
let admin: Session
let assessor: Session

interface Elder {
  id: number
  name: string
  gender: string
  age: number | null
  id_card: string
  birth_date: string
}
interface ElderList {
  items: Elder[]
  total: number
}

/**
 * Sends a request as the given session and returns the status with the parsed body. An HTTP error
 * does not throw, so a caller can check for a 404; T is taken on trust and not verified.
 */
async function api<T>(session: Session, path: string, init: { method?: string; body?: unknown } = {}): Promise<{ status: number; body: T }> {
  const res = await fetch(`${server.origin}/api${path}`, {
    method: init.method ?? 'GET',
    headers: { Authorization: `Bearer ${session.token}`, ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  // The body is read as text first because an empty one would make JSON.parse throw; it becomes
  // undefined instead.
  const text = await res.text()
  return { status: res.status, body: (text ? JSON.parse(text) : undefined) as T }
}

async function signIn(username: string, password: string): Promise<Session> {
  const res = await fetch(`${server.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  })
  // The token is accepted inside data or at the top level of the reply. With neither, the empty
  // string fails the check below, so a refused sign-in stops here and not in a later test.
  const reply = (await res.json()) as { access_token?: string; data?: { access_token?: string } }
  const token = reply.data?.access_token ?? reply.access_token ?? ''
  expect(token).not.toBe('')
  // The session starts with an empty user because api needs only its token to ask /auth/me who the
  // user is. That answer then fills the user that open puts into the browser's storage.
  const session = { token, user: {} }
  session.user = (await api<Record<string, unknown>>(session, '/auth/me')).body
  return session
}

/** The elders the server lists for a query, all pages. */
async function listed(session: Session, query: Record<string, string>): Promise<ElderList> {
  // One request for the first 100 elders, newest first as the lists show them. Comparing names
  // with a fully scrolled list works only while the total stays within that size. The query is
  // spread last, so it could replace page and size too.
  return (await api<ElderList>(session, `/elders?${new URLSearchParams({ page: '1', size: '100', ...query }).toString()}`)).body
}

/**
 * Shared by all tests of the file, so that no two elders get the same ID number or phone.
 */
let sequence = 0
/** Registers an elder through the API; a valid, unused ID number each time. */
async function createElder(session: Session, name: string, extra: Record<string, unknown> = {}): Promise<Elder> {
  sequence += 1
  // Fourteen fixed digits and three from the counter: the first elder gets 101, giving
  // 99000119550101101, and idCheckChar adds the eighteenth character. Only the last three digits
  // are kept, so numbers would repeat after 1000 elders. The eight digits from the seventh on are
  // the birth date sent below.
  const first17 = `99000119550101${String(100 + sequence).slice(-3)}`
  const res = await api<Elder>(session, '/elders', {
    method: 'POST',
    body: { name, gender: '男', id_card: first17 + idCheckChar(first17), phone: `1390009${String(sequence).padStart(4, '0')}`, birth_date: '1955-01-01', ...extra },
  })
  // A refused registration ends the test here, before a missing id or name could mislead the steps
  // that follow.
  expect(res.status).toBe(201)
  return res.body
}

// The order matters: both sign-ins call the server's origin, so the server has to be up first.
beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  admin = await signIn('admin', ADMIN_PASSWORD)
  assessor = await signIn('assessor', ASSESSOR_PASSWORD)
})

afterAll(async () => {
  // When beforeAll fails halfway, one or both of these are still unset; the optional calls let the
  // cleanup run without hiding the first error.
  await browser?.close()
  await server?.stop()
})

const TABLET = { width: 768, height: 1024 }

/** A signed-in touch device that opens `route` (through the splash's decision, as a link would). */
async function open(session: Session, route: string, viewport = { width: 375, height: 667 }): Promise<Page> {
  // viewport comes after the PHONE settings and so replaces any size they carry; this is how
  // TABLET keeps the phone's other settings.
  const context = await browser.newContext({ ...PHONE, viewport })
  await pastSplash(context)
  await context.addInitScript((kv: Record<string, string>) => {
    // An init script runs again at every load. The mark in sessionStorage makes it write the
    // session once per tab, so a reload keeps whatever the app has since changed in localStorage.
    if (sessionStorage.getItem('__preset')) return
    sessionStorage.setItem('__preset', '1')
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v)
  }, { eval_token: session.token, eval_user: JSON.stringify(session.user) })
  const page = await context.newPage()
  await page.goto(`${server.origin}/#/${route}`)
  // The test goes on only when the address begins with the wanted route, which the splash may
  // reach some time after the page has loaded. The prefix test allows for anything appended to it.
  await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route, { timeout: 15_000 })
  return page
}

const top = (page: Page): Locator => page.locator('.page-host:visible')
const toastText = (page: Page): Promise<string[]> => page.locator('.van-toast:visible .van-toast__text').allInnerTexts()
const dialog = (page: Page): Locator => page.locator('.van-dialog:visible')

/**
 * Brings the page to rest before a screenshot. A toast that is still up after five seconds is
 * tolerated: the timeout is swallowed, since this is preparation and not a check.
 */
async function settle(page: Page): Promise<void> {
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined)
  await stillness(page)
}

/** A finger drawn from one point to another with real touch events. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // Playwright's tap cannot drag, so the touches go through the DevTools protocol in a session
  // that lasts for this one gesture.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  // Twelve equal moves make it a drag and not a jump. Pulling down by 40 px moves about 3.3 px a
  // time, and the twelfth move lands exactly on the target before the finger lifts.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + ((to.x - from.x) * i) / 12, y: from.y + ((to.y - from.y) * i) / 12 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await stillness(page)
}

/**
 * The result is in viewport coordinates, which is what the touch events take. An element that is
 * not rendered has no box, and the error says so instead of sending a touch to nowhere.
 */
async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox()
  if (!box) throw new Error('not on screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Drags a card to the left, uncovering its swipe buttons. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('card not on screen')
  // The finger stays at mid-height, so the movement is purely sideways. On a card at x 15 and 345
  // px wide it goes from 330 to 45; the 30 px margins keep both ends inside the card.
  const y = box.y + box.height / 2
  await touchDrag(page, { x: box.x + box.width - 30, y }, { x: box.x + 30, y })
}

/** Scrolls the page's list down until "没有更多了" shows; answers the card count then. */
async function scrollToEnd(page: Page, cards: Locator): Promise<number> {
  const end = top(page).locator('.van-list__finished-text')
  // Each look scrolls to the end again, which loads the next page, until the list says it has all.
  await expect
    .poll(
      async () => {
        // The polled function scrolls as well as looks, because one scroll brings at most the next
        // page. scrollHeight is read anew each time, as the list has grown since the last look.
        await top(page).locator('.page-host__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        return end.isVisible()
      },
      { timeout: 30_000 },
    )
    .toBe(true)
  await expect.poll(() => end.innerText()).toBe('没有更多了')
  await top(page).locator('.page-host__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  // Counts the cards in the document, on screen or not, so callers can compare it with the
  // server's total.
  return cards.count()
}

const listCards = (page: Page): Locator => top(page).locator('.elder-list__item')
/**
 * Takes the name from either kind of card, in document order, so one helper serves both the list
 * and the administration page and its result can be compared with the server's order.
 */
const names = (cards: Locator): Promise<string[]> => cards.locator('.elder-card__name, .elder-brief__name').allInnerTexts()

/** Chooses `option` in the division picker that the tap on `row` opens. */
async function choose(page: Page, row: Locator, option: string, title?: string): Promise<string[]> {
  // Picks and confirms one option, then returns every option that was offered, so the caller can
  // check how the level above narrowed them. Without a title argument the title is not checked.
  // The option goes into a pattern as it stands and must hold no regex characters.
  await row.tap()
  const sheet = page.locator('.van-popup:visible .elder-division-picker')
  await sheet.waitFor()
  if (title !== undefined) expect(await sheet.locator('.van-picker__title').innerText()).toBe(title)
  const offered = await sheet.locator('.van-picker-column__item').allInnerTexts()
  await sheet.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).tap()
  // The column moves to the tapped item; confirming before it rests could take another value.
  await stillness(page)
  await sheet.locator('.van-picker__confirm').tap()
  await sheet.waitFor({ state: 'hidden' })
  return offered
}

describe('elder list', () => {
  it('pages by ten to the end and shows "没有更多了", with three lights on each card', async () => {
    // Read before the page opens, as the measure for both the number of cards and their order
    // after scrolling to the end.
    const all = await listed(assessor, {})
    const page = await open(assessor, 'pages/elder/ElderList')
    await expect.poll(() => listCards(page).count()).toBe(10)
    await expect.poll(() => listCards(page).first().locator('.elder-lights__dot').allInnerTexts()).toEqual(['初', '能', 'M'])
    await settle(page)
    await screenshot(page, 'elder-list')
    // An assessor cannot delete, so the hint and the swipe offer editing only.
    expect(await top(page).locator('.elder-list__swipe-hint').innerText()).toBe('← 左滑可编辑')

    expect(await scrollToEnd(page, listCards(page))).toBe(all.total)
    // Equal counts would not reveal a page loaded twice or out of order; comparing the names in
    // sequence does.
    expect(await names(listCards(page))).toEqual(all.items.map((e) => e.name))
    await screenshot(page, 'elder-list-end')
    await page.context().close()
  })

  it('filters by division down to a community, narrowing each picker by the level above', async () => {
    const page = await open(assessor, 'pages/elder/ElderList')
    await expect.poll(() => listCards(page).count()).toBe(10)
    await top(page).locator('.elder-list__tab').tap()
    const panel = page.locator('.elder-list__panel:visible')
    await panel.waitFor()
    expect(await panel.locator('.elder-list__panel-title').innerText()).toBe('按行政区划筛选')
    expect(await panel.locator('.elder-list__row-label').allInnerTexts()).toEqual(['省', '市', '区', '街道/镇', '社区', '村'])
    expect(await panel.locator('.elder-list__row-value').allInnerTexts()).toEqual(Array(6).fill('全部'))
    expect(await page.locator('.elder-list__hint-line').count()).toBe(0)
    await stillness(page)
    await screenshot(page, 'elder-list-panel')

    // The locator is resolved at each use, so the same helper still works when the panel has been
    // closed and opened again further down.
    const row = (level: string): Locator => panel.locator(`.elder-list__row[data-level="${level}"]`)
    // Each choice narrows the next picker, so the levels must be picked from the top down. "全部"
    // heads every list as the way to leave a level open.
    expect(await choose(page, row('province'), '演示省', '选择省')).toEqual(['全部', '演示省'])
    expect(await choose(page, row('city'), '演示市', '选择市')).toEqual(['全部', '演示市', '样例市'])
    expect(await choose(page, row('district'), '东湖区', '选择区')).toEqual(['全部', '东湖区', '西山区'])
    expect(await choose(page, row('town'), '湖滨街道', '选择街道/镇')).toEqual(['全部', '湖滨街道', '梅岭镇'])
    expect(await choose(page, row('community'), '湖滨社区', '选择社区')).toEqual(['全部', '湖滨社区', '翠柳社区'])
    // A town of streets has no villages.
    await row('village').tap()
    await expect.poll(() => page.locator('.van-popup:visible .van-picker-column__item').allInnerTexts()).toEqual(['全部'])
    // Cancelling leaves the village unset, so the filter line below ends at the community.
    await page.locator('.van-popup:visible .van-picker__cancel').tap()

    await expect.poll(() => page.locator('.elder-list__hint-line:visible').innerText()).toBe('当前筛选：演示省/演示市/东湖区/湖滨街道/湖滨社区')
    // The API is asked with the community's name alone, sent as village. The five levels picked on
    // screen must list the same elders in the same order.
    const expected = await listed(assessor, { village: '湖滨社区' })
    // Without this, an empty list on both sides would pass as a match.
    expect(expected.total).toBeGreaterThan(0)
    await settle(page)
    await screenshot(page, 'elder-list-filtered-panel')
    // The panel stays open after a choice; the backdrop closes it.
    await page.locator('.van-overlay:visible').tap({ position: { x: 20, y: 640 } })
    await panel.waitFor({ state: 'hidden' })
    await expect.poll(() => names(listCards(page))).toEqual(expected.items.map((e) => e.name))
    await expect.poll(() => top(page).locator('.van-list__finished-text').innerText()).toBe('没有更多了')
    // With the panel closed, the filter that narrows the list stays in sight.
    expect(await top(page).getByTestId('active-filter').innerText()).toContain('当前筛选：演示省/演示市/东湖区/湖滨街道/湖滨社区')
    await screenshot(page, 'elder-list-community')

    // Coming back from the form reloads page 1 with the filter kept.
    await listCards(page).first().locator('.elder-card').tap()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/elder/ElderForm?id='))
    await page.goBack()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/elder/ElderList'))
    await expect.poll(() => names(listCards(page))).toEqual(expected.items.map((e) => e.name))

    // "全部" for the province empties every level below it.
    await top(page).locator('.elder-list__tab').tap()
    // Only the province is touched here; the check that all six rows read "全部" shows that the
    // lower levels were emptied with it.
    await choose(page, row('province'), '全部')
    expect(await panel.locator('.elder-list__row-value').allInnerTexts()).toEqual(Array(6).fill('全部'))
    await expect.poll(() => listCards(page).count()).toBe(10)
    await page.context().close()
  })

  it('opens the panel by pulling the tab down, searches by name, and closes it by pushing the tab up', async () => {
    const page = await open(assessor, 'pages/elder/ElderList')
    await expect.poll(() => listCards(page).count()).toBe(10)
    const tab = top(page).locator('.elder-list__tab')
    // Measured once, while the panel is closed. The pull down by 40 px and the later push up by 30
    // px both start from this point.
    const knob = await centre(tab)
    await touchDrag(page, knob, { x: knob.x, y: knob.y + 40 })
    await page.locator('.elder-list__panel:visible').waitFor()
    expect(await tab.getAttribute('class')).toContain('elder-list__tab--open')
    const search = page.locator('.elder-list__panel:visible input[type="search"]')
    await search.fill('王秀珍')
    await search.press('Enter')
    await expect.poll(() => names(listCards(page))).toEqual(['王秀珍'])
    // The trash button clears the divisions, not the keyword.
    await page.locator('.elder-list__action--clear').tap()
    await expect.poll(() => names(listCards(page))).toEqual(['王秀珍'])
    await search.fill('')
    // The search is started by its button this time, where the first one used Enter. An empty
    // keyword brings back the full first page of ten.
    await page.locator('.elder-list__action--search').tap()
    await expect.poll(() => listCards(page).count()).toBe(10)
    await touchDrag(page, knob, { x: knob.x, y: knob.y - 30 })
    await page.locator('.elder-list__panel').waitFor({ state: 'hidden' })
    await page.context().close()
  })

  it('offers an assessor no "删除", and answers a refused delete with one dialog and no toast', async () => {
    const page = await open(assessor, 'pages/elder/ElderList')
    await expect.poll(() => listCards(page).count()).toBe(10)
    const first = listCards(page).first()
    await swipeLeft(page, first)
    await screenshot(page, 'elder-list-swiped')
    expect(await first.locator('.elder-swipe__btn--edit').isVisible()).toBe(true)
    // A count of zero means that the button is not in the document at all, which says more than
    // its being hidden under the card.
    expect(await first.locator('.elder-swipe__btn--delete').count()).toBe(0)
    await page.context().close()

    // A device that still believes the account may delete (its role changed since sign-in).
    const stale = await open({ ...assessor, user: { ...assessor.user, role: 'agency_admin' } }, 'pages/elder/ElderList')
    await expect.poll(() => listCards(stale).count()).toBe(10)
    const card = listCards(stale).first()
    const name = await card.locator('.elder-card__name').innerText()
    await swipeLeft(stale, card)
    // The changed role exists only in the user stored on the device, so the page offers the
    // button. The token is still the assessor's, and the server goes by that and refuses.
    await card.locator('.elder-swipe__btn--delete').tap()
    await expect.poll(() => dialog(stale).locator('.van-dialog__header').innerText()).toBe('确认删除')
    expect(await dialog(stale).locator('.van-dialog__message').innerText()).toBe(`确定删除老人「${name}」吗？此操作不可恢复。`)
    await dialog(stale).locator('.van-dialog__confirm').tap()
    await expect.poll(() => dialog(stale).locator('.van-dialog__header').innerText()).toBe('无权限')
    expect(await dialog(stale).locator('.van-dialog__message').innerText()).toBe('无权操作，请联系管理员')
    // With no cancel button this is a plain notice, which the one confirm button closes.
    expect(await dialog(stale).locator('.van-dialog__cancel').count()).toBe(0)
    await stillness(stale)
    // Looked at only after the page has come to rest, so a toast that arrived a little after the
    // dialog would still be caught.
    expect(await toastText(stale)).toEqual([])
    await screenshot(stale, 'elder-list-no-right')
    await dialog(stale).locator('.van-dialog__confirm').tap()
    await dialog(stale).waitFor({ state: 'hidden' })
    // The card is still first under the same name: a refused delete must not take it off the list.
    expect(await listCards(stale).first().locator('.elder-card__name').innerText()).toBe(name)
    await stale.context().close()
  })

  it('deletes as an administrator: the card leaves the list without a reload', async () => {
    const gone = await createElder(admin, '删除示例')
    const page = await open(admin, 'pages/elder/ElderList')
    // The newest elder stands first, so the one just created is the first card. Waiting for its
    // name makes sure that the swipe and the delete below hit this card and no demo elder.
    await expect.poll(() => listCards(page).first().locator('.elder-card__name').innerText()).toBe('删除示例')
    await swipeLeft(page, listCards(page).first())
    await listCards(page).first().locator('.elder-swipe__btn--delete').tap()
    await dialog(page).locator('.van-dialog__confirm').tap()
    await expect.poll(() => toastText(page)).toContain('已删除')
    await expect.poll(() => names(listCards(page))).not.toContain('删除示例')
    // The loaded range is read again: the first page is full once more, and paging to the end
    // shows every remaining elder exactly once.
    await expect.poll(() => listCards(page).count()).toBe(10)
    // Asked again after the delete, so the total no longer counts the removed elder.
    const all = await listed(admin, {})
    expect(await scrollToEnd(page, listCards(page))).toBe(all.total)
    const shown = await listCards(page).evaluateAll((cards) => cards.map((c) => c.closest('[data-elder-id]')?.getAttribute('data-elder-id')))
    // Together with the count above this rules out repeats: if 23 cards included one elder twice,
    // the set would hold only 22. Ids are compared because two elders may share a name.
    expect(new Set(shown).size).toBe(all.total)
    // The card's disappearance shows only what the page did; the 404 shows that the server no
    // longer has the elder.
    expect((await api(admin, `/elders/${gone.id}`)).status).toBe(404)
    await page.context().close()
  })

  it('stands in two columns on a 768 px tablet', async () => {
    const page = await open(assessor, 'pages/elder/ElderList', TABLET)
    // At least ten, not exactly ten as on the phone: the taller screen may have loaded a second
    // page already.
    await expect.poll(() => listCards(page).count()).toBeGreaterThanOrEqual(10)
    const [a, b] = [await listCards(page).nth(0).boundingBox(), await listCards(page).nth(1).boundingBox()]
    // Side by side means the same top edge and a second card that begins where the first ends,
    // each with 1 px allowed for fractional layout. A card without a box makes the expression
    // null, which fails too.
    expect(a && b && Math.abs(a.y - b.y) < 1 && b.x > a.x + a.width - 1).toBe(true)
    await settle(page)
    await screenshot(page, 'elder-list-tablet')
    await page.context().close()
  })
})

describe('elder administration', () => {
  const manageCards = (page: Page): Locator => top(page).locator('.elder-manage__item')

  it('shows photo cards, filters under the toggle, deletes, and leads to the form and the detail', async () => {
    // The upload is a multipart form, so it does not go through api, which sends JSON. No
    // Content-Type is set by hand, because fetch has to add the boundary itself.
    const form = new FormData()
    form.append('file', new Blob([readFileSync(PHOTO)], { type: 'image/png' }), 'photo.png')
    const upload = await fetch(`${server.origin}/api/upload`, { method: 'POST', headers: { Authorization: `Bearer ${admin.token}` }, body: form })
    const photo = ((await upload.json()) as { url?: string; path?: string }).url ?? ''
    expect(photo).not.toBe('')
    await createElder(admin, '照片示例', { photo_path: photo, address: '演示省演示市东湖区湖滨街道湖滨社区1号' })
    // No birth date of its own: the card shows the age of the one in the ID number.
    const doomed = await createElder(admin, '管理删除示例', { birth_date: '' })
    // The birth date is taken from the server's reply, not from the empty one that was sent. "--"
    // is what the card is expected to show if no age follows from it.
    const doomedAge = ageFromBirthDate(doomed.birth_date) ?? '--'

    const page = await open(admin, 'pages/admin/ElderManage')
    await expect.poll(() => manageCards(page).count()).toBe(10)
    // Newest first again: the elder to be deleted was created last and stands at 0, the one with
    // the photo at 1. Creating another elder in between would shift both.
    const [newest, withPhoto] = [manageCards(page).nth(0), manageCards(page).nth(1)]
    expect(await newest.locator('.elder-brief__name').innerText()).toBe('管理删除示例')
    expect(await newest.locator('.elder-brief__line').innerText()).toBe(`男 · ${doomedAge}岁 · ${doomed.id_card}`)
    // naturalWidth stays 0 until the picture has loaded and decoded, so this fails on a broken
    // photo address even though the img element is there.
    await expect.poll(() => withPhoto.locator('img.elder-avatar').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    expect(await top(page).locator('.elder-manage__toggle-text').innerText()).toBe('区划筛选')
    await settle(page)
    await screenshot(page, 'elder-manage')

    await top(page).locator('.elder-manage__toggle').tap()
    const cell = (level: string): Locator => top(page).locator(`.elder-manage__cell[data-level="${level}"]`)
    expect(await top(page).locator('.elder-manage__cell').allInnerTexts()).toEqual(['省', '市', '区', '街道/镇', '社区', '村'])
    await choose(page, cell('province'), '演示省')
    // City and district are left open on purpose: a lower level can be chosen without them, and
    // the toggle text then joins just the two chosen names.
    await choose(page, cell('town'), '湖滨街道')
    expect(await page.locator('.elder-division-picker .van-picker__title').count()).toBe(0)
    await expect.poll(() => top(page).locator('.elder-manage__toggle-text').innerText()).toBe('收起筛选（演示省/湖滨街道）')
    // Both chosen levels go into the query, so the cards must meet the two conditions together.
    const expected = await listed(admin, { province: '演示省', town: '湖滨街道' })
    await expect.poll(() => names(manageCards(page))).toEqual(expected.items.map((e) => e.name))
    await settle(page)
    await screenshot(page, 'elder-manage-filtered')
    await top(page).locator('.elder-manage__clear').tap()
    await expect.poll(() => manageCards(page).count()).toBe(10)
    // Clearing empties the choice but leaves the filter open, so the text still offers to fold it
    // up, now without names in brackets.
    expect(await top(page).locator('.elder-manage__toggle-text').innerText()).toBe('收起筛选')

    // Deleting the only card found leaves "暂无老人".
    const search = top(page).locator('.elder-manage__search input[type="search"]')
    // The search leaves a single card, so the swipe and the delete can only hit the elder made for
    // this test, and removing it must show the empty state.
    await search.fill('管理删除示例')
    await search.press('Enter')
    await expect.poll(() => names(manageCards(page))).toEqual(['管理删除示例'])
    await swipeLeft(page, manageCards(page).first())
    await manageCards(page).first().locator('.elder-swipe__btn--delete').tap()
    expect(await dialog(page).locator('.van-dialog__header').innerText()).toBe('确认')
    expect(await dialog(page).locator('.van-dialog__message').innerText()).toBe('确定删除老人「管理删除示例」吗？')
    await dialog(page).locator('.van-dialog__confirm').tap()
    await expect.poll(() => toastText(page)).toContain('已删除')
    await expect.poll(() => top(page).locator('.elder-grid__empty').innerText()).toContain('暂无老人')
    expect(await manageCards(page).count()).toBe(0)
    await settle(page)
    await screenshot(page, 'elder-manage-empty')
    // The field shows its clear icon only while it has focus and text, so it is focused before the
    // icon is tapped.
    await search.focus()
    await top(page).locator('.elder-manage__search .van-field__clear').tap()
    // Emptying the field by its icon is enough to bring the full list back; no Enter and no search
    // button follows.
    await expect.poll(() => manageCards(page).count()).toBe(10)
    expect(await names(manageCards(page))).not.toContain('管理删除示例')

    await top(page).locator('.elder-manage__add').tap()
    await page.waitForFunction(() => location.hash === '#/pages/elder/ElderForm')
    await page.goBack()
    await manageCards(page).first().locator('.elder-brief').tap()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/elder/ElderDetail?id='))
    await page.context().close()
  })

  it('stands in two columns on a 768 px tablet', async () => {
    const page = await open(admin, 'pages/admin/ElderManage', TABLET)
    await expect.poll(() => manageCards(page).count()).toBeGreaterThanOrEqual(10)
    const [a, b] = [await manageCards(page).nth(0).boundingBox(), await manageCards(page).nth(1).boundingBox()]
    expect(a && b && Math.abs(a.y - b.y) < 1 && b.x > a.x).toBe(true)
    await settle(page)
    await screenshot(page, 'elder-manage-tablet')
    await page.context().close()
  })
})

describe('elder search and detail', () => {
  it('asks for a keyword, tells when nothing matches, and opens the detail of a result', async () => {
    // The demo elder is fetched through the API, so that the id, age and ID number expected below
    // come from the server and are not written into the test.
    const [elder] = (await listed(assessor, { keyword: '王秀珍' })).items
    if (!elder) throw new Error('demo elder missing')
    const page = await open(assessor, 'pages/elder/ElderSearch')
    const box = top(page).locator('input[type="search"]')
    await box.waitFor()
    expect(await top(page).locator('.elder-search__state').innerText()).toContain('输入关键词搜索老人')
    // The box is still empty at this point, so the tap must lead to the request for a keyword and
    // not to a search.
    await top(page).locator('.elder-search__action').tap()
    await expect.poll(() => toastText(page)).toContain('请输入搜索内容')

    await box.fill('王秀珍')
    await box.press('Enter')
    const results = top(page).locator('.elder-search__item')
    await expect.poll(() => results.locator('.elder-brief__name').allInnerTexts()).toEqual(['王秀珍'])
    expect(await results.first().locator('.elder-brief__line').innerText()).toBe(`${elder.gender} · ${elder.age}岁 · ${elder.id_card}`)
    await settle(page)
    await screenshot(page, 'elder-search')

    // Clearing the box keeps the results; a search without matches brings the hint back.
    await box.focus()
    await top(page).locator('.van-field__clear').tap()
    expect(await box.inputValue()).toBe('')
    // Unlike on the administration page, emptying the box does not start a search, so the earlier
    // result is still there.
    expect(await results.count()).toBe(1)
    await box.fill('查无此人')
    await top(page).locator('.elder-search__action').tap()
    await expect.poll(() => toastText(page)).toContain('未找到匹配老人')
    await expect.poll(() => top(page).locator('.elder-search__state').innerText()).toContain('输入关键词搜索老人')

    await box.fill('王秀珍')
    await box.press('Enter')
    // The search without matches had removed the earlier results, so the first card here comes
    // from the new search.
    await results.first().tap()
    await page.waitForFunction((id) => location.hash === `#/pages/elder/ElderDetail?id=${id}`, elder.id)
    await page.context().close()
  })

  it('shows an elder opened by elder_id and passes that key to each of its buttons', async () => {
    const [elder] = (await listed(assessor, { keyword: '张桂兰' })).items
    if (!elder) throw new Error('demo elder missing')
    const page = await open(assessor, `pages/elder/ElderDetail?elder_id=${elder.id}`)
    const view = top(page).locator('.elder-detail')
    await expect.poll(() => view.locator('.elder-detail__name').innerText()).toBe('张桂兰')
    const tags = await view.locator('.elder-detail__tag').allInnerTexts()
    // Only the first two tags, gender and age, are compared; others may follow them.
    expect(tags.slice(0, 2)).toEqual([elder.gender, `${elder.age}岁`])
    expect(await view.locator('.info-row__label').allInnerTexts()).toEqual(['身份证号', '联系电话', '出生日期', '紧急联系人', '联系人电话', '住址'])
    expect(await view.locator('.info-row__value').first().innerText()).toBe(elder.id_card)
    expect(await view.locator('.elder-detail__btn').allInnerTexts()).toEqual(['发起评估', '查看照护计划', '评估趋势', '综合报告', '编辑资料'])
    await screenshot(page, 'elder-detail')

    // The form takes the elder under id, the other three pages under elder_id. The report is
    // missing from the table because it opens a viewer and does not change the route.
    const targets: [string, string][] = [
      ['发起评估', `pages/eval/PreliminaryEval?elder_id=${elder.id}`],
      ['查看照护计划', `pages/care/CarePlan?elder_id=${elder.id}`],
      ['评估趋势', `pages/eval/EvalTrend?elder_id=${elder.id}`],
      ['编辑资料', `pages/elder/ElderForm?id=${elder.id}`],
    ]
    for (const [text, target] of targets) {
      await view.locator('.elder-detail__btn', { hasText: text }).tap()
      // The whole hash is compared, query included, so a button that drops the elder or passes the
      // wrong key fails here.
      await page.waitForFunction((t) => location.hash === `#/${t}`, target, { timeout: 15_000 })
      expect(hashRoute(page)).toBe(target.split('?')[0])
      await page.goBack()
      await page.waitForFunction(() => location.hash.startsWith('#/pages/elder/ElderDetail'))
      // The address changes before the detail is necessarily drawn again, and the next round needs
      // its buttons.
      await view.waitFor()
    }
    // The comprehensive report opens in the document viewer, over the detail.
    await view.locator('.elder-detail__btn', { hasText: '综合报告' }).tap()
    await page.locator('.doc-viewer').waitFor({ timeout: 15_000 })
    // The route is unchanged with the viewer open, which shows that it lies over the detail and is
    // not a page of its own.
    expect(hashRoute(page)).toBe('pages/elder/ElderDetail')
    await page.context().close()
  })

  it('shows "老人信息加载失败" for an elder that does not exist', async () => {
    const page = await open(assessor, 'pages/elder/ElderDetail?id=999999')
    await expect.poll(() => top(page).locator('.elder-detail__state--failed').innerText()).toContain('老人信息加载失败')
    await settle(page)
    await screenshot(page, 'elder-detail-failed')
    await page.context().close()
  })
})
