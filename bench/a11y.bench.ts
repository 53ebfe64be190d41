// Lighthouse accessibility and best-practices scores of the screens people use most, on the real
// server with the built client and its demo data, in Chromium at a phone's size (375x667, touch).
// Each page is loaded by Lighthouse itself (so console errors and the page's security headers
// count); a page that needs a step first (the picker's search) is audited again after it. A
// score is already a ratio (0 to 1); the targets are 0.95 and 1. Needs the built client (dist/).
// Run alone: npx tsx bench/a11y.bench.ts
import { mkdir, writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { startFlow } from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'
import { findChromium } from '../scripts/chromium.mjs'
import { ASSESSOR_PASSWORD, startServer } from '../e2e/harness.ts'

interface Target {
  name: string
  route: string
  signedIn: boolean
  /** Shown once the page has what a person came for. */
  ready: string
  /** A step taken before the second audit. */
  act?: (page: Page) => Promise<void>
}

interface Ids {
  elderId: number
  abilityId: number
}

const TARGET = { accessibility: 0.95, 'best-practices': 1 } as const
type Category = keyof typeof TARGET

function pages(ids: Ids): Target[] {
  return [
    { name: 'login', route: 'pages/login/login', signedIn: false, ready: '.login__tab' },
    { name: 'workbench', route: 'pages/index/index', signedIn: true, ready: '.workbench__head' },
    { name: 'elder list', route: 'pages/elder/ElderList', signedIn: true, ready: '.elder-list__item' },
    {
      name: 'picker',
      route: 'pages/eval/SelectElder',
      signedIn: true,
      ready: '.select-elder__box input',
      act: async (page) => {
        await page.type('.select-elder__box input', '张')
        await page.keyboard.press('Enter')
        await page.waitForSelector('.select-elder__results', { visible: true })
      },
    },
    { name: 'ability', route: `pages/eval/AbilityEval?elder_id=${ids.elderId}`, signedIn: true, ready: '.ability-eval--steps' },
    { name: 'result', route: `pages/eval/EvalResult?id=${ids.abilityId}`, signedIn: true, ready: '.eval-result' },
    { name: 'care plan', route: `pages/care/CarePlan?elder_id=${ids.elderId}`, signedIn: true, ready: '.care-plans__cells' },
  ]
}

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

/**
 * A demo elder with a submitted ability assessment, so the result page has one to show, and a
 * basic care plan made from it, so the care plan page shows a plan rather than its empty state.
 */
async function demoIds(origin: string, token: string): Promise<Ids> {
  const headers = { Authorization: `Bearer ${token}` }
  const res = await fetch(`${origin}/api/evaluations?eval_type=ability&page_size=1`, { headers })
  const { items } = (await res.json()) as { items: { id: number; elder_id: number }[] }
  const first = items[0]
  if (!first) throw new Error('演示数据里没有能力评估')
  const plan = await fetch(`${origin}/api/care-plans/generate`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json', 'Idempotency-Key': `bench-${first.elder_id}` },
    body: JSON.stringify({ elder_id: first.elder_id, plan_type: 'basic' }),
  })
  if (plan.status !== 201) throw new Error(`生成照护计划失败：${plan.status} ${await plan.text()}`)
  return { elderId: first.elder_id, abilityId: first.id }
}

interface Audit {
  id: string
  score: number | null
  scoreDisplayMode: string
  details?: unknown
}
interface StepResult {
  categories: Partial<Record<string, { score: number | null; auditRefs: { id: string }[] }>>
  audits: Record<string, Audit>
}

/** Audits of a category that did not pass, with the first nodes each points at. */
function failing(lhr: StepResult, category: Category): string[] {
  const refs = lhr.categories[category]?.auditRefs ?? []
  return refs
    .map((r) => lhr.audits[r.id])
    .filter((a): a is Audit => !!a && a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable')
    .map((a) => {
      const items = ((a.details as { items?: { node?: { snippet?: string }; description?: string; sourceLocation?: { url?: string } }[] } | undefined)?.items ?? [])
        .slice(0, 3)
        .map((i) => [i.node?.snippet ?? i.description ?? '', i.sourceLocation?.url ?? ''].filter(Boolean).join(' '))
        .filter(Boolean)
      return items.length ? `${a.id}: ${items.join(' | ').slice(0, 300)}` : a.id
    })
}

export default async function main(): Promise<void> {
  const server = await startServer()
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    // As root (CI here) Chromium refuses its sandbox; the pages are our own.
    args: ['--no-first-run', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  const results: { page: string; accessibility: number; 'best-practices': number; failing: string[] }[] = []
  try {
    const { token, user } = await session(server.origin)
    for (const target of pages(await demoIds(server.origin, token))) {
      const page = await browser.newPage()
      await page.setViewport({ width: 375, height: 667, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
      // The session is put in place before the app starts, as after a sign-in on the device.
      await page.goto(`${server.origin}/manifest.webmanifest`)
      await page.evaluate(
        (kv: Record<string, string>) => {
          localStorage.clear()
          for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v)
        },
        target.signedIn ? { eval_token: token, eval_user: JSON.stringify(user) } : ({} as Record<string, string>),
      )
      const flow = await startFlow(page, {
        flags: {
          onlyCategories: ['accessibility', 'best-practices'],
          formFactor: 'mobile',
          screenEmulation: { mobile: true, width: 375, height: 667, deviceScaleFactor: 2, disabled: false },
          throttlingMethod: 'provided',
          disableStorageReset: true,
          logLevel: 'error',
        },
      })
      await flow.navigate(`${server.origin}/#/${target.route}`)
      await page.waitForSelector(target.ready, { visible: true })
      if (target.act) {
        await flow.startTimespan()
        await target.act(page)
        await flow.endTimespan()
        await flow.snapshot()
      }
      const steps = (await flow.createFlowResult()).steps.map((s) => s.lhr as unknown as StepResult)
      // The last step that scores a category is the page as a person sees it; the worst step is what counts.
      const score = (c: Category): number => Math.min(...steps.map((s) => s.categories[c]?.score).filter((v): v is number => typeof v === 'number'))
      const problems = [...new Set(steps.flatMap((s) => [...failing(s, 'accessibility'), ...failing(s, 'best-practices')]))]
      results.push({ page: target.name, accessibility: score('accessibility'), 'best-practices': score('best-practices'), failing: problems })
      await page.close()
    }
  } finally {
    await browser.close()
    await server.stop()
  }

  console.log(`a11y: Lighthouse at 375x667 (targets: accessibility ${TARGET.accessibility}, best practices ${TARGET['best-practices']})`)
  console.log(`  ${'page'.padEnd(11)} a11y  best`)
  for (const r of results) {
    const ok = r.accessibility >= TARGET.accessibility && r['best-practices'] >= TARGET['best-practices']
    console.log(`  ${r.page.padEnd(11)} ${r.accessibility.toFixed(2)}  ${r['best-practices'].toFixed(2)}  ${ok ? 'ok' : 'BELOW TARGET'}`)
    for (const f of r.failing) console.log(`      ${f}`)
  }
  const dir = fileURLToPath(new URL('./results/', import.meta.url))
  await mkdir(dir, { recursive: true })
  await writeFile(`${dir}a11y.json`, `${JSON.stringify({ bench: 'a11y', target: TARGET, pages: results }, null, 2)}\n`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main()
}
