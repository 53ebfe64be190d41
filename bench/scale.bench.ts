// Lists, searches, counts and dashboards on one large agency: N elders and N evaluations (100 000
// and 1 000 000 unless BENCH_SCALE_SIZES says otherwise, e.g. "100000"), on SQLite and, when
// BENCH_DATABASE_URL or TEST_DATABASE_URL is set, on PostgreSQL. Each route under autocannon
// (32 connections) against (a) a bare Fastify route and (b) a bare route running the same page
// query, in the same run; medians of BENCH_SCALE_RUNS runs (3) of BENCH_SCALE_SECONDS (3) each.
// BENCH_SCALE_DATABASES=postgres (or sqlite) measures one database only.
// The filled copies are kept (bench/data, or databases named after the schema) and reused.
// Run alone: npx tsx bench/scale.bench.ts
import { fileURLToPath } from 'node:url'
import { median } from './fixtures.ts'
import { load as loadOnce, startProcess, stopProcess, writeResults, type Load } from './load.ts'
import { benchTargets, filledCopy, type Target } from './scale-fill.ts'

const CONNECTIONS = 32
const sizes = (process.env.BENCH_SCALE_SIZES ?? '100000,1000000').split(',').map(Number).filter((n) => n > 0)
const runs = Number(process.env.BENCH_SCALE_RUNS ?? 3)
const seconds = Number(process.env.BENCH_SCALE_SECONDS ?? 3)
const targets = benchTargets(process.env.BENCH_SCALE_DATABASES)

interface Row extends Load {
  what: string
  path: string
  /** Against the yardstick named in `against`. */
  ratio: number
  against: 'bare' | 'elder page' | 'evaluation page' | 'key lookup' | 'dashboard stats'
  total?: number
}

const load = (url: string, headers: Record<string, string>) => loadOnce(url, headers, { connections: CONNECTIONS, runs, seconds })

async function start(env: Record<string, string>) {
  const started = await startProcess(['--import', 'tsx', fileURLToPath(new URL('./scale-server.ts', import.meta.url))], env, (line) => JSON.parse(line) as { server: string; bare: string; token: string })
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
    const yardsticks = {
      bare: await load(`${bare}/bare`, {}),
      'elder page': await load(`${bare}/page/elders`, {}),
      'evaluation page': await load(`${bare}/page/evaluations`, {}),
    }
    const cases: [string, string, Row['against']][] = [
      ['current user', '/api/auth/me', 'bare'],
      ['elder by key', `/api/elders/${filled.sample.elderId}`, 'bare'],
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
    ]
    const rows: Row[] = []
    let keyLookup = 0
    let stats = 0
    let enhancedRss = { before: 0, after: 0 }
    for (const [what, path, against] of cases) {
      const before = await rss()
      const measured = await load(server + path, auth)
      if (what === 'dashboard enhanced') enhancedRss = { before, after: await rss() }
      if (what === 'elder by key') keyLookup = measured.req_s
      if (what === 'dashboard stats') stats = measured.req_s
      const base = against === 'key lookup' ? keyLookup : against === 'dashboard stats' ? stats : yardsticks[against].req_s
      const total = await totalOf(path)
      rows.push({ what, path, against, ...measured, ratio: measured.req_s / base, ...(total !== undefined ? { total } : {}) })
    }
    // Not bounded by the answer (they read every elder): one request at a time, a few times.
    const single: { what: string; path: string; ms: number }[] = []
    for (const [what, path] of [['re-assessment count', '/api/dashboard/reassessment'], ['elder list, due', '/api/elders?page=1&size=20&due=1']] as const) {
      const times: number[] = []
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now()
        await totalOf(path)
        times.push(performance.now() - t0)
      }
      single.push({ what, path, ms: median(times) })
    }
    return { size, database: target.dialect, fill_s: filled.fillSeconds, yardsticks, rows, single, enhanced_rss_mb: { before: enhancedRss.before / 2 ** 20, after: enhancedRss.after / 2 ** 20 } }
  } finally {
    await stopProcess(child)
  }
}

export default async function main(): Promise<void> {
  const results: Awaited<ReturnType<typeof measure>>[] = []
  for (const target of targets) {
    for (const size of sizes) {
      console.log(`scale: ${size} elders and evaluations on ${target.dialect}`)
      const r = await measure(target, size)
      results.push(r)
      const { yardsticks } = r
      console.log(
        `  yardsticks req/s: bare ${yardsticks.bare.req_s.toFixed(0)}, elder page ${yardsticks['elder page'].req_s.toFixed(0)}, evaluation page ${yardsticks['evaluation page'].req_s.toFixed(0)}`,
      )
      console.log(`  ${'route'.padEnd(26)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'ratio'.padStart(6)}  against          total`)
      for (const row of r.rows) {
        console.log(
          `  ${row.what.padEnd(26)} ${row.req_s.toFixed(0).padStart(8)} ${String(row.p50_ms).padStart(7)} ${String(row.p99_ms).padStart(7)} ${row.ratio.toFixed(2).padStart(6)}  ${row.against.padEnd(16)} ${String(row.total ?? '')}${row.errors ? `  ${row.errors} errors` : ''}`,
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
      return { database: big.database, what: row.what, sizes: [small.size, big.size], cost_ratio: before ? before.req_s / row.req_s : null }
    })
  })
  await writeResults('scale', {
    connections: CONNECTIONS,
    runs,
    seconds,
    results,
    growth,
  })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main()
}
