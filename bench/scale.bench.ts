// Lists, searches, counts and dashboards on one large agency: N elders and N evaluations (100 000
// and 1 000 000 unless BENCH_SCALE_SIZES says otherwise, e.g. "100000") with the risk entries,
// triage items and care plans they lead to (bench/scale-fill.ts), on SQLite and, when
// BENCH_DATABASE_URL or TEST_DATABASE_URL is set, on PostgreSQL. Each route under autocannon
// (32 connections) against (a) a bare Fastify route and (b) a bare route running the same page
// query, in the same run; medians of BENCH_SCALE_RUNS runs (3) of BENCH_SCALE_SECONDS (3) each.
// BENCH_SCALE_DATABASES=postgres (or sqlite) measures one database only; BENCH_SCALE_ROUTES
// (e.g. "current user;name search, 2 chars") some routes only.
// The filled copies are kept (bench/data, or databases named after the schema) and reused.
// Run alone: npx tsx bench/scale.bench.ts
import { fileURLToPath } from 'node:url'
import { bundleServer } from '../scripts/build-server.mjs'
import { median } from './fixtures.ts'
import { load, medianLoad, startProcess, stopProcess, writeResults, type Load } from './load.ts'
import { benchTargets, filledCopy, type Target } from './scale-fill.ts'

const CONNECTIONS = 32
const sizes = (process.env.BENCH_SCALE_SIZES ?? '100000,1000000').split(',').map(Number).filter((n) => n > 0)
const runs = Number(process.env.BENCH_SCALE_RUNS ?? 3)
const seconds = Number(process.env.BENCH_SCALE_SECONDS ?? 3)
const targets = benchTargets(process.env.BENCH_SCALE_DATABASES)

/** The yardsticks of the bare process: (a) and the page queries (b). */
type Page = 'bare' | 'elder page' | 'evaluation page' | 'risk page' | 'triage page' | 'care plan page'

interface Row extends Load {
  what: string
  path: string
  /** Against the yardstick named in `against`. */
  ratio: number
  against: Page | 'key lookup' | 'dashboard stats'
  /** The yardstick's req/s in the runs beside this route's. */
  base_req_s: number
  total?: number
}

const once = (url: string, headers: Record<string, string>) => load(url, headers, { connections: CONNECTIONS, runs: 1, seconds })

/**
 * A route and its yardstick, run in turn: the ratio is the median of the runs' own ratios, so a
 * machine that gets busier or quieter during the bench moves both sides of each ratio alike.
 */
async function paired(route: { url: string; headers: Record<string, string> }, base: { url: string; headers: Record<string, string> }) {
  const routeRuns: Load[] = []
  const baseRuns: Load[] = []
  for (let i = 0; i < runs; i++) {
    baseRuns.push(await once(base.url, base.headers))
    await settle(base)
    routeRuns.push(await once(route.url, route.headers))
    await settle(route)
  }
  return { route: medianLoad(routeRuns), base: medianLoad(baseRuns), ratio: median(routeRuns.map((r, i) => r.req_s / (baseRuns[i]?.req_s || 1))) }
}

/**
 * A run ends with up to one request per connection still being worked on; on a slow route they
 * would eat into the next run. One more request of the same route answers once they have been
 * (it queues behind them, on the event loop or for the connection pool).
 */
async function settle(target: { url: string; headers: Record<string, string> }): Promise<void> {
  await (await fetch(target.url, { headers: target.headers })).arrayBuffer()
}

// Compiled like the production server, so no loader runs in the measured process.
const SERVER_BUNDLE = fileURLToPath(new URL('./data/scale-server/main.mjs', import.meta.url))

async function start(env: Record<string, string>) {
  const started = await startProcess([SERVER_BUNDLE], env, (line) => JSON.parse(line) as { server: string; bare: string; token: string })
  return { child: started.child, ...started.ready }
}

async function measure(target: Target, size: number) {
  const filled = await filledCopy(target, size)
  if (filled.fillSeconds !== null) console.log(`  filled ${size} elders and evaluations on ${target.dialect} in ${filled.fillSeconds.toFixed(0)} s`)
  const { child, server, bare, token } = await start({ ...filled.env, BENCH_AGENCY_ID: String(filled.agencyId), BENCH_USER_ID: String(filled.userId) })
  try {
    const auth = { Authorization: `Bearer ${token}` }
    const rss = async () => ((await (await fetch(`${bare}/memory`)).json()) as { rss: number }).rss
    const totalOf = async (path: string) => {
      const res = await fetch(server + path, { headers: auth })
      if (!res.ok) throw new Error(`${path} answered ${res.status}`)
      return ((await res.json()) as { total?: number }).total
    }
    const yardsticks: Record<Page, { url: string; headers: Record<string, string> }> = {
      bare: { url: `${bare}/bare`, headers: {} },
      'elder page': { url: `${bare}/page/elders`, headers: {} },
      'evaluation page': { url: `${bare}/page/evaluations`, headers: {} },
      'risk page': { url: `${bare}/page/risk`, headers: {} },
      'triage page': { url: `${bare}/page/triage`, headers: {} },
      'care plan page': { url: `${bare}/page/care-plans`, headers: {} },
    }
    const keyPath = `/api/elders/${filled.sample.elderId}`
    // An elder with a care plan: the newest plan's.
    const planElder = (await (await fetch(`${server}/api/care-plans?page=1&size=1`, { headers: auth })).json()) as { items: { elder_id: number }[] }
    const cases: [string, string, Row['against']][] = [
      ['current user', '/api/auth/me', 'bare'],
      ['elder by key', keyPath, 'bare'],
      ['elder list', '/api/elders?page=1&size=20', 'elder page'],
      ['elder list, mine', '/api/elders?page=1&size=20&scope=mine', 'elder page'],
      ['elder list, division', `/api/elders?page=1&size=20&${new URLSearchParams(filled.sample.division).toString()}`, 'elder page'],
      ['name search, 1 char', `/api/elders?page=1&size=20&keyword=${encodeURIComponent('王')}`, 'key lookup'],
      ['name search, 2 chars', `/api/elders?page=1&size=20&keyword=${encodeURIComponent('王秀')}`, 'key lookup'],
      ['name search, 3 chars', `/api/elders?page=1&size=20&keyword=${encodeURIComponent('王秀英')}`, 'key lookup'],
      ['evaluation list', '/api/evaluations?page=1&size=20', 'evaluation page'],
      ['evaluation list, type', '/api/evaluations?page=1&size=20&eval_type=ability', 'evaluation page'],
      ['evaluation list, status', '/api/evaluations?page=1&size=20&eval_status=draft', 'evaluation page'],
      ['evaluation list, name', `/api/evaluations?page=1&size=20&keyword=${encodeURIComponent('王秀')}`, 'evaluation page'],
      ['dashboard stats', '/api/dashboard/stats', 'bare'],
      ['dashboard enhanced', '/api/dashboard/enhanced', 'dashboard stats'],
      ['risk center', '/api/risk-center?page=1&size=15', 'risk page'],
      ['risk center, high', '/api/risk-center?page=1&size=15&risk_level=high', 'risk page'],
      ['risk stats', '/api/risk-center/stats', 'bare'],
      ['triage queue', '/api/triage?page=1&page_size=20', 'triage page'],
      ['triage queue, pending', '/api/triage?page=1&page_size=20&status=PENDING', 'triage page'],
      ['care plan list', '/api/care-plans?page=1&size=20', 'care plan page'],
      ['care plan list, one elder', `/api/care-plans?page=1&size=20&elder_id=${planElder.items[0]?.elder_id ?? filled.sample.elderId}`, 'key lookup'],
    ]
    const only = process.env.BENCH_SCALE_ROUTES?.split(';')
    const rows: Row[] = []
    const measuredYardsticks: Partial<Record<Row['against'], Load>> = {}
    let enhancedRss = { before: 0, after: 0 }
    for (const [what, path, against] of cases.filter(([what]) => !only || only.includes(what))) {
      const before = await rss()
      const base =
        against === 'key lookup'
          ? { url: server + keyPath, headers: auth }
          : against === 'dashboard stats'
            ? { url: `${server}/api/dashboard/stats`, headers: auth }
            : yardsticks[against]
      const measured = await paired({ url: server + path, headers: auth }, base)
      if (what === 'dashboard enhanced') enhancedRss = { before, after: await rss() }
      measuredYardsticks[against] ??= measured.base
      const total = await totalOf(path)
      rows.push({ what, path, against, ...measured.route, ratio: measured.ratio, base_req_s: measured.base.req_s, ...(total !== undefined ? { total } : {}) })
    }
    // Not bounded by the answer (they read every elder or entry): one request at a time, a few times.
    const single: { what: string; path: string; ms: number }[] = []
    const unbounded = [
      ['re-assessment count', '/api/dashboard/reassessment'],
      ['elder list, due', '/api/elders?page=1&size=20&due=1'],
      // Its total counts the matches through the entries' join with the elders.
      ['risk center, name', `/api/risk-center?page=1&size=15&keyword=${encodeURIComponent('王秀')}`],
    ] as const
    for (const [what, path] of unbounded) {
      const times: number[] = []
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now()
        await totalOf(path)
        times.push(performance.now() - t0)
      }
      single.push({ what, path, ms: median(times) })
    }
    return { size, database: target.dialect, fill_s: filled.fillSeconds, yardsticks: measuredYardsticks, rows, single, enhanced_rss_mb: { before: enhancedRss.before / 2 ** 20, after: enhancedRss.after / 2 ** 20 } }
  } finally {
    await stopProcess(child)
  }
}

export default async function main(): Promise<void> {
  await bundleServer(fileURLToPath(new URL('./scale-server.ts', import.meta.url)), SERVER_BUNDLE)
  const results: Awaited<ReturnType<typeof measure>>[] = []
  for (const target of targets) {
    for (const size of sizes) {
      console.log(`scale: ${size} elders and evaluations on ${target.dialect}`)
      const r = await measure(target, size)
      results.push(r)
      const { yardsticks } = r
      console.log(`  yardsticks req/s (first runs): ${Object.entries(yardsticks).map(([name, l]) => `${name} ${l.req_s.toFixed(0)}`).join(', ')}`)
      console.log(`  ${'route'.padEnd(26)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'ratio'.padStart(6)}  against          ${'its req/s'.padStart(9)}  total`)
      for (const row of r.rows) {
        console.log(
          `  ${row.what.padEnd(26)} ${row.req_s.toFixed(0).padStart(8)} ${String(row.p50_ms).padStart(7)} ${String(row.p99_ms).padStart(7)} ${row.ratio.toFixed(2).padStart(6)}  ${row.against.padEnd(16)} ${row.base_req_s.toFixed(0).padStart(9)}  ${String(row.total ?? '')}${row.errors ? `  ${row.errors} errors` : ''}`,
        )
      }
      for (const s of r.single) console.log(`  ${s.what.padEnd(26)} one at a time: ${s.ms.toFixed(0)} ms`)
      console.log(`  RSS around the enhanced dashboard: ${r.enhanced_rss_mb.before.toFixed(0)} → ${r.enhanced_rss_mb.after.toFixed(0)} MB`)
    }
  }
  const growth = results.flatMap((big) => {
    const small = results.find((r) => r.database === big.database && r.size < big.size)
    if (!small) return []
    return big.rows.map((row) => {
      const before = small.rows.find((s) => s.what === row.what)
      // Each side against the yardstick run beside it, so a busier machine in one of the two runs
      // does not read as growth; the plain req/s quotient beside it.
      return {
        database: big.database,
        what: row.what,
        sizes: [small.size, big.size],
        cost_ratio: before ? before.ratio / row.ratio : null,
        cost_ratio_raw: before ? before.req_s / row.req_s : null,
      }
    })
  })
  for (const g of growth) if (g.cost_ratio !== null) console.log(`  ${g.database} ${g.what.padEnd(26)} cost ${g.sizes[1]} ÷ ${g.sizes[0]}: ${g.cost_ratio.toFixed(2)} (req/s alone: ${g.cost_ratio_raw?.toFixed(2)})`)
  await writeResults('scale', { connections: CONNECTIONS, runs, seconds, results, growth })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main()
}
