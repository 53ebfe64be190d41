/*
 * Opens the app's screens in a real browser and requires that the harness has recorded no content
 * policy violation. The hooks start one server and browser, sign in two users and store an
 * evaluation with signatures for the result test. Each test opens its own phone, lets loading
 * finish, then reads the shared policyViolations array and closes its context. These tests do not
 * empty that array, so an entry left by one can also fail a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { idCheckChar } from '../records/idNumber'
import { dataUrl, fullAbilityBody, signaturePng } from '../server/testing/report-data'
import { ADMIN_PASSWORD, ASSESSOR_PASSWORD, launchBrowser, newPhone, policyViolations, presetStorage, screenshot, startServer, type RunningServer } from './harness'
import { api, openAs, signIn, type Session } from './session'

// Every screen under the server's Content-Security-Policy: whatever a screen loads (its chunks,
// icon font, pictures, signatures, the report in its frame, the service worker) must be allowed,
// so a refusal here is a screen that would break for a user.

let server: RunningServer
let browser: Browser
let admin: Session
let assessor: Session
let abilityId = 0

/**
 * Each route becomes a test of its own, opened by the administrator without arguments.
 */
const SCREENS = [
  'pages/index/index',
  'pages/elder/ElderList',
  'pages/elder/ElderSearch',
  'pages/elder/ElderForm',
  'pages/eval/SelectElder',
  'pages/eval/PreliminaryEval',
  'pages/eval/AbilityEval',
  'pages/eval/MocaEval',
  'pages/eval/EvalList',
  'pages/care/CarePlan',
  'pages/risk/RiskCenter',
  'pages/risk/TriageQueue',
  'pages/project/EvalProjectList',
  'pages/admin/ElderManage',
  'pages/admin/UserManage',
  'pages/admin/AgencyManage',
  'pages/profile/Profile',
  'pages/Settings',
]

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  admin = await signIn(server, 'admin', ADMIN_PASSWORD)
  assessor = await signIn(server, 'assessor', ASSESSOR_PASSWORD)
  const first17 = '99000119400101055'
  const elder = await api<{ id: number }>(assessor, '/elders', { method: 'POST', body: { name: '策略老人', gender: '男', id_card: first17 + idCheckChar(first17) } })
  const sign = dataUrl(await signaturePng())
  // One picture serves as all three signatures, hence the three images the result test waits for.
  abilityId = (await api<{ id: number }>(assessor, '/evaluations', { method: 'POST', body: fullAbilityBody(elder.body.id, { elder: sign, assessor: sign, sub: sign }) })).body.id
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const top = (page: Page) => page.locator('.page-host:visible')

describe('the content security policy', () => {
  it('runs the pre-paint script by its hash, so a stored dark mode applies before the app draws', async () => {
    const { context, page } = await newPhone(browser)
    // Stored before the first navigation, because the script reads the value while the page loads.
    // No session is stored, so the app ends at the login page.
    await presetStorage(context, { eval_dark: '1' })
    await page.goto(server.origin)
    expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'), undefined, { timeout: 15_000 })
    await page.waitForLoadState('networkidle')
    expect(policyViolations).toEqual([])
    await context.close()
  })

  it.each(SCREENS)('refuses nothing %s loads', async (route) => {
    const page = await openAs(browser, admin, route)
    await top(page).waitFor()
    // Violations are read after the network falls quiet, so that late chunks, fonts and pictures
    // are covered too.
    await page.waitForLoadState('networkidle')
    expect(policyViolations).toEqual([])
    await page.context().close()
  })

  it('shows a result with its signatures and opens its report in the frame', async () => {
    const page = await openAs(browser, assessor, `pages/eval/EvalResult?id=${abilityId}`)
    const images = top(page).locator('.eval-signs__img')
    await images.first().waitFor({ timeout: 10_000 })
    // A broken image also counts as complete, but with a natural width of 0, so both conditions
    // are needed to prove that a signature was decoded.
    await expect
      .poll(() => images.evaluateAll((list) => list.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0).length))
      .toBe(3)
    await top(page).getByRole('button', { name: '查看评估报告' }).tap()
    const frame = page.locator('.doc-viewer iframe')
    await frame.waitFor({ timeout: 15_000 })
    // Fetches the frame's address from within the page and looks at the first five bytes: a PDF
    // begins with %PDF-, while an error page in HTML would not.
    const head = await frame.evaluate(async (f) => {
      const bytes = new Uint8Array(await (await fetch((f as HTMLIFrameElement).src)).arrayBuffer())
      return String.fromCharCode(...bytes.slice(0, 5))
    })
    expect(head).toBe('%PDF-')
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'security-report')
    expect(policyViolations).toEqual([])
    await page.context().close()
  })

  it('lets the service worker install', async () => {
    // Service workers are allowed explicitly for this phone, as the test depends on registering
    // one.
    const { context, page } = await newPhone(browser, { serviceWorkers: 'allow' })
    await page.goto(server.origin)
    // A blocked or missing script rejects register, while ready resolves once a worker is active.
    // It does not reject, so a worker that never activates shows as a timeout.
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js')
      await navigator.serviceWorker.ready
    })
    expect(policyViolations).toEqual([])
    await context.close()
  })
})
