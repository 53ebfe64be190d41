// Lighthouse accessibility scores of the login page, the elder list and the elder form, on the
// real server with the built client, in Chromium on a phone (Lighthouse's mobile preset). A
// score is already a ratio (0 to 1); the target is 0.95 or more. Needs the built client (dist/).
// Run alone: npx tsx bench/a11y.bench.ts
import { mkdir, writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { snapshot } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { ASSESSOR_PASSWORD, findChromium, startServer } from '../e2e/harness.ts'

const PAGES = [
  { name: 'login', route: 'pages/login/login', signedIn: false, ready: '.login__tab' },
  { name: 'elder list', route: 'pages/elder/ElderList', signedIn: true, ready: '.elder-list__item' },
  { name: 'elder form', route: 'pages/elder/ElderForm', signedIn: true, ready: '.elder-form .van-field' },
] as const

const TARGET = 0.95

async function session(origin: string): Promise<{ token: string; user: unknown }> {
  const login = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'assessor', password: ASSESSOR_PASSWORD }),
  })
  const { access_token: token } = (await login.json()) as { access_token: string }
  const me = await fetch(`${origin}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } })
  return { token, user: await me.json() }
}

export default async function main(): Promise<void> {
  const server = await startServer()
  const browser = await puppeteer.launch({ executablePath: findChromium(), headless: true, // As root (CI here) Chromium refuses its sandbox; the pages are our own.
    args: ['--no-first-run', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])], })
  const results: { page: string; score: number; failing: string[]; contrast: string[] }[] = []
  try {
    const { token, user } = await session(server.origin)
    for (const target of PAGES) {
      const page = await browser.newPage()
      // The session is put in place before the app starts, as after a sign-in on the device.
      const stored: Record<string, string> = target.signedIn ? { eval_token: token, eval_user: JSON.stringify(user) } : {}
      await page.evaluateOnNewDocument((kv: Record<string, string>) => {
        if (sessionStorage.getItem('__preset')) return
        sessionStorage.setItem('__preset', '1')
        localStorage.clear()
        for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v)
      }, stored)
      // The page is audited as a person sees it once it has loaded, not while its first request runs.
      await page.setViewport({ width: 375, height: 667, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
      await page.goto(`${server.origin}/#/${target.route}`, { waitUntil: 'networkidle0' })
      await page.waitForSelector(target.ready, { visible: true })
      await new Promise((r) => setTimeout(r, 800))
      const run = await snapshot(page, { flags: { onlyCategories: ['accessibility'], formFactor: 'mobile', logLevel: 'error' } })
      const lhr = run?.lhr
      const score = lhr?.categories.accessibility?.score ?? 0
      const failing = Object.values(lhr?.audits ?? {})
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id)
      // Which texts fall short of the contrast, so the figure says what to mend.
      const details = lhr?.audits['color-contrast']?.details as { items?: { node?: { snippet?: string; explanation?: string } }[] } | undefined
      const contrast = (details?.items ?? []).map((i) => `${i.node?.snippet ?? ''} ${(i.node?.explanation ?? '').split('\n')[1] ?? ''}`.trim())
      results.push({ page: target.name, score, failing, contrast })
      await page.close()
    }
  } finally {
    await browser.close()
    await server.stop()
  }

  console.log(`a11y: Lighthouse accessibility, mobile preset (target ${TARGET})`)
  for (const r of results) {
    console.log(`  ${r.page.padEnd(12)} ${r.score.toFixed(2)} ${r.score >= TARGET ? 'ok' : 'BELOW TARGET'}${r.failing.length ? `  failing: ${r.failing.join(', ')}` : ''}`)
    for (const c of r.contrast) console.log(`      ${c.slice(0, 200)}`)
  }
  const dir = fileURLToPath(new URL('./results/', import.meta.url))
  await mkdir(dir, { recursive: true })
  await writeFile(`${dir}a11y.json`, `${JSON.stringify({ bench: 'a11y', target: TARGET, pages: results }, null, 2)}\n`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main()
}
