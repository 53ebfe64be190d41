// A fresh install that grows through its own API: the server started as `npm start` starts it
// (demo seed, statistics refreshed once after it listens) on an empty SQLite directory and, when
// BENCH_DATABASE_URL or TEST_DATABASE_URL is set, on a new PostgreSQL database. The demo
// assessor registers elders (POST /api/elders) with one evaluation each (POST /api/evaluations;
// in turn preliminary, ability, with the fill's incidents, and MoCA, so two elders in three have
// a risk entry and some a triage item), BENCH_GROW_WRITERS (16) at a time, up to each of
// BENCH_GROW_SIZES (5000, 40000) elders in the agency, without a restart: the planner's
// statistics are those of the first start. At each size:
// - the pages, a key lookup and a name search under autocannon (32 connections, medians of
//   BENCH_GROW_RUNS (3) runs of BENCH_GROW_SECONDS (2)), for the assessor (one agency) and the
//   platform administrator (every agency);
// - one request at a time, for the assessor: a key lookup, the elder page, the names "王秀" and
//   "王", the evaluation page, the dashboard stats and the risk center, in BENCH_GROW_ROUNDS
//   (300) rounds of each route once (the routes interleaved, so a machine that gets busier
//   slows them alike), their medians against the key lookup's of the same rounds.
// Then the server is killed (no closing housekeeping) and started again on the grown data, which
// is measured once more; the bench reports how long each start took to listen and whether the
// statistics were refreshed before or after it listened.
// BENCH_GROW_DATABASES=postgres (or sqlite) measures one database only.
// Run alone: npx tsx bench/grow.bench.ts (npm run bench -- grow); a quick look:
// BENCH_GROW_SIZES=500,4000 BENCH_GROW_RUNS=1 BENCH_GROW_SECONDS=1 BENCH_GROW_ROUNDS=50 npx tsx bench/grow.bench.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import { serverNodeOptions } from '../scripts/server-node-options.mjs'
import { SQLITE_FILE } from '../server/db/index.ts'
import { demoMoca, demoPrimary } from '../server/services/demo-data.ts'
import { serverFigures } from '../server/services/evaluation-figures.ts'
import { createDatabase } from '../server/testing/harness.ts'
import { GIVEN, SURNAMES, benchAbility, benchSettings, generator, idNumber, median, pick } from './fixtures.ts'
import { buildServerIfStale, serverEntry } from '../scripts/build-server.mjs'
import { load as loadOnce, startProcess, stopProcess, writeResults, type Load } from './load.ts'
import { benchTargets, type Target } from './scale-fill.ts'

const CONNECTIONS = 32
const sizes = (process.env.BENCH_GROW_SIZES ?? '5000,40000').split(',').map(Number).filter((n) => n > 0)
const runs = Number(process.env.BENCH_GROW_RUNS ?? 3)
const seconds = Number(process.env.BENCH_GROW_SECONDS ?? 2)
const writers = Number(process.env.BENCH_GROW_WRITERS ?? 16)
const rounds = Number(process.env.BENCH_GROW_ROUNDS ?? 300)
const targets = benchTargets(process.env.BENCH_GROW_DATABASES)
const ADMIN_PASSWORD = 'Bench#Grow2026'
const ASSESSOR_PASSWORD = 'Bench#Assess2026'
const DAY = 86_400_000
const SEARCH = '王'
const ADDRESSES = ['演示市东湖区湖滨街道翠柳社区', '演示市东湖区梅岭镇桃源村', '演示省演示市东湖区湖滨街道湖滨社区', '']

const load = (url: string, headers: Record<string, string>) => loadOnce(url, headers, { connections: CONNECTIONS, runs, seconds })

interface Row extends Load {
  who: 'agency' | 'platform'
  what: 'elder page' | 'evaluation page' | 'key lookup' | 'name search'
  path: string
  total?: number
}

interface Start {
  /** From starting the process to its "listening" line. */
  listen_ms: number
  /** From that line to the answer of the first request (a sign-in). */
  first_answer_ms: number
  /** The elders' statistics as the bench first saw them after the line, and once the server's refresh showed (null: not within 5 s). */
  statistics: { at_listen: Statistics; refreshed: Statistics; refreshed_after_ms: number | null }
}

interface Statistics {
  /**
   * What the planner believes the elders table holds (SQLite: sqlite_stat1; PostgreSQL:
   * pg_class, which autovacuum also refreshes as the table grows), null without statistics.
   */
  rows: number | null
}

type StatisticsProbe = () => Promise<Statistics>
const same = (a: Statistics, b: Statistics) => a.rows === b.rows

function statisticsProbe(target: Target, dataDir: string, url: string | null): { probe: StatisticsProbe; analyze: () => Promise<number>; close: () => Promise<void> } {
  if (target.dialect === 'postgres' && url) {
    const pool = new pg.Pool({ connectionString: url, max: 1 })
    return {
      probe: async () => {
        // reltuples is -1 until the table's first ANALYZE (PostgreSQL 14 and later).
        const { rows } = await pool.query<{ n: number }>("select reltuples::float8 as n from pg_class where relname = 'elders'")
        const n = rows[0]?.n
        return { rows: n === undefined || n < 0 ? null : Math.round(n) }
      },
      analyze: async () => {
        const t0 = performance.now()
        await pool.query('analyze')
        return performance.now() - t0
      },
      close: () => pool.end(),
    }
  }
  const file = join(dataDir, SQLITE_FILE)
  return {
    probe: async () => {
      const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true })
      try {
        const stat1 = db.prepare("select 1 from sqlite_master where name = 'sqlite_stat1'").get()
        if (!stat1) return { rows: null }
        const row = db.prepare("select stat from sqlite_stat1 where tbl = 'elders' and idx = 'elders_live_created'").get() as { stat: string } | undefined
        return { rows: row ? Number(row.stat.split(' ')[0]) : null }
      } finally {
        db.close()
      }
    },
    // What the server's refresh would cost here if it ran before listening (the server samples: analysis_limit).
    analyze: async () => {
      const db = new SqliteDatabase(file, { fileMustExist: true })
      try {
        db.pragma('busy_timeout = 5000')
        db.pragma('analysis_limit = 1000')
        const t0 = performance.now()
        db.exec('analyze')
        return performance.now() - t0
      } finally {
        db.close()
      }
    },
    close: async () => undefined,
  }
}

async function signIn(origin: string, username: string, password: string): Promise<string> {
  const res = await fetch(`${origin}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }) })
  if (!res.ok) throw new Error(`sign-in of ${username} answered ${res.status}: ${await res.text()}`)
  return ((await res.json()) as { access_token: string }).access_token
}

/** Starts the server as `npm start` does, and times its start from outside. */
async function startServer(env: Record<string, string>, probe: StatisticsProbe) {
  const node = serverNodeOptions()
  if (node.error !== undefined) throw new Error(node.error)
  await buildServerIfStale()
  const t0 = performance.now()
  const { child, ready: origin } = await startProcess(
    [...node.options, serverEntry],
    env,
    (line) => /已启动: (\S+)/.exec(line)?.[1] ?? null,
  )
  const listened = performance.now()
  const atListen = await probe()
  await signIn(origin, 'admin', ADMIN_PASSWORD)
  const answered = performance.now()
  // The refresh runs just after listening; wait a little for it to show.
  let refreshed = atListen
  while (same(refreshed, atListen) && performance.now() - listened < 5000) {
    await new Promise((r) => setTimeout(r, 20))
    refreshed = await probe()
  }
  const start: Start = {
    listen_ms: listened - t0,
    first_answer_ms: answered - listened,
    statistics: { at_listen: atListen, refreshed, refreshed_after_ms: same(refreshed, atListen) ? null : performance.now() - listened },
  }
  return { child, origin, start }
}

interface Tokens {
  agency: string
  platform: string
}

async function json<T>(origin: string, path: string, token: string, body?: unknown, key?: string): Promise<T> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` }
  if (body !== undefined) headers['content-type'] = 'application/json'
  // A submission of the field client carries one key; so do these.
  if (key) headers['idempotency-key'] = key
  const res = await fetch(origin + path, { method: body === undefined ? 'GET' : 'POST', headers, ...(body !== undefined ? { body: JSON.stringify(body) } : {}) })
  if (!res.ok) throw new Error(`${body === undefined ? 'GET' : 'POST'} ${path} answered ${res.status}: ${await res.text()}`)
  return (await res.json()) as T
}

/** A seed per elder that does not step evenly with its number, so neighbours' names are unrelated. */
function scrambled(i: number): number {
  let h = Math.imul(i ^ (i >>> 16), 0x45d9f3b)
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b)
  return (h ^ (h >>> 16)) >>> 0
}

/** Elder i's one evaluation, with the figures the field client works out for it. */
function evaluationOf(elderId: number, i: number) {
  const level = Math.floor(i / 3) % 5
  const body = i % 3 === 0 ? demoPrimary(elderId, level) : i % 3 === 1 ? benchAbility(elderId, level * 9 + 3, i) : demoMoca(elderId, 1 + level, 12)
  return serverFigures(body).body
}

/** Registers elders `from`..`to`-1 with one evaluation each, `writers` at a time. */
async function grow(origin: string, token: string, from: number, to: number): Promise<number> {
  const t0 = performance.now()
  let next = from
  const writer = async () => {
    for (let i = next++; i < to; i = next++) {
      const rnd = generator(scrambled(i))
      // One birth day per thousand elders keeps the ID numbers unique.
      const birth = new Date(Date.UTC(1925, 0, 1) + Math.floor(i / 1000) * 7 * DAY).toISOString().slice(0, 10)
      const elder = await json<{ id: number }>(
        origin,
        '/api/elders',
        token,
        {
          name: `${pick(rnd, SURNAMES)}${pick(rnd, GIVEN)}${rnd() < 0.6 ? pick(rnd, GIVEN) : ''}`,
          gender: rnd() < 0.5 ? '男' : '女',
          birth_date: birth,
          id_card: idNumber(i, birth),
          address: pick(rnd, ADDRESSES),
        },
        `grow-elder-${i}`,
      )
      await json(origin, '/api/evaluations', token, evaluationOf(elder.id, i), `grow-evaluation-${i}`)
    }
  }
  await Promise.all(Array.from({ length: writers }, writer))
  return (performance.now() - t0) / 1000
}

async function measure(origin: string, tokens: Tokens, elderId: number): Promise<Row[]> {
  const rows: Row[] = []
  for (const who of ['agency', 'platform'] as const) {
    const auth = { Authorization: `Bearer ${tokens[who]}` }
    const cases: [Row['what'], string][] = [
      ['elder page', '/api/elders?page=1&size=20'],
      ['evaluation page', '/api/evaluations?page=1&size=20'],
      ['key lookup', `/api/elders/${elderId}`],
      ['name search', `/api/elders?page=1&size=20&keyword=${encodeURIComponent(SEARCH)}`],
    ]
    for (const [what, path] of cases) {
      const measured = await load(origin + path, auth)
      const { total } = await json<{ total?: number }>(origin, path, tokens[who])
      rows.push({ who, what, path, ...measured, ...(total !== undefined ? { total } : {}) })
    }
  }
  return rows
}

/** A route timed one request at a time: the median of its rounds, and its total then. */
interface Single {
  what: SingleWhat
  path: string
  p50_ms: number
  total?: number
}

type SingleWhat = 'key lookup' | 'elder page 1' | 'name "王秀"' | 'name "王"' | 'evaluation page 1' | 'dashboard stats' | 'risk center'

/** Uncounted rounds first, so no route pays for a cold cache or statement in the median. */
const WARM_UP_ROUNDS = 5

async function oneAtATime(origin: string, token: string, elderId: number): Promise<Single[]> {
  const cases: [SingleWhat, string][] = [
    ['key lookup', `/api/elders/${elderId}`],
    ['elder page 1', '/api/elders?page=1&size=20'],
    ['name "王秀"', `/api/elders?page=1&size=20&keyword=${encodeURIComponent('王秀')}`],
    ['name "王"', `/api/elders?page=1&size=20&keyword=${encodeURIComponent('王')}`],
    ['evaluation page 1', '/api/evaluations?page=1&size=20'],
    ['dashboard stats', '/api/dashboard/stats'],
    ['risk center', '/api/risk-center?page=1&size=15'],
  ]
  const headers = { authorization: `Bearer ${token}` }
  const times = cases.map(() => [] as number[])
  for (let round = 0; round < WARM_UP_ROUNDS + rounds; round++) {
    // Each round starts one route further on, so no route always follows the same one.
    for (let k = 0; k < cases.length; k++) {
      const c = (round + k) % cases.length
      const [, path] = cases[c] as [SingleWhat, string]
      const t0 = performance.now()
      const res = await fetch(origin + path, { headers })
      await res.arrayBuffer()
      const ms = performance.now() - t0
      if (!res.ok) throw new Error(`GET ${path} answered ${res.status}`)
      if (round >= WARM_UP_ROUNDS) times[c]?.push(ms)
    }
  }
  const out: Single[] = []
  for (const [c, [what, path]] of cases.entries()) {
    const { total } = await json<{ total?: number }>(origin, path, token)
    out.push({ what, path, p50_ms: median(times[c] ?? []), ...(total !== undefined ? { total } : {}) })
  }
  return out
}

const perKey = (ratio: number | null, key: number | null) => (ratio === null || key === null ? null : ratio / key)

/** Cost of `what` ÷ cost of `base` (costs as 1 / req/s). */
function costRatio(a: Row[], what: Row['what'], b: Row[], base: Row['what'], who: Row['who']): number | null {
  const x = a.find((r) => r.who === who && r.what === what)
  const y = b.find((r) => r.who === who && r.what === base)
  return x && y && x.req_s > 0 ? y.req_s / x.req_s : null
}

async function run(target: Target) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-bench-grow-'))
  const database = target.url ? await createDatabase(target.url) : null
  // The demo seed, as a first `npm start` makes it.
  const settings: Record<string, string> = benchSettings(dataDir)
  delete settings.TESSAVO_SEED
  const env: Record<string, string> = {
    ...settings,
    TESSAVO_ADMIN_PASSWORD: ADMIN_PASSWORD,
    TESSAVO_ASSESSOR_PASSWORD: ASSESSOR_PASSWORD,
    ...(database ? { DATABASE_URL: database.url } : {}),
  }
  const stats = statisticsProbe(target, dataDir, database?.url ?? null)
  let server = await startServer(env, stats.probe)
  try {
    const first = server.start
    const tokens: Tokens = { agency: await signIn(server.origin, 'assessor', ASSESSOR_PASSWORD), platform: await signIn(server.origin, 'admin', ADMIN_PASSWORD) }
    let count = (await json<{ total: number }>(server.origin, '/api/elders?page=1&size=1', tokens.agency)).total
    const seeded = count
    const points: { size: number; grow_s: number; statistics: Statistics; rows: Row[]; single: Single[] }[] = []
    let keyElder = 0
    for (const size of sizes) {
      const growS = await grow(server.origin, tokens.agency, count, size)
      console.log(`  grew to ${size} elders in ${growS.toFixed(0)} s (${((size - count) / growS).toFixed(0)} elders with an evaluation per second)`)
      count = size
      // The key lookup reads one elder of the first size throughout, so every size looks up the same row.
      keyElder ||= (await json<{ items: { id: number }[] }>(server.origin, `/api/elders?page=${Math.ceil(size / 2 / 20)}&size=20`, tokens.agency)).items[0]?.id ?? 1
      const rows = await measure(server.origin, tokens, keyElder)
      const single = await oneAtATime(server.origin, tokens.agency, keyElder)
      points.push({ size, grow_s: growS, statistics: await stats.probe(), rows, single })
      print(`${size} elders, first start's statistics`, rows)
    }

    // A kill, so the stop's own housekeeping cannot refresh the statistics: the restart is the
    // first start on a grown database that its statistics know nothing about.
    await stopProcess(server.child, 'SIGKILL')
    server = await startServer(env, stats.probe)
    const restarted = server.start
    const tokensAgain: Tokens = { agency: await signIn(server.origin, 'assessor', ASSESSOR_PASSWORD), platform: await signIn(server.origin, 'admin', ADMIN_PASSWORD) }
    const afterRestart = await measure(server.origin, tokensAgain, keyElder)
    const singleRestarted = await oneAtATime(server.origin, tokensAgain.agency, keyElder)
    print(`${count} elders, restarted (statistics refreshed after listening)`, afterRestart)
    const analyzeMs = await stats.analyze()

    const small = points[0]
    const big = points[points.length - 1]
    const ratios = (['agency', 'platform'] as const).flatMap((who) =>
      (['elder page', 'evaluation page', 'key lookup', 'name search'] as const).map((what) => ({
        who,
        what,
        grown_vs_first: small && big ? costRatio(big.rows, what, small.rows, what, who) : null,
        restarted_vs_first: small ? costRatio(afterRestart, what, small.rows, what, who) : null,
        restarted_vs_grown: big ? costRatio(afterRestart, what, big.rows, what, who) : null,
        // The same growth measured in key lookups of its own moment: a busier machine slows both alike.
        grown_vs_first_in_key_lookups: small && big ? perKey(costRatio(big.rows, what, small.rows, what, who), costRatio(big.rows, 'key lookup', small.rows, 'key lookup', who)) : null,
        vs_key_lookup_first: small ? costRatio(small.rows, what, small.rows, 'key lookup', who) : null,
        vs_key_lookup_grown: big ? costRatio(big.rows, what, big.rows, 'key lookup', who) : null,
        vs_key_lookup_restarted: costRatio(afterRestart, what, afterRestart, 'key lookup', who),
      })),
    )
    const p50 = (list: Single[] | undefined, what: SingleWhat) => list?.find((x) => x.what === what)?.p50_ms ?? null
    const quotient = (a: number | null, b: number | null) => (a === null || b === null || b === 0 ? null : a / b)
    const single = (small?.single ?? []).map((x) => {
      const first = x.p50_ms
      const grown = p50(big?.single, x.what)
      const restartedMs = p50(singleRestarted, x.what)
      return {
        what: x.what,
        p50_ms: { first, grown, restarted: restartedMs },
        totals: { first: x.total ?? null, grown: big?.single.find((y) => y.what === x.what)?.total ?? null, restarted: singleRestarted.find((y) => y.what === x.what)?.total ?? null },
        growth: quotient(grown, first),
        vs_key_lookup: {
          first: quotient(first, p50(small?.single, 'key lookup')),
          grown: quotient(grown, p50(big?.single, 'key lookup')),
          restarted: quotient(restartedMs, p50(singleRestarted, 'key lookup')),
        },
        restarted_vs_grown: quotient(restartedMs, grown),
      }
    })
    return {
      database: target.dialect,
      seeded_elders: seeded,
      writers,
      points,
      restarted: afterRestart,
      restarted_single: singleRestarted,
      ratios,
      single,
      starts: {
        first,
        restarted,
        restart_listen_vs_first: restarted.listen_ms / first.listen_ms,
        // The statistics seen at the line were older than those seen a moment later: the server
        // listened first (on PostgreSQL autovacuum may have refreshed them too; there the listening
        // times against the ANALYZE time below tell).
        restart_statistics_changed_after_listening: restarted.statistics.refreshed_after_ms !== null,
        analyze_ms_on_grown_data: analyzeMs,
      },
    }
  } finally {
    await stopProcess(server.child)
    await stats.close()
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const shown = (s: Statistics) => `${String(s.rows)} elder rows`

function print(title: string, rows: Row[]): void {
  console.log(`  ${title}`)
  console.log(`    ${'who'.padEnd(9)} ${'route'.padEnd(16)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)}  total`)
  for (const r of rows) {
    console.log(
      `    ${r.who.padEnd(9)} ${r.what.padEnd(16)} ${r.req_s.toFixed(0).padStart(8)} ${String(r.p50_ms).padStart(7)} ${String(r.p99_ms).padStart(7)}  ${String(r.total ?? '')}${r.errors ? `  ${r.errors} errors` : ''}`,
    )
  }
}

export default async function main(): Promise<void> {
  const results: Awaited<ReturnType<typeof run>>[] = []
  for (const target of targets) {
    console.log(`grow: a fresh ${target.dialect} install, ${sizes.join(' → ')} elders through the API`)
    const r = await run(target)
    results.push(r)
    const f = (n: number | null) => (n === null ? '—' : n.toFixed(2))
    console.log(`    cost ratios (${sizes[0]} → ${sizes[sizes.length - 1]}; "× key" at the largest size)`)
    for (const x of r.ratios) {
      console.log(
        `    ${x.who.padEnd(9)} ${x.what.padEnd(16)} grown ÷ first ${f(x.grown_vs_first)} (in key lookups ${f(x.grown_vs_first_in_key_lookups)})  restarted ÷ first ${f(x.restarted_vs_first)}  × key ${f(x.vs_key_lookup_first)} → ${f(x.vs_key_lookup_grown)} (restarted ${f(x.vs_key_lookup_restarted)})`,
      )
    }
    const g = (n: number | null) => (n === null ? '—' : n.toFixed(2))
    console.log(`    one request at a time, p50 ms of ${rounds} rounds (${sizes[0]} → ${sizes[sizes.length - 1]}, then restarted); growth for ${((sizes[sizes.length - 1] ?? 0) / (sizes[0] ?? 1)).toFixed(0)}× data; × key lookup of the same rounds`)
    for (const x of r.single) {
      const totals = x.totals.first === null ? '' : `  (${x.totals.first} → ${String(x.totals.grown)})`
      console.log(
        `    ${x.what.padEnd(18)} ${g(x.p50_ms.first).padStart(7)} → ${g(x.p50_ms.grown).padStart(7)}  restarted ${g(x.p50_ms.restarted).padStart(7)}  growth ${g(x.growth).padStart(6)}  × key ${g(x.vs_key_lookup.first)} → ${g(x.vs_key_lookup.grown)} (restarted ${g(x.vs_key_lookup.restarted)})${totals}`,
      )
    }
    const s = r.starts
    console.log(
      `    listening: first start ${s.first.listen_ms.toFixed(0)} ms, restart ${s.restarted.listen_ms.toFixed(0)} ms (${s.restart_listen_vs_first.toFixed(2)}×); first answer after it ${s.first.first_answer_ms.toFixed(0)} / ${s.restarted.first_answer_ms.toFixed(0)} ms`,
    )
    console.log(
      `    statistics at the restart's listening line: ${shown(s.restarted.statistics.at_listen)}, then ${shown(s.restarted.statistics.refreshed)}${s.restarted.statistics.refreshed_after_ms !== null ? ` ${s.restarted.statistics.refreshed_after_ms.toFixed(0)} ms after it` : ''}; changed after listening: ${s.restart_statistics_changed_after_listening ? 'yes' : 'not seen'}; ANALYZE on the grown data ${s.analyze_ms_on_grown_data.toFixed(0)} ms`,
    )
  }
  await writeResults('grow', {
    connections: CONNECTIONS,
    runs,
    seconds,
    rounds,
    sizes,
    results,
  })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main()
}
