/**
 * What every browser journey needs: the system's Chromium, the real server on a free port with a
 * fresh data directory (serving the built client), and a phone-sized touch page.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildServerIfStale, serverEntry } from '../scripts/build-server.mjs'
import { findChromium } from '../scripts/chromium.mjs'
import { createDatabase } from '../server/testing/harness'

const ROOT = resolve(import.meta.dirname, '..')
export const SCREENSHOT_DIR = join(ROOT, 'e2e', 'screenshots')

/** The password the journeys' server gives its administrator. */
export const ADMIN_PASSWORD = 'Admin-e2e-2026'
export const ASSESSOR_PASSWORD = 'Assessor-e2e-2026'

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // The machine's network is closed: background services would only fail noisily.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/**
 * The phone every journey uses. Service workers are blocked: requests a worker makes do not pass
 * `page.route`, so a journey that stages a failure would not see it. Only the offline journeys
 * allow them (`serviceWorkers: 'allow'`).
 */
export const PHONE = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  serviceWorkers: 'block',
} as const satisfies Parameters<Browser['newContext']>[0]

/**
 * What the browser refused under the server's Content-Security-Policy, on every phone of this
 * file; each is printed as it happens, and a journey may assert there were none.
 */
export const policyViolations: string[] = []

function watchPolicy(page: Page): void {
  page.on('console', (message) => {
    const text = message.text()
    if (!/Content Security Policy/i.test(text)) return
    policyViolations.push(`${page.url()}: ${text}`)
    console.warn(`CSP: ${page.url()}: ${text}`)
  })
}

/** How long the splash shows before it decides where the app goes. */
export const SPLASH_MS = 2500

/**
 * Every document of `context` starts where the splash hands over: the splash still opens, reads
 * the stored session and the linked address and decides as it does for a user, but the one timer
 * it sets for its wait fires at once. The splash's own journeys (e2e/shell.test.ts) keep the wait.
 */
export async function pastSplash(context: BrowserContext): Promise<void> {
  await context.addInitScript((waitMs: number) => {
    const later = window.setTimeout.bind(window)
    window.setTimeout = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) =>
      later(handler, timeout === waitMs && location.hash.startsWith('#/pages/splash/splash') ? 0 : timeout, ...args)) as typeof window.setTimeout
  }, SPLASH_MS)
}

export interface PhoneOptions {
  /** `wait`: the splash shows for its whole time, as on a real start; otherwise it hands over at once. */
  splash?: 'wait'
}

/** A 375×667 touch phone in the agencies' locale and time zone. */
export async function newPhone(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] & PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { splash, ...contextOptions } = options
  const context = await browser.newContext({ ...PHONE, ...contextOptions })
  if (splash !== 'wait') await pastSplash(context)
  context.on('page', watchPolicy)
  const page = await context.newPage()
  return { context, page }
}

/**
 * Waits until the page has come to rest: no CSS transition or finite animation running (popups,
 * sheets, toasts, page slides), then one frame drawn after that. Spinners that run for ever are
 * not waited for.
 */
export async function stillness(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
}

/** Saved under e2e/screenshots/, those of a run on PostgreSQL in its postgres/ folder (both runs may go at once). */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = journeyDatabase() === 'postgres' ? join(SCREENSHOT_DIR, 'postgres') : SCREENSHOT_DIR
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: join(dir, `${name}.png`) })
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolvePort(port))
    })
  })
}

export interface RunningServer {
  origin: string
  dataDir: string
  /** Everything the server printed, for failures. */
  output(): string
  stop(): Promise<void>
}

export type JourneyDatabase = 'sqlite' | 'postgres'

export interface ServerOptions {
  env?: Record<string, string>
  /** Where the server keeps its records; `TESSAVO_E2E_DATABASE` when not said, else SQLite. */
  database?: JourneyDatabase
}

/** The database a journey runs on unless it says: `TESSAVO_E2E_DATABASE=postgres` runs a file on PostgreSQL. */
export function journeyDatabase(): JourneyDatabase {
  const wanted = process.env.TESSAVO_E2E_DATABASE ?? 'sqlite'
  if (wanted !== 'sqlite' && wanted !== 'postgres') throw new Error(`TESSAVO_E2E_DATABASE 只能是 sqlite 或 postgres，而不是 ${wanted}`)
  return wanted
}

/**
 * Starts the real server (built client, fresh data directory, demo data) on a free port, on a
 * fresh SQLite file or, for `postgres`, a new database of its own beside `TEST_DATABASE_URL`.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('客户端尚未构建：先运行 npm run build')
  // The journeys run the compiled server, as production does.
  await buildServerIfStale()
  const database = options.database ?? journeyDatabase()
  const baseUrl = process.env.TEST_DATABASE_URL
  if (database === 'postgres' && !baseUrl) throw new Error('在 PostgreSQL 上运行浏览器测试需要 TEST_DATABASE_URL')
  const postgres = database === 'postgres' && baseUrl ? await createDatabase(baseUrl) : null
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-e2e-'))
  let out = ''
  const child: ChildProcess = spawn(process.execPath, ['--enable-source-maps', serverEntry], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TESSAVO_DATA_DIR: dataDir,
      TESSAVO_CLIENT_DIR: join(ROOT, 'dist'),
      TESSAVO_ADMIN_PASSWORD: ADMIN_PASSWORD,
      TESSAVO_ASSESSOR_PASSWORD: ASSESSOR_PASSWORD,
      DATABASE_URL: postgres?.url ?? '',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()))
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) {
      await postgres?.drop()
      throw new Error(`服务器启动失败:\n${out}`)
    }
    try {
      const res = await fetch(`${origin}/`)
      if (res.ok) break
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      await postgres?.drop().catch(() => undefined)
      throw new Error(`服务器 60 秒内没有启动:\n${out}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    origin,
    dataDir,
    output: () => out,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
      await postgres?.drop()
    },
  }
}

/** Stores a session in the page's local storage before the app starts. */
export async function presetStorage(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  await context.addInitScript((kv: Record<string, string>) => {
    // Only on the first document of the context, so a reload keeps what the app changed.
    if (sessionStorage.getItem('__preset')) return
    sessionStorage.setItem('__preset', '1')
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v)
  }, entries)
}

/** The route in the address bar's hash ("pages/..." without query). */
export function hashRoute(page: Page): string {
  const hash = new URL(page.url()).hash.replace(/^#\/?/, '')
  return hash.split('?')[0] ?? ''
}

/** How many records wait in the app's outbox on this page's device. */
export function outboxCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tessavo-outbox')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error('indexedDB'))
    })
    try {
      if (!db.objectStoreNames.contains('items')) return 0
      return await new Promise<number>((resolve, reject) => {
        const req = db.transaction('items').objectStore('items').count()
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error ?? new Error('indexedDB'))
      })
    } finally {
      db.close()
    }
  })
}
