/*
 * Walks through signing in, staying signed in and losing the session, in a real browser against a
 * real server. The first two groups share one phone page and build on each other in order: a later
 * case starts from the route, form fields and local storage the one before it left, so cases
 * cannot be reordered or run singly. The last group uses sessions and a phone of its own.
 * Throughout, a wait for a response is set up before the action that causes it, and the outcome is
 * then read from the toast, the address hash and the stored token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request, Response } from 'playwright-core'
import { ADMIN_PASSWORD, ASSESSOR_PASSWORD, hashRoute, launchBrowser, newPhone, screenshot, startServer, type RunningServer } from './harness'
import { api, openAs, signIn } from './session'

let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  ;({ context, page } = await newPhone(browser))
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
})

const visible = '.page-host:visible'
/**
 * Toasts can overlap while one fades out, so the last one in the DOM is read.
 */
const toastText = (p: Page): Promise<string> => p.locator('.van-toast:visible .van-toast__text').last().innerText()
/**
 * The key is passed as an argument because the callback runs inside the browser, where this file's
 * variables do not exist.
 */
const stored = (p: Page, key: string): Promise<string | null> => p.evaluate((k) => localStorage.getItem(k), key)
/** The elder list's own request (`size`), not the workbench's recent elders (`page_size`), which may still be on its way. */
const elderListReply = (p: Page): Promise<Response> =>
  p.waitForResponse((r) => {
    const url = new URL(r.url())
    return url.pathname === '/api/elders' && url.searchParams.has('size')
  })

/** The stored token with its payload's `exp` moved into the past (its signature no longer fits). */
function withPastExp(token: string): string {
  // A token is three base64url parts joined by dots, and only the middle one is rewritten. `exp`
  // counts seconds while `Date.now()` counts milliseconds: at 1700000000500 the new value is
  // 1700000000 − 60 = 1699999940, a minute ago.
  const [head, body, sig] = token.split('.')
  const payload = JSON.parse(Buffer.from(body ?? '', 'base64url').toString('utf8')) as Record<string, unknown>
  payload.exp = Math.floor(Date.now() / 1000) - 60
  return `${head}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${sig}`
}

/**
 * Replaces what the field held, so a case may type over the value an earlier one left there.
 */
async function fill(p: Page, name: string, value: string): Promise<void> {
  await p.locator(`${visible} input[name="${name}"]`).fill(value)
}

describe('signing in', () => {
  it('shows the login page after the splash, as it should look at 375×667', async () => {
    await page.goto(server.origin)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'), undefined, { timeout: 15_000 })
    await page.locator(`${visible} .login__logo`).waitFor()
    // An image that has not loaded, or failed to, has a natural width of 0, so this proves the
    // logo file really arrived and not just that its element exists.
    await expect.poll(() => page.locator(`${visible} .login__logo`).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    expect(await page.locator(`${visible} .login__name`).innerText()).toBe('Quandrel评估系统')
    expect(await page.locator(`${visible} .login__footer`).innerText()).toBe('Quandrel')
    expect(await page.locator(`${visible} .login__submit`).innerText()).toBe('登 录')
    // Everything up to the footer fits the first screen.
    const footer = await page.locator(`${visible} .login__footer`).boundingBox()
    // The footer's bottom edge is its top plus its height, so 630 + 20 = 650 would fit. A footer
    // without a box counts as 999 and fails instead of passing unnoticed.
    expect((footer?.y ?? 999) + (footer?.height ?? 0)).toBeLessThanOrEqual(667)
    await screenshot(page, 'login-page')

    await page.locator(`${visible} .login__tab`).nth(1).tap()
    await screenshot(page, 'login-code-panel')
    // Back to the first tab, because the next case fills the password form on this same page.
    await page.locator(`${visible} .login__tab`).nth(0).tap()
  })

  it('shows the rule messages and the server’s message for a wrong password', async () => {
    await fill(page, 'username', 'ad')
    // Moving the focus to the password field makes the user name field lose it, which brings up
    // the rule message: "ad" has 2 characters and the minimum is 3.
    await page.locator(`${visible} input[name="password"]`).focus()
    await expect.poll(() => page.locator(`${visible} .van-field__error-message`).allInnerTexts()).toEqual(['账号长度 3-30 位'])
    await screenshot(page, 'login-rule-message')

    await fill(page, 'username', 'admin')
    await fill(page, 'password', 'not-the-password')
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'))
    await page.locator(`${visible} .login__submit`).tap()
    const res = await reply
    expect(res.status()).toBe(401)
    const detail = ((await res.json()) as { detail: string }).detail
    // Without this check an empty message from the server could be compared with an empty toast
    // and still pass.
    expect(detail).toBeTruthy()
    await expect.poll(() => toastText(page)).toBe(detail)
    await screenshot(page, 'login-wrong-password')
    expect(await stored(page, 'eval_token')).toBeNull()
    expect(hashRoute(page)).toBe('pages/login/login')
  })

  it('signs in, stores token and user, and opens the workbench 600 ms later', async () => {
    // Only the password is typed: "admin" is still in the user name field from the previous case.
    await fill(page, 'password', ADMIN_PASSWORD)
    await page.locator(`${visible} .login__submit`).tap()
    await expect.poll(() => toastText(page)).toBe('登录成功')
    const shownAt = Date.now()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 15_000 })
    // The clock starts when the poll notices the toast, somewhat after it appeared, so the
    // measured gap is shorter than the real 600 ms. The bound of 400 leaves 200 ms for that delay.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(400)
    const token = await stored(page, 'eval_token')
    expect(token?.split('.')).toHaveLength(3)
    expect(JSON.parse((await stored(page, 'eval_user')) ?? 'null')).toMatchObject({ username: 'admin' })
    // A single host shows that the login page was replaced, not left underneath the workbench.
    expect(await page.locator('.page-host').count()).toBe(1)
  })

  it('stays signed in across a reload', async () => {
    await page.reload()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 15_000 })
    expect(await stored(page, 'eval_token')).toBeTruthy()
    // A page that asks the server answers normally with the stored token.
    const reply = elderListReply(page)
    await page.evaluate(() => (location.hash = '#/pages/elder/ElderList'))
    expect((await reply).status()).toBe(200)
    expect(hashRoute(page)).toBe('pages/elder/ElderList')
  })
})

describe('an expired sign-in', () => {
  it('returns to the login page once on the next call, and the login page stays', async () => {
    // The previous case ended on the elder list. Setting the hash to the value it already has
    // triggers no navigation, so the page must leave the list before it can be sent there again
    // below.
    await page.evaluate(() => (location.hash = '#/pages/index/index'))
    const token = (await stored(page, 'eval_token')) ?? ''
    const expired = withPastExp(token)
    const relaunches: string[] = []
    // This event also fires for hash changes within one document, so each route the app moves to
    // is recorded.
    page.on('framenavigated', () => relaunches.push(new URL(page.url()).hash))
    const inFlight = new Set<Request>()
    // Tracks the API calls still awaiting an answer. A 401 counts as finished, not failed, and
    // removing a request that was never added does nothing.
    page.on('request', (r) => void (new URL(r.url()).pathname.startsWith('/api/') && inFlight.add(r)))
    page.on('requestfinished', (r) => void inFlight.delete(r))
    page.on('requestfailed', (r) => void inFlight.delete(r))
    // The first call that carries the expired token, whichever screen sends it: the workbench may
    // still be reading when the token changes, and then its read is the next call, not the list's.
    // Reads sent before the change may still answer 200.
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/') && r.request().headers().authorization === `Bearer ${expired}`)
    // The token is swapped before the route changes, so that the list's own request goes out with
    // the expired one.
    await page.evaluate((t) => localStorage.setItem('eval_token', t), expired)
    await page.evaluate(() => (location.hash = '#/pages/elder/ElderList'))
    expect((await reply).status()).toBe(401)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'), undefined, { timeout: 15_000 })
    await expect.poll(() => toastText(page)).toBe('登录已失效，请重新登录')
    await screenshot(page, 'login-expired')
    expect(await stored(page, 'eval_token')).toBeNull()
    expect(await stored(page, 'eval_user')).toBeNull()
    expect(await page.locator('.page-host').count()).toBe(1)

    // Once every call of the expired session is answered, none has sent the user to the login again.
    await expect.poll(() => inFlight.size).toBe(0)
    expect(hashRoute(page)).toBe('pages/login/login')
    // Several calls may be refused with 401 at about the same time; exactly one entry shows that
    // together they caused a single move to the login page.
    expect(relaunches.filter((h) => h.startsWith('#/pages/login/login'))).toHaveLength(1)
    expect(await page.locator('.page-host').count()).toBe(1)
  })

  it('keeps a refused token that has not expired and shows the server’s message', async () => {
    // The expired session was cleared in the previous case, which left the page on the login form,
    // so a new sign-in comes first.
    await fill(page, 'username', 'admin')
    await fill(page, 'password', ADMIN_PASSWORD)
    await page.locator(`${visible} .login__submit`).tap()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 15_000 })
    const token = (await stored(page, 'eval_token')) ?? ''
    // Everything before the last dot is kept, so "h.b.s" becomes "h.b.AAAA": the payload and its
    // future `exp` are unchanged, and only the signature is wrong.
    const forged = `${token.slice(0, token.lastIndexOf('.'))}.AAAA`
    await page.evaluate((t) => localStorage.setItem('eval_token', t), forged)

    const reply = elderListReply(page)
    await page.evaluate(() => (location.hash = '#/pages/elder/ElderList'))
    const res = await reply
    expect(res.status()).toBe(401)
    const detail = ((await res.json()) as { detail: string }).detail
    await expect.poll(() => toastText(page)).toBe(detail)
    // The status is the same 401 as for the expired token, but here the session stays stored and
    // the user stays on the list.
    expect(await stored(page, 'eval_token')).toBe(forged)
    expect(hashRoute(page)).toBe('pages/elder/ElderList')
  })
})

describe('an account disabled while signed in', () => {
  it('goes to the login page on its next call, as an expired sign-in does', async () => {
    const admin = await signIn(server, 'admin', ADMIN_PASSWORD)
    const assessor = await signIn(server, 'assessor', ASSESSOR_PASSWORD)
    const created = await api<{ id: number }>(admin, '/users', {
      method: 'POST',
      body: { username: 'nurse.soon.off', password: 'Nurse#2026x', role: 'nurse', real_name: '将停用护士', agency_id: assessor.user.agency_id },
    })
    expect(created.status).toBe(201)
    // The nurse signs in and opens a page while the account is still active. Disabling it
    // afterwards leaves a stored token whose own expiry has not passed, so the refusal comes from
    // the account's status.
    const nurse = await signIn(server, 'nurse.soon.off', 'Nurse#2026x')
    const phone = await openAs(browser, nurse, 'pages/elder/ElderList')
    expect((await api(admin, `/users/${created.body.id}`, { method: 'PUT', body: { status: 'disabled' } })).status).toBe(200)

    // The question mark limits the match to a call with a query string, and the elder list already
    // open on this phone asks a different address.
    const reply = phone.waitForResponse((r) => r.url().includes('/api/evaluations?'))
    await phone.evaluate(() => (location.hash = '#/pages/eval/EvalList'))
    expect((await reply).status()).toBe(401)
    await phone.waitForFunction(() => location.hash.startsWith('#/pages/login/login'), undefined, { timeout: 15_000 })
    await expect.poll(() => toastText(phone)).toBe('登录已失效，请重新登录')
    expect(await stored(phone, 'eval_token')).toBeNull()
    expect(await stored(phone, 'eval_user')).toBeNull()
    await screenshot(phone, 'login-account-disabled')
    await phone.context().close()
  })
})
