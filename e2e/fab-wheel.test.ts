/*
 * Drives the floating wheel in a real Chromium on a 375×667 touch screen and checks where its
 * button sits, what it remembers and where its shortcuts lead. One server, one browser and one
 * admin session are started up front and shared; each case opens its own page from them and closes
 * that page's context at the end. The first case leaves a position in local storage, and the later
 * ones rely on starting without it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { ADMIN_PASSWORD, hashRoute, launchBrowser, screenshot, startServer, stillness, type RunningServer } from './harness'
import { centre, openAs, signIn, touchDrag, type Session } from './session'

let server: RunningServer
let browser: Browser
let admin: Session

beforeAll(async () => {
  server = await startServer({ env: { TESSAVO_SEED: 'none' } })
  browser = await launchBrowser()
  admin = await signIn(server, 'admin', ADMIN_PASSWORD)
})

afterAll(async () => {
  // If the setup fails halfway, the variables after that point are still unset; the optional calls
  // let whatever did start be shut down.
  await browser?.close()
  await server?.stop()
})

const open = (route: string): Promise<Page> => openAs(browser, admin, route)
/**
 * A page that was navigated away from can stay in the DOM, so the visible host has to be singled
 * out or the locator would match two.
 */
const top = (page: Page): Locator => page.locator('.page-host:visible')
const wheel = (page: Page): Locator => top(page).locator('.fab-wheel__main')

const storedPosition = (page: Page): Promise<unknown> => page.evaluate(() => JSON.parse(localStorage.getItem('fab_pos') ?? 'null') as unknown)

describe('floating action wheel', () => {
  it('is dragged to the left edge, found there after a reload, and opens the elder form', async () => {
    const page = await open('pages/elder/ElderList')
    await wheel(page).waitFor()
    // With no stored position the centre is 34 px from the right edge (375 − 341) and 42 px from
    // the bottom (667 − 625).
    expect(await centre(wheel(page))).toEqual({ x: 341, y: 625 })
    await screenshot(page, 'fab-wheel-list')

    await touchDrag(page, { x: 341, y: 625 }, { x: 120, y: 260 })
    // Released at x = 120, left of the middle (187.5), the button goes on to the left edge at x =
    // 34, mirroring the default distance, while y stays at 260. Polling allows for the time this
    // takes.
    await expect.poll(() => centre(wheel(page))).toEqual({ x: 34, y: 260 })
    expect(await storedPosition(page)).toEqual({ x: 34, y: 260 })
    // The drag did not open the wheel.
    expect(await top(page).locator('.fab-wheel__item').count()).toBe(0)

    await page.reload()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/elder/ElderList'), undefined, { timeout: 15_000 })
    await wheel(page).waitFor()
    expect(await centre(wheel(page))).toEqual({ x: 34, y: 260 })

    await wheel(page).tap()
    const items = top(page).locator('.fab-wheel__item')
    await expect.poll(() => items.allInnerTexts()).toEqual(['工作台', '新增老人', '我的'])
    // From the upper half the shortcuts fan out downward, 58 px apart.
    await stillness(page)
    // Measured after the animations end, since a moving item would give a passing position: 260 +
    // 58 = 318, then 376 and 434.
    const centres = await Promise.all([0, 1, 2].map((i) => centre(items.nth(i))))
    expect(centres).toEqual([
      { x: 34, y: 318 },
      { x: 34, y: 376 },
      { x: 34, y: 434 },
    ])
    await screenshot(page, 'fab-wheel-open')

    // A tap on the mask closes; a second tap on the button opens again.
    await page.touchscreen.tap(300, 120)
    await expect.poll(() => items.count()).toBe(0)
    await wheel(page).tap()
    await top(page).locator('.fab-wheel__item--add').tap()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/elder/ElderForm'), undefined, { timeout: 15_000 })
    expect(hashRoute(page)).toBe('pages/elder/ElderForm')
    // The list stays mounted beneath the form, hence two hosts.
    expect(await page.locator('.page-host').count()).toBe(2)
    // The new page reads the stored position.
    await wheel(page).waitFor()
    expect(await centre(wheel(page))).toEqual({ x: 34, y: 260 })
    await screenshot(page, 'fab-wheel-form')
    await page.context().close()
  })

  it.each([
    ['pages/admin/ElderManage', 'fab-wheel-manage'],
    ['pages/elder/ElderForm', 'fab-wheel-form-default'],
  ])('sits bottom right above the page content of %s', async (route, shot) => {
    const page = await open(route)
    await wheel(page).waitFor()
    await stillness(page)
    const c = await centre(wheel(page))
    expect(c).toEqual({ x: 341, y: 625 })
    // Drawn above whatever the page has at that spot.
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.fab-wheel__main') !== null, c)
    expect(hit).toBe(true)
    await screenshot(page, shot)
    await page.context().close()
  })
})
