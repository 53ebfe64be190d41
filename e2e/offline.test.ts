// Field work without a network: the app opens from its service worker, and submissions made
// offline wait in the outbox until the server has them, once.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core'
import { idCheckChar } from '../records/idNumber'
import { ADMIN_PASSWORD, ASSESSOR_PASSWORD, launchBrowser, outboxCount, pastSplash, PHONE, screenshot, startServer, stillness, type RunningServer } from './harness'
import * as ability from './abilitySteps'
import { answer, sign } from './prelimSteps'
import { api, signIn, storedEvaluations, type Session } from './session'

/**
 * Paths are built from the parent of this folder, so the journeys find the build and the fixture
 * whatever directory the runner was started in.
 */
const ROOT = resolve(import.meta.dirname, '..')
const PHOTO = join(ROOT, 'server', 'services', 'ocr', 'fixtures', 'no-card.png')
/**
 * Compared as a whole text, both in the toast and in the mark on the evaluation page, so a new
 * wording in the app has to be repeated here.
 */
const QUEUED = '网络不可用，已保存到待上传，联网后自动提交'

/**
 * Filled once by beforeAll and shared by the journeys. What keeps them apart is that each opens
 * its own browser context, and registers its own elder where it stores an evaluation.
 */
let server: RunningServer
let browser: Browser
// The server serves a copy of the build, so a journey can publish a new version of the app.
let clientDir: string
let assessor: Session
let admin: Session

interface Elder {
  id: number
  name: string
}

beforeAll(async () => {
  // The order matters: the directory is filled before the server starts, because the server learns
  // its path from the environment, and both sign-ins need the running server. The copy needs a
  // finished build, since cpSync throws when dist is missing.
  clientDir = mkdtempSync(join(tmpdir(), 'tessavo-offline-client-'))
  cpSync(join(ROOT, 'dist'), clientDir, { recursive: true })
  server = await startServer({ env: { TESSAVO_CLIENT_DIR: clientDir } })
  browser = await launchBrowser()
  assessor = await signIn(server, 'assessor', ASSESSOR_PASSWORD)
  admin = await signIn(server, 'admin', ADMIN_PASSWORD)
})

afterAll(async () => {
  // If beforeAll stopped halfway, some of these variables are still undefined despite their types,
  // hence the guards. The directory goes last, after the server that serves from it has stopped.
  await browser?.close()
  await server?.stop()
  if (clientDir) rmSync(clientDir, { recursive: true, force: true })
})

let sequence = 0
async function createElder(name: string, extra: Record<string, string> = {}): Promise<Elder> {
  sequence += 1
  const first17 = `99000119490101${String(300 + sequence).slice(-3)}`
  const res = await api<Elder>(assessor, '/elders', { method: 'POST', body: { name, gender: '男', id_card: first17 + idCheckChar(first17), birth_date: '1949-01-01', ...extra } })
  expect(res.status).toBe(201)
  return res.body
}

const evaluationsOf = (elderId: number) =>
  storedEvaluations<{ id: number; attachments: string[]; total_score: number; assessed_at?: string; created_at: string }>(assessor, elderId)

/** A signed-in phone that lets the app install its service worker; every evaluation POST is recorded. */
async function installedPhone(): Promise<{ context: BrowserContext; page: Page; posts: Request[] }> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' })
  await pastSplash(context)
  await countOutboxPasses(context)
  await context.addInitScript((kv: Record<string, string>) => {
    if (sessionStorage.getItem('__preset')) return
    sessionStorage.setItem('__preset', '1')
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v)
  }, { eval_token: assessor.token, eval_user: JSON.stringify(assessor.user) })
  const posts: Request[] = []
  context.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/evaluations') posts.push(r)
  })
  const page = await context.newPage()
  await page.goto(`${server.origin}/#/pages/index/index`)
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 15_000 })
  // Installed and active: the precache is complete.
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    if (reg.active?.state !== 'activated') await new Promise((r) => reg.active?.addEventListener('statechange', r))
  })
  return { context, page, posts }
}

const top = (page: Page): Locator => page.locator('.page-host:visible')

const SEND_LOCK = 'tessavo-outbox-send'

interface PassCount {
  outboxPasses: number
  lockAfterPasses: LockManager['request']
}

/** Counts, in every document of `context`, the outbox's sending passes: each asks for the send lock. */
async function countOutboxPasses(context: BrowserContext): Promise<void> {
  await context.addInitScript((lockName: string) => {
    const locks = navigator.locks
    const request = locks.request.bind(locks)
    const seen = window as unknown as PassCount
    seen.outboxPasses = 0
    seen.lockAfterPasses = request
    locks.request = ((name: string, ...rest: unknown[]) => {
      if (name === lockName) seen.outboxPasses += 1
      return Reflect.apply(request, locks, [name, ...rest]) as unknown
    }) as LockManager['request']
  }, SEND_LOCK)
}

/**
 * Once this document's outbox has begun `passes` sending passes and ended the last: a request
 * for the lock is granted only after the ones made before it.
 */
async function outboxAtRest(page: Page, passes: number): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as PassCount).outboxPasses >= n, passes)
  await page.evaluate((lockName) => (window as unknown as PassCount).lockAfterPasses(lockName, () => undefined), SEND_LOCK)
}
const dialog = (page: Page): Locator => page.locator('.van-dialog:visible')

async function go(page: Page, route: string): Promise<void> {
  // Changing the hash loads no new document, so this works offline and keeps the app's state. The
  // wait below covers the address alone; callers still wait for the element they need.
  await page.evaluate((r) => (location.hash = `#/${r}`), route)
  await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route)
}

async function toastSays(page: Page, text: string): Promise<void> {
  // allInnerTexts gives a list, so toContain looks for a toast with exactly this text, not for a
  // part of one. Polling catches toasts that appear late and vanish again.
  await expect.poll(() => page.locator('.van-toast:visible .van-toast__text').allInnerTexts(), { timeout: 10_000 }).toContain(text)
}

/** The preliminary evaluation of `elder` filled in and signed, up to the submit button (online, so the elder loads). */
async function fillPreliminary(page: Page, elder: Elder): Promise<void> {
  await go(page, `pages/eval/PreliminaryEval?elder_id=${elder.id}`)
  await top(page).locator('.prelim-item__title').waitFor()
  // Five zeros total 0, which stays under the 3 points that bring up the offer of an ability
  // evaluation, so no dialog stands between submitting and the workbench.
  for (const score of [0, 0, 0, 0, 0]) await answer(page, score)
  await top(page).locator('.sticky-footer__btn--next').tap()
  await sign(page, '评估员签字')
}

/** Offline: submit, see the outbox's words and the mark, and land on the workbench. */
async function submitOffline(page: Page): Promise<void> {
  // The context is still offline when this helper returns; the caller decides when the network
  // comes back.
  await page.context().setOffline(true)
  await top(page).locator('.sticky-footer__btn--submit').tap()
  await toastSays(page, QUEUED)
  // Read before the wait for the workbench: `top` follows the visible page, and after the change
  // of page the mark could no longer be found there.
  await expect.poll(() => top(page).locator('.eval-queued').innerText()).toBe(QUEUED)
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 10_000 })
}

/**
 * An evaluation of `elder` kept offline whose elder is removed at the office meanwhile: back
 * online the server refuses it. Ends on the settings' outbox list.
 */
async function queueRefused(page: Page, elder: Elder): Promise<void> {
  await fillPreliminary(page, elder)
  await submitOffline(page)
  // Has to happen before the network returns, or the item could be recorded while the elder still
  // exists. The admin's request doesn't go through the phone, so the offline setting doesn't stop
  // it.
  expect((await api(admin, `/elders/${elder.id}`, { method: 'DELETE' })).status).toBe(200)
  await page.context().setOffline(false)
  await go(page, 'pages/Settings?panel=outbox')
  // getAttribute insists on a single match, so this also holds that the outbox has exactly one
  // row.
  await expect.poll(() => page.locator('.outbox-panel__row').getAttribute('data-state'), { timeout: 15_000 }).toBe('refused')
}

const outboxBanner = (page: Page): Locator => top(page).locator('.workbench__outbox')

describe('offline', () => {
  it('opens the app and its screens without a network after one visit', async () => {
    const { context, page } = await installedPhone()
    // Every built file is in the precache: the shell, every page chunk, the pictures.
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    // (the build's .br and .gz copies are the same files, sent to browsers that take them)
    const built = readdirSync(join(ROOT, 'dist', 'assets'))
      .filter((f) => !/\.(br|gz)$/.test(f))
      .map((f) => `/assets/${f}`)
    expect(built.filter((f) => !cached.includes(f))).toEqual([])
    expect(cached).toContain('/index.html')
    // No server answer is ever kept.
    expect(cached.filter((u) => u.startsWith('/api') || u.startsWith('/uploads'))).toEqual([])

    await context.setOffline(true)
    await page.reload()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 10_000 })
    await top(page).locator('.workbench__head').waitFor()
    for (const route of ['pages/Screening', 'pages/eval/PreliminaryEval', 'pages/eval/AbilityEval', 'pages/eval/MocaEval', 'pages/elder/ElderForm', 'pages/eval/EvalList', 'pages/Settings']) {
      await go(page, route)
      await expect.poll(() => top(page).locator('.page-host__scroll').count()).toBeGreaterThan(0)
      await stillness(page)
      expect(await page.locator('.page-host__failed').count(), route).toBe(0)
    }
    await screenshot(page, 'offline-settings')
    const manifest = await page.evaluate(async () => (await (await fetch('/manifest.webmanifest')).json()) as { display: string; icons: unknown[] })
    expect(manifest).toMatchObject({ display: 'standalone' })
    expect(manifest.icons).toHaveLength(3)
    await context.close()
  })

  it('a preliminary evaluation submitted offline, with a photo taken offline, reaches the server once when the network is back', async () => {
    const elder = await createElder('离线甲')
    const { context, page, posts } = await installedPhone()
    await fillPreliminary(page, elder)
    await context.setOffline(true)
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('.eval-attach__add').tap()
    await (await chooser).setFiles(PHOTO)
    await toastSays(page, '网络不可用，附件将随评估一起上传')
    await expect.poll(() => top(page).locator('.eval-attach__item').count()).toBe(1)
    // Still on the device, and shown as the picture it is.
    await top(page).locator('.eval-attach__thumb').waitFor()
    await screenshot(page, 'offline-attachment-local')
    await submitOffline(page)
    // The assessment was done by now, whenever the server gets it.
    const doneBy = Math.floor(Date.now() / 1000)
    await expect.poll(() => outboxBanner(page).innerText()).toContain('待上传 1 条')
    await screenshot(page, 'offline-workbench-waiting')
    expect(await evaluationsOf(elder.id)).toHaveLength(0)
    expect(await page.evaluate((id) => localStorage.getItem(`eval_draft_primary_${id}`), elder.id)).toBeNull()

    await context.setOffline(false)
    await expect.poll(() => outboxBanner(page).count(), { timeout: 15_000 }).toBe(0)
    const records = await evaluationsOf(elder.id)
    expect(records).toHaveLength(1)
    expect(records[0]?.attachments).toHaveLength(1)
    expect(records[0]?.attachments[0]).toMatch(/\/uploads\//)
    // Dated by when it was done on the device, not by its upload.
    const assessedAt = Math.floor(Date.parse(records[0]?.assessed_at ?? '') / 1000)
    expect(assessedAt).toBeLessThanOrEqual(doneBy)
    expect(assessedAt).toBeLessThanOrEqual(Math.floor(Date.parse(records[0]?.created_at ?? '') / 1000))
    const keys = new Set(await Promise.all(posts.map(async (r) => (await r.allHeaders())['idempotency-key'])))
    expect(keys.size).toBe(1)
    // Back online, app start and the timer all run: still one record.
    await page.reload()
    await top(page).locator('.workbench__head').waitFor()
    // The start's pass is the one that could send it twice.
    await outboxAtRest(page, 1)
    expect(await evaluationsOf(elder.id)).toHaveLength(1)
    await context.close()
  })

  it('keeps waiting items through a closed page, lists them in the settings and asks before signing out', async () => {
    const elder = await createElder('离线乙')
    const { context, page } = await installedPhone()
    await fillPreliminary(page, elder)
    await submitOffline(page)
    await page.close({ runBeforeUnload: false })

    const again = await context.newPage()
    await again.goto(`${server.origin}/#/pages/index/index`)
    await expect.poll(() => outboxBanner(again).innerText(), { timeout: 15_000 }).toContain('待上传 1 条')
    await outboxBanner(again).tap()
    await again.waitForFunction(() => location.hash.startsWith('#/pages/Settings'))
    const row = again.locator('.outbox-panel__row')
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.locator('.outbox-panel__who').innerText()).toBe('初级筛查 · 离线乙')
    expect(await row.getAttribute('data-state')).toBe('waiting')
    expect(await row.locator('.outbox-panel__error').innerText()).toBe('网络不可用')
    await screenshot(again, 'offline-settings-list')
    await again.locator('.outbox-panel__close').tap()

    await top(again).locator('[data-row="logout"]').tap()
    await expect.poll(() => dialog(again).locator('.van-dialog__message').innerText()).toContain('还有 1 条记录等待上传')
    await dialog(again).locator('.van-dialog__cancel').tap()
    expect(await again.evaluate(() => localStorage.getItem('eval_token'))).toBeTruthy()

    // Back online, the item leaves by itself, and the list says so.
    await top(again).locator('[data-row="outbox"]').tap()
    await context.setOffline(false)
    // Debian's Chromium 150 gives a page opened while its context is offline navigator.onLine ===
    // true (its requests still fail) and so never fires 'online' when the network comes back; a
    // phone's browser does, and that event is what the app sends on.
    await again.evaluate(() => window.dispatchEvent(new Event('online')))
    await expect.poll(() => again.locator('.outbox-panel__empty').count(), { timeout: 15_000 }).toBe(1)
    expect(await again.locator('.outbox-panel__empty').innerText()).toBe('没有等待上传的记录')
    expect(await evaluationsOf(elder.id)).toHaveLength(1)
    await context.close()
  })

  it('an item the server refuses stays with the server’s detail until the user deletes it', async () => {
    const elder = await createElder('离线丙')
    const { context, page } = await installedPhone()
    await queueRefused(page, elder)
    const row = page.locator('.outbox-panel__row')
    // Kept for the toast further down, which has to quote the server's words exactly as the list
    // shows them.
    const detail = await row.locator('.outbox-panel__error').innerText()
    expect(detail).toContain('老人不存在')
    expect(await row.locator('.outbox-panel__state').innerText()).toBe('已被服务器拒绝')
    await screenshot(page, 'offline-refused')

    // Sent again by hand: refused again, kept again.
    await row.locator('.outbox-panel__send').tap()
    await toastSays(page, `上传失败：${detail}`)
    expect(await row.count()).toBe(1)

    await row.locator('.outbox-panel__delete').tap()
    await expect.poll(() => dialog(page).locator('.van-dialog__message').innerText()).toContain('初级筛查 · 离线丙')
    await dialog(page).locator('.van-dialog__cancel').tap()
    expect(await row.count()).toBe(1)
    await row.locator('.outbox-panel__delete').tap()
    await dialog(page).locator('.van-dialog__confirm').tap()
    await expect.poll(() => page.locator('.outbox-panel__empty').count()).toBe(1)
    await context.close()
  })

  it('an update of the app keeps the items waiting on the device', async () => {
    const elder = await createElder('离线丁')
    const { context, page } = await installedPhone()
    // Refused, so the item is still there when the update arrives.
    await queueRefused(page, elder)

    // A new build is published: its worker installs beside the running one and waits.
    const swFile = join(clientDir, 'sw.js')
    const worker = readFileSync(swFile, 'utf8')
    const previous = /\{url:"index\.html",revision:"([^"]+)"\}/.exec(worker)?.[1] ?? ''
    expect(previous).not.toBe('')
    const next = worker.replace(`{url:"index.html",revision:"${previous}"}`, '{url:"index.html",revision:"next-build"}')
    writeFileSync(swFile, next)
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready
      await reg.update()
      const installing = reg.installing
      if (installing) await new Promise<void>((r) => installing.addEventListener('statechange', () => installing.state === 'installed' && r()))
    })
    // The new version may still be installing when the check's promise settles: it waits once installed.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null), { timeout: 15_000 }).toBe(true)

    // Closed and opened again: the new version has taken over (its activation dropped the old
    // revision), and the item is still listed with its detail.
    await page.close()
    const again = await context.newPage()
    await again.goto(`${server.origin}/#/pages/Settings?panel=outbox`)
    const revisions = (): Promise<string[]> =>
      again.evaluate(async () => {
        const keys: string[] = []
        for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) keys.push(req.url)
        return keys.filter((u) => u.includes('/index.html')).map((u) => new URL(u).searchParams.get('__WB_REVISION__') ?? '')
      })
    await expect.poll(revisions, { timeout: 15_000 }).toEqual(['next-build'])
    const row = again.locator('.outbox-panel__row')
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1)
    expect(await row.getAttribute('data-state')).toBe('refused')
    expect(await row.locator('.outbox-panel__error').innerText()).toContain('老人不存在')
    await context.close()
  })

  it('sends waiting items only with the token of the user who made them', async () => {
    const elder = await createElder('离线戊')
    const { context, page, posts } = await installedPhone()
    await fillPreliminary(page, elder)
    await submitOffline(page)

    // Another user signs in on the same phone, and the network comes back.
    const signInAs = (who: Session): Promise<void> =>
      page.evaluate((kv) => {
        localStorage.setItem('eval_token', kv.token)
        localStorage.setItem('eval_user', kv.user)
      }, { token: who.token, user: JSON.stringify(who.user) })
    await signInAs(admin)
    await page.reload()
    await top(page).locator('.workbench__head').waitFor({ timeout: 10_000 })
    await context.setOffline(false)
    await outboxAtRest(page, 1)
    const passes = await page.evaluate(() => (window as unknown as PassCount).outboxPasses)
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await outboxAtRest(page, passes + 1)
    expect(await evaluationsOf(elder.id)).toHaveLength(0)
    expect(await outboxCount(page)).toBe(1)
    expect(await outboxBanner(page).count()).toBe(0)

    // The maker is back: it goes out, once.
    await signInAs(assessor)
    await page.reload()
    await expect.poll(() => outboxCount(page), { timeout: 15_000 }).toBe(0)
    expect(await evaluationsOf(elder.id)).toHaveLength(1)
    // Every try, the ones that found no network included, carried the maker's token.
    const tokens = new Set(await Promise.all(posts.map(async (r) => (await r.allHeaders()).authorization)))
    expect([...tokens]).toEqual([`Bearer ${assessor.token}`])
    await context.close()
  })
})

describe('field work from the device copy', () => {
  it('offline, the picker finds an elder opened earlier by name, a preliminary and an ability evaluation wait, the detail shows the kept record; back online each lands once', async () => {
    // What step 0 of the ability evaluation asks for is in the record, so the kept copy fills it.
    const elder = await createElder('外勤丙', { height: '160', weight: '55', living_condition: '独居', education_level: '小学', contact_phone: '13800001234' })
    const { context, page } = await installedPhone()
    await go(page, `pages/elder/ElderDetail?id=${elder.id}`)
    await expect.poll(() => top(page).locator('.elder-detail__name').innerText()).toBe('外勤丙')
    expect(await top(page).locator('[data-offline-line]').count()).toBe(0)

    await context.setOffline(true)
    await go(page, 'pages/eval/SelectElder')
    // Offline the picker lists what the device keeps, never "no records".
    await top(page).locator('.select-elder__kept [data-elder-id]').first().waitFor()
    await expect.poll(() => top(page).locator('[data-offline-line]').innerText()).toContain('离线 · 数据更新于')
    await top(page).locator('.select-elder__box input').fill('外勤')
    await top(page).locator('.select-elder__action').tap()
    await top(page).locator(`.select-elder__results [data-elder-id="${elder.id}"]`).tap()
    await page.waitForFunction((id) => location.hash.includes(`PreliminaryEval?elder_id=${id}`), elder.id)
    await top(page).locator('.prelim-item__title').waitFor()
    await expect.poll(() => top(page).locator('[data-offline-line]').innerText()).toContain('离线 · 数据更新于')
    await screenshot(page, 'offline-kept-preliminary')
    for (const score of [0, 0, 0, 0, 0]) await answer(page, score)
    await top(page).locator('.sticky-footer__btn--next').tap()
    await sign(page, '评估员签字')
    await submitOffline(page)
    // The workbench says it is offline and shows what is kept.
    await expect.poll(() => top(page).locator('[data-offline-line]').innerText()).toContain('离线 · 数据更新于')
    await go(page, 'pages/eval/EvalList')
    await expect.poll(() => top(page).locator('[data-offline-state]').innerText()).toContain('本机待上传 1 条')
    await screenshot(page, 'offline-eval-list')

    // The ability evaluation, chosen from the launcher and the picker's kept elders.
    await go(page, 'pages/Screening')
    await expect.poll(() => top(page).locator('[data-offline-state]').innerText()).toContain('离线 · 暂时无法读取最近评估')
    await top(page).locator('.screening__action', { hasText: '能力评估' }).tap()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/eval/SelectElder'))
    await top(page).locator(`.select-elder__kept [data-elder-id="${elder.id}"]`).tap()
    await page.waitForFunction((id) => location.hash.includes(`AbilityEval?elder_id=${id}`), elder.id)
    await ability.atStep(page, 1, '基本信息')
    await expect.poll(() => top(page).locator('[data-offline-line]').innerText()).toContain('离线 · 数据更新于')
    await expect.poll(() => ability.field(page, '身高(cm)').inputValue()).toBe('160')
    await ability.pick(page, '评估原因', '初次评估')
    await ability.pick(page, '评估方式', '上门')
    await ability.walkToEnd(page)
    const cdp = await context.newCDPSession(page)
    await ability.prev(page)
    await ability.atStep(page, 24, '主评签字')
    await ability.sign(page, cdp)
    await ability.next(page)
    await ability.view(page).locator('.sticky-footer__btn--submit').tap()
    await toastSays(page, QUEUED)
    await expect.poll(() => ability.view(page).locator('.eval-queued').count()).toBe(1)
    expect(await evaluationsOf(elder.id)).toHaveLength(0)

    await go(page, `pages/elder/ElderDetail?id=${elder.id}`)
    await expect.poll(() => top(page).locator('.elder-detail__name').innerText()).toBe('外勤丙')
    await expect.poll(() => top(page).locator('[data-offline-line]').innerText()).toContain('离线 · 数据更新于')
    // The kept copy never holds the whole ID number.
    expect(await top(page).locator('.elder-detail__card').innerText()).toMatch(/990001\*{8}\d{3}[\dX]/)
    await screenshot(page, 'offline-kept-detail')
    expect(await evaluationsOf(elder.id)).toHaveLength(0)

    await context.setOffline(false)
    await go(page, 'pages/index/index')
    await expect.poll(() => outboxBanner(page).count(), { timeout: 15_000 }).toBe(0)
    await expect.poll(async () => (await storedEvaluations<{ eval_type: string }>(assessor, elder.id)).map((e) => e.eval_type).sort()).toEqual(['ability', 'primary'])
    // The kept copy's masked phone number was never taken into the form.
    const [sent] = await storedEvaluations<{ info_provider?: { contact_phone?: string } }>(assessor, elder.id, 'ability')
    expect(sent?.info_provider?.contact_phone ?? '').not.toContain('*')
    await context.close()
  })
})

describe('an elder registered without a network', () => {
  const form = (page: Page): Locator => page.locator('.page-host:visible .elder-form')
  const input = (page: Page, label: string): Locator =>
    form(page)
      .locator('.van-field')
      .filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
      .locator('input, textarea')
      .first()

  it('is chosen in the picker and assessed offline; back online the registration lands, then the evaluation on the new elder', async () => {
    const { context, page, posts } = await installedPhone()
    await go(page, 'pages/elder/ElderForm')
    await form(page).waitFor()
    sequence += 1
    const first17 = `99000119480202${String(600 + sequence).slice(-3)}`
    await input(page, '姓名').fill('离线登记丁')
    await input(page, '身份证号').fill(first17 + idCheckChar(first17))
    await input(page, '联系电话').fill('13900007777')
    for (let i = 0; i < 3; i++) await form(page).locator('.sticky-footer__btn', { hasText: '下一步' }).tap()
    await context.setOffline(true)
    await form(page).getByRole('button', { name: '保存' }).tap()
    await dialog(page).getByText(QUEUED).waitFor()
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))

    await go(page, 'pages/eval/SelectElder')
    const waiting = top(page).locator('.select-elder__kept [data-elder-id]', { hasText: '离线登记丁' })
    await expect.poll(() => waiting.innerText()).toContain('待上传')
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    await screenshot(page, 'offline-picker-registered-here')
    await waiting.tap()
    await page.waitForFunction(() => /PreliminaryEval\?elder_id=-\d+/.test(location.hash))
    await top(page).locator('.prelim-item__title').waitFor()
    for (const score of [0, 0, 0, 0, 0]) await answer(page, score)
    await top(page).locator('.sticky-footer__btn--next').tap()
    await sign(page, '评估员签字')
    await submitOffline(page)
    await expect.poll(() => outboxBanner(page).innerText()).toContain('待上传 2 条')
    expect(posts).toHaveLength(0)

    await context.setOffline(false)
    // As a phone's browser tells the page (see above: this Chromium may not).
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await expect.poll(() => outboxBanner(page).count(), { timeout: 20_000 }).toBe(0)
    const found = (await api<{ items: Elder[] }>(assessor, `/elders?keyword=${encodeURIComponent('离线登记丁')}`)).body.items
    expect(found.map((e) => e.name)).toEqual(['离线登记丁'])
    const landed = found[0]!
    await expect.poll(() => evaluationsOf(landed.id)).toHaveLength(1)
    // Never sent with the device's id: every evaluation POST names the server's.
    expect(posts.length).toBeGreaterThan(0)
    expect(posts.map((r) => (r.postDataJSON() as { elder_id: number }).elder_id)).toEqual(posts.map(() => landed.id))
    await context.close()
  })
})

describe('another account on the same phone', () => {
  it('is told at sign-in whose items wait here and how many, without their content, and finds none of the first user’s elders kept', async () => {
    const elder = await createElder('离线戊')
    const { context, page } = await installedPhone()
    await fillPreliminary(page, elder)
    await submitOffline(page)
    const keptOf = () =>
      page.evaluate(
        () =>
          new Promise<string[]>((resolve, reject) => {
            const req = indexedDB.open('tessavo-elders')
            req.onsuccess = () => {
              const db = req.result
              if (!db.objectStoreNames.contains('kept')) return resolve([])
              const all = db.transaction('kept').objectStore('kept').getAll()
              all.onsuccess = () => resolve((all.result as Array<{ owner: string }>).map((r) => r.owner))
              all.onerror = () => reject(all.error)
            }
            req.onerror = () => reject(req.error)
          }),
      )
    await expect.poll(async () => (await keptOf()).length).toBeGreaterThan(0)

    await go(page, 'pages/Settings')
    await top(page).locator('[data-row="logout"]').tap()
    await dialog(page).locator('.van-dialog__confirm').tap()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'))
    await expect.poll(keptOf).toEqual([])

    await context.setOffline(false)
    await top(page).locator('input[name="username"]').fill('admin')
    await top(page).locator('input[name="password"]').fill(ADMIN_PASSWORD)
    await top(page).locator('.login__submit').tap()
    const message = dialog(page).locator('.van-dialog__message')
    await expect.poll(() => message.innerText()).toMatch(/^本机还有其他账号的记录等待上传（.+ 1 条），需该账号登录后才会发送。$/)
    const text = await message.innerText()
    expect(text).not.toContain('离线戊')
    expect(text).not.toContain('初级筛查')
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await expect.poll(() => dialog(page).evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    await screenshot(page, 'offline-sign-in-others-waiting')
    await dialog(page).locator('.van-dialog__confirm').tap()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    // The first user's item stays, for that user to send.
    expect(await evaluationsOf(elder.id)).toHaveLength(0)
    expect(await outboxCount(page)).toBe(1)
    await context.close()
  })
})
