// What a phone downloads before the login form shows: the app (splash, then the login page, on the
// real server with the built client) against a bare Vue + Pinia + Vant login page built the same
// way in the same run (bench/fixtures/bare-login). Sizes are of the files as served, gzipped here
// at level 9, so they do not depend on the network. Needs the built client (dist/).
// Run alone: npx tsx bench/first-screen.bench.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import type { Browser } from 'playwright-core'
import { build } from 'vite'
import { vantStyles } from '../build/vantStyles.ts'
import { launchBrowser, PHONE, startServer } from '../e2e/harness.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
/** The app's script may be at most this many times the bare page's. */
const TARGET = 1.3

interface Loaded {
  page: string
  js_requests: number
  js_gz_kb: number
  css_requests: number
  css_gz_kb: number
  font_requests: number
  font_kb: number
}

const gzKb = (bytes: Buffer): number => gzipSync(bytes, { level: 9 }).length / 1024

async function buildBare(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(ROOT, 'bench', 'fixtures', 'bare-login'),
    base: '/',
    logLevel: 'warn',
    plugins: [vue(), vantStyles()],
    publicDir: false,
    build: { outDir, emptyOutDir: true },
  })
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff' }

/** Serves a folder of built files on a free port of this machine. */
function serveFolder(dir: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    const file = join(dir, path === '/' ? 'index.html' : path)
    try {
      const body = readFileSync(file)
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404)
      res.end()
    }
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    resolve({ origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, server })
  }))
}

/** Opens `url` on a fresh phone and adds up the files it fetched until `ready` is visible. */
async function firstScreen(browser: Browser, name: string, url: string, ready: string, folder: string): Promise<Loaded> {
  const context = await browser.newContext(PHONE)
  // The page itself notes when the form first shows (epoch ms), looking every 5 ms.
  await context.addInitScript((selector: string) => {
    const timer = setInterval(() => {
      const el = document.querySelector(selector)
      if (!el || el.getBoundingClientRect().height === 0) return
      ;(window as unknown as { __shownAt: number }).__shownAt = performance.timeOrigin + performance.now()
      clearInterval(timer)
    }, 5)
  }, ready)
  const page = await context.newPage()
  const requested: { type: string; path: string; at: number }[] = []
  page.on('request', (req) => {
    const type = req.resourceType()
    if (type === 'script' || type === 'stylesheet' || type === 'font') requested.push({ type, path: new URL(req.url()).pathname, at: Date.now() })
  })
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, undefined, { timeout: 30_000 })
  const shownAt = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt)
  await context.close()
  const seen = requested.filter((r) => r.at <= shownAt)
  if (process.env.FIRST_SCREEN_FILES) for (const s of seen) console.log(name, s.type, s.path, gzKb(readFileSync(join(folder, s.path))).toFixed(1))
  const of = (type: string) => seen.filter((s) => s.type === type).map((s) => readFileSync(join(folder, s.path)))
  const js = of('script')
  const css = of('stylesheet')
  const fonts = of('font')
  const sum = (files: Buffer[], size: (b: Buffer) => number) => Math.round(files.reduce((n, f) => n + size(f), 0) * 10) / 10
  return {
    page: name,
    js_requests: js.length,
    js_gz_kb: sum(js, gzKb),
    css_requests: css.length,
    css_gz_kb: sum(css, gzKb),
    font_requests: fonts.length,
    font_kb: sum(fonts, (b) => b.length / 1024),
  }
}

export default async function main(): Promise<void> {
  const bareDir = mkdtempSync(join(tmpdir(), 'tessavo-bare-login-'))
  await buildBare(bareDir)
  const app = await startServer()
  const bare = await serveFolder(bareDir)
  const browser = await launchBrowser()
  try {
    const appLoaded = await firstScreen(browser, 'app: splash, then the login page', `${app.origin}/`, '.login__tab', join(ROOT, 'dist'))
    const bareLoaded = await firstScreen(browser, 'bare Vue + Pinia + Vant login page', `${bare.origin}/`, '.bare-login__field input', bareDir)
    console.table([appLoaded, bareLoaded])
    const ratio = appLoaded.js_gz_kb / bareLoaded.js_gz_kb
    const summary = {
      at: new Date().toISOString(),
      app: appLoaded,
      bare: bareLoaded,
      ratios: { js_gz: ratio, js_requests: appLoaded.js_requests / bareLoaded.js_requests, css_gz: appLoaded.css_gz_kb / bareLoaded.css_gz_kb },
      target_js_gz: TARGET,
      within_target: ratio <= TARGET,
    }
    console.log(
      `first screen: ${appLoaded.js_gz_kb} kB gz of script in ${appLoaded.js_requests} requests against ${bareLoaded.js_gz_kb} kB in ${bareLoaded.js_requests} ` +
        `(${ratio.toFixed(2)}×, target ${TARGET}×: ${summary.within_target ? 'met' : 'NOT met'}); fonts before the form: ${appLoaded.font_requests}`,
    )
    const resultsDir = join(ROOT, 'bench', 'results')
    await mkdir(resultsDir, { recursive: true })
    await writeFile(join(resultsDir, 'first-screen.json'), `${JSON.stringify(summary, null, 2)}\n`)
  } finally {
    await browser.close()
    bare.server.close()
    await app.stop()
    rmSync(bareDir, { recursive: true, force: true })
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main()
