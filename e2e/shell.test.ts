/*
 * Drives the app's splash screen and its in-browser page stack through a real browser against a
 * running server. One server, one browser and one login token are created up front and shared,
 * while each test opens its own phone context and closes it at the end. The tests steer the app
 * through the address, by loading a URL, setting the hash or going back, then check two results:
 * the route in the hash and the number of mounted page hosts. The token must be fetched before any
 * test asks for a signed-in phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ADMIN_PASSWORD, hashRoute, launchBrowser, newPhone, presetStorage, screenshot, startServer, stillness, type RunningServer } from './harness'

let server: RunningServer
let browser: Browser
let TOKEN = ''

beforeAll(async () => {
  server = await startServer({ env: { TESSAVO_SEED: 'none' } })
  browser = await launchBrowser()
  const res = await fetch(`${server.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: ADMIN_PASSWORD }),
  })
  // Filled here rather than at module level, because the server has to be up first. phone(true)
  // reads the variable when a test calls it, which is after this hook has finished.
  TOKEN = ((await res.json()) as { access_token: string }).access_token
})

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: a browser that never launched is
  // undefined here, and the server must still be stopped.
  await browser?.close()
  await server?.stop()
})

/** A phone, signed in or not; `wait`: its splash shows for the whole of its time. */
async function phone(signedIn = false, splash?: 'wait'): Promise<Page> {
  const { context, page } = await newPhone(browser, { splash })
  // The token goes into the context before the caller's first goto, so the app finds it on its
  // very first load.
  if (signedIn) await presetStorage(context, { eval_token: TOKEN })
  return page
}

// The browser's back button (same-document history steps resolve no navigation to wait for).
const pressBack = (page: Page): Promise<void> => page.evaluate(() => history.back())

/**
 * Counts hidden hosts as well, so covered pages that stay mounted are included: this is the depth
 * of the stack, not the number of visible pages.
 */
const pageCount = (page: Page): Promise<number> => page.locator('.page-host').count()

describe('splash', () => {
  it('shows its texts, then opens the login page after 2500 ms without a token', async () => {
    const page = await phone(false, 'wait')
    await page.goto(server.origin)
    await expect.poll(() => page.locator('.splash__name').textContent()).toBe('Tessavo')
    await expect.poll(() => page.locator('.splash__feature').allTextContents()).toEqual(['1老年人能力精准评估', '2国标 GB/T 42195 量表', '3一键生成评估报告'])
    // Pictured once its three lines have faded in, while the bar still runs.
    await page.waitForFunction(() => {
      // Asking for exactly three animations is needed because every() is true for an empty list,
      // which would let the picture be taken before the fades exist.
      const fades = document.querySelector('.splash__features')?.getAnimations({ subtree: true }) ?? []
      return fades.length === 3 && fades.every((a) => a.playState === 'finished')
    })
    await screenshot(page, 'shell-splash')
    expect(hashRoute(page)).toBe('pages/splash/splash')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'), undefined, { timeout: 15_000 })
    expect(await pageCount(page)).toBe(1)
    await page.context().close()
  })

  it('opens the workbench with a stored token, and a deep link instead when one was given', async () => {
    const page = await phone(true, 'wait')
    const started = Date.now()
    await page.goto(server.origin)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 15_000 })
    // The clock starts before goto, so loading time is included and can only lengthen the
    // measurement. The bound sits 100 ms under the nominal 2500 ms to allow for timer tolerance.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2400)
    await page.context().close()

    const linked = await phone(true, 'wait')
    await linked.goto(`${server.origin}/#/pages/elder/ElderDetail?id=7`)
    await linked.waitForFunction(() => location.hash === '#/pages/elder/ElderDetail?id=7', undefined, { timeout: 15_000 })
    expect(await pageCount(linked)).toBe(1)
    await linked.context().close()
  })
})

describe('page stack in the browser', () => {
  it('pushes typed addresses, keeps lower pages mounted, and pops with the back button', async () => {
    const page = await phone(true)
    await page.goto(server.origin)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 15_000 })
    // Mark the lower page's DOM: it must be the same element when we come back.
    await page.locator('.page-host').first().evaluate((el) => el.setAttribute('data-mark', 'kept'))
    // Assigning the hash adds a history entry, just as typing an address does, and that entry is
    // what pressBack later removes.
    await page.evaluate(() => (location.hash = '#/pages/unknown/Page?x=1'))
    await expect.poll(() => pageCount(page)).toBe(2)
    expect(hashRoute(page)).toBe('pages/common/NotFound')
    await expect.poll(() => page.locator('.page-host:visible .not-found__text').textContent()).toBe('页面走丢了')
    await screenshot(page, 'shell-not-found')

    await pressBack(page)
    await expect.poll(() => pageCount(page)).toBe(1)
    expect(hashRoute(page)).toBe('pages/index/index')
    expect(await page.locator('.page-host').first().getAttribute('data-mark')).toBe('kept')

    // Back on the only page does nothing: the app stays.
    await pressBack(page)
    await stillness(page)
    expect(page.url().startsWith(server.origin)).toBe(true)
    expect(await pageCount(page)).toBe(1)
    await page.context().close()
  })

  it('relaunch from the not-found page leaves exactly one page', async () => {
    const page = await phone(true)
    await page.goto(server.origin)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 15_000 })
    await page.evaluate(() => (location.hash = '#/pages/a/A'))
    // Two unknown addresses on top of the workbench give 1 + 2 = 3 mounted pages, so going home
    // has to drop more than the top one.
    await page.evaluate(() => (location.hash = '#/pages/b/B'))
    await expect.poll(() => pageCount(page)).toBe(3)
    await page.locator('.page-host:visible .not-found__home').tap()
    await expect.poll(() => pageCount(page)).toBe(1)
    expect(hashRoute(page)).toBe('pages/index/index')
    await page.context().close()
  })

  it('leaves the app with the back button on the splash page', async () => {
    const page = await phone(false, 'wait')
    // Puts an entry beneath the app in the history. Without it the back step would have no known
    // page to land on.
    await page.goto('about:blank')
    await page.goto(server.origin)
    await page.waitForSelector('.splash__name')
    await page.goBack()
    await page.waitForURL('about:blank', { timeout: 3000 })
    await page.context().close()
  })
})
