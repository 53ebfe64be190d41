// What a request costs: each main route of the server against a bare route of the same server,
// in the same run, on a fresh SQLite file with the demo data. Latency one at a time (median,
// p95) and throughput with 16 requests in flight; ratios, not bare times, are the result.
// Run alone: npx tsx bench/server-requests.bench.ts
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { mkdir, writeFile } from 'node:fs/promises'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import { demoPrimary } from '../server/services/demo-data.ts'
import { seedIfEmpty } from '../server/services/seed.ts'

/**
 * Rounds sent first and thrown away in the latency pass. A case with its own `rounds` gets no more
 * warm-up than that number, so the login case sends 20 unmeasured and then 20 measured requests.
 */
const WARMUP = 20
const ROUNDS = 200
/**
 * Sets both the number of throughput workers and the agent's socket limit. The two belong
 * together: with fewer sockets than workers, requests would queue inside the client and the wait
 * would be charged to the server.
 */
const CONCURRENCY = 16
const THROUGHPUT_MS = 1500
const ADMIN_PASSWORD = 'Bench#Admin2025'

interface Case {
  what: string
  method: 'GET' | 'POST'
  path: string
  auth: boolean
  /**
   * A function, because `send` calls it anew for each request.
   */
  body?: () => unknown
  /** Fewer rounds for deliberately slow work (password hashing). */
  rounds?: number
}

/**
 * Both ratios read as "times the bare route", higher meaning dearer, so they are divided in
 * opposite directions. With a bare route at 0.1 ms and 20000 req/s, a route at 0.5 ms and 5000
 * req/s gets a latency ratio of 5 and a throughput ratio of 4.
 */
interface Measured {
  what: string
  route: string
  median_ms: number
  p95_ms: number
  latency_ratio: number
  requests_per_s: number
  throughput_ratio: number
}

/**
 * Picks a measured value rather than interpolating: of 200 sorted runs, q 0.5 takes index 100 and
 * q 0.95 index 190. The cap keeps q = 1 inside the array, and an empty list gives 0. Sorting works
 * on a copy, so the caller's order stays.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
}

export default async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-bench-requests-'))
  // The login case repeats the same credentials many times (3 warming and 40 latency requests
  // before its throughput pass), hence the high attempt limit.
  const config = loadConfig({
    TESSAVO_DATA_DIR: dataDir,
    TESSAVO_CLIENT_DIR: join(dataDir, 'no-client'),
    TESSAVO_ADMIN_PASSWORD: ADMIN_PASSWORD,
    TESSAVO_LOG_LEVEL: 'silent',
    TESSAVO_LOGIN_MAX_ATTEMPTS: '1000',
  })
  // The bare route has to be added between building and listening, since Fastify accepts no new
  // routes once it has started.
  const app = await buildApp(config)
  // The yardstick: a route that does nothing but answer, through the same hooks and serializer.
  app.get('/bench/bare', { config: { access: 'public' } }, async () => ({ ok: true }))
  try {
    // Must come before the requests: the detail cases ask for elder 1 and evaluation 1.
    await seedIfEmpty(app.ctx)
    const origin = await app.listen({ port: 0, host: '127.0.0.1' })
    const login = await fetch(`${origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: ADMIN_PASSWORD }),
    })
    const token = ((await login.json()) as { access_token: string }).access_token

    // The bare route must stay first: it is taken as `cases[0]` below, and the measuring loop
    // skips exactly that entry.
    const cases: Case[] = [
      { what: 'bare route', method: 'GET', path: '/bench/bare', auth: false },
      { what: 'update manifest (file read)', method: 'GET', path: '/app/version.json', auth: false },
      { what: 'current user (token + one lookup)', method: 'GET', path: '/api/auth/me', auth: true },
      { what: 'elder list, page of 10', method: 'GET', path: '/api/elders?page=1&size=10', auth: true },
      { what: 'elder list, keyword', method: 'GET', path: `/api/elders?keyword=${encodeURIComponent('王')}`, auth: true },
      { what: 'elder detail', method: 'GET', path: '/api/elders/1', auth: true },
      { what: 'evaluation list, page of 10', method: 'GET', path: '/api/evaluations?page=1&size=10', auth: true },
      { what: 'evaluation detail', method: 'GET', path: '/api/evaluations/1', auth: true },
      { what: 'dashboard stats', method: 'GET', path: '/api/dashboard/stats', auth: true },
      { what: 'create evaluation (primary)', method: 'POST', path: '/api/evaluations', auth: true, body: () => demoPrimary(1, 2) },
      {
        what: 'login (scrypt at the production cost)',
        method: 'POST',
        path: '/api/auth/login',
        auth: false,
        body: () => ({ username: 'admin', password: ADMIN_PASSWORD }),
        rounds: 20,
      },
    ]

    // A plain keep-alive HTTP client: cheaper than fetch, so the server's share shows.
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })
    const { hostname, port } = new URL(origin)
    // Settles once the whole answer has arrived, so timings include the body. A status of 300 or
    // more rejects, which ends the bench instead of letting quick error answers pass as fast ones.
    const send = (c: Case) =>
      new Promise<void>((resolve, reject) => {
        const payload = c.body ? JSON.stringify(c.body()) : undefined
        const headers: Record<string, string> = {}
        if (c.auth) headers.authorization = `Bearer ${token}`
        if (payload) {
          headers['content-type'] = 'application/json'
          // Counted in bytes, as non-ASCII text is longer in UTF-8 than its string length.
          headers['content-length'] = String(Buffer.byteLength(payload))
        }
        const req = http.request({ agent, hostname, port, method: c.method, path: c.path, headers }, (res) => {
          // The body is discarded but must be drained: without this `end` never fires and the
          // socket does not return to the agent.
          res.resume()
          res.on('end', () => ((res.statusCode ?? 0) < 300 ? resolve() : reject(new Error(`${c.method} ${c.path} answered ${res.statusCode}`))))
        })
        req.on('error', reject)
        req.end(payload)
      })

    async function latency(c: Case): Promise<number[]> {
      const runs: number[] = []
      const rounds = c.rounds ?? ROUNDS
      for (let i = 0; i < Math.min(WARMUP, rounds) + rounds; i++) {
        const t0 = performance.now()
        await send(c)
        if (i >= Math.min(WARMUP, rounds)) runs.push(performance.now() - t0)
      }
      return runs
    }

    // Each worker sends its next request as soon as the last is answered, keeping 16 in flight
    // until the deadline. Requests begun before the deadline still finish and count, so the rate
    // divides by the time really elapsed: 3000 requests in 1520 ms give about 1974 per second.
    async function throughput(c: Case): Promise<number> {
      let done = 0
      // Cases with their own `rounds` run for a third of the time, 500 ms.
      const until = performance.now() + (c.rounds ? THROUGHPUT_MS / 3 : THROUGHPUT_MS)
      const worker = async () => {
        while (performance.now() < until) {
          await send(c)
          done++
        }
      }
      const t0 = performance.now()
      await Promise.all(Array.from({ length: CONCURRENCY }, worker))
      return (done / (performance.now() - t0)) * 1000
    }

    // Warm every route first, so the first one measured is not paying for the JIT.
    for (const c of cases) for (let i = 0; i < (c.rounds ? 3 : 100); i++) await send(c)
    // The bare route is measured before and after the others; the ratios use the mean of both.
    const bareCase = cases[0]!
    // The properties are awaited in order, so the latency pass is over before the throughput load
    // starts; the loop below relies on the same.
    const measureBare = async () => ({ median: quantile(await latency(bareCase), 0.5), rps: await throughput(bareCase) })
    const bareBefore = await measureBare()
    const measured: { c: Case; runs: number[]; rps: number }[] = []
    for (const c of cases.slice(1)) measured.push({ c, runs: await latency(c), rps: await throughput(c) })
    const bareAfter = await measureBare()
    const bare = { median: (bareBefore.median + bareAfter.median) / 2, rps: (bareBefore.rps + bareAfter.rps) / 2 }

    const results: Measured[] = []
    // The bare route joins as a list holding only its averaged median, so its own ratios come out
    // as 1. One value has no spread, which is why its p95 below repeats the median.
    for (const { c, runs, rps } of [{ c: bareCase, runs: [bare.median], rps: bare.rps }, ...measured]) {
      const median = quantile(runs, 0.5)
      results.push({
        what: c.what,
        route: `${c.method} ${c.path}`,
        median_ms: Number(median.toFixed(3)),
        p95_ms: c === bareCase ? Number(bare.median.toFixed(3)) : Number(quantile(runs, 0.95).toFixed(3)),
        latency_ratio: Number((median / bare.median).toFixed(2)),
        requests_per_s: Math.round(rps),
        throughput_ratio: Number((bare.rps / rps).toFixed(2)),
      })
    }

    // Keeps the bare figures from before and after as well as their mean, so drift of the machine
    // during the run can be read from the file.
    const summary = {
      bench: 'server-requests',
      machine: { cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, node: process.version },
      database: 'SQLite (fresh file, demo seed)',
      rounds: ROUNDS,
      concurrency: CONCURRENCY,
      baseline: {
        route: 'GET /bench/bare',
        median_ms: Number(bare.median.toFixed(3)),
        requests_per_s: Math.round(bare.rps),
        before: { median_ms: Number(bareBefore.median.toFixed(3)), requests_per_s: Math.round(bareBefore.rps) },
        after: { median_ms: Number(bareAfter.median.toFixed(3)), requests_per_s: Math.round(bareAfter.rps) },
      },
      results,
    }
    console.log(`server-requests: ${ROUNDS} rounds one at a time, then ${CONCURRENCY} in flight, on ${summary.machine.cores} × ${summary.machine.cpu}`)
    console.log(`  ${'route'.padEnd(40)} ${'median'.padStart(10)} ${'× bare'.padStart(7)} ${'req/s'.padStart(7)} ${'× bare'.padStart(7)}`)
    for (const r of results) {
      console.log(
        `  ${r.what.padEnd(40)} ${r.median_ms.toFixed(2).padStart(7)} ms ${r.latency_ratio.toFixed(1).padStart(7)} ${String(r.requests_per_s).padStart(7)} ${r.throughput_ratio.toFixed(1).padStart(7)}`,
      )
    }
    const dir = fileURLToPath(new URL('./results/', import.meta.url))
    await mkdir(dir, { recursive: true })
    await writeFile(`${dir}server-requests.json`, `${JSON.stringify(summary, null, 2)}\n`)
    // Closes the idle keep-alive sockets before the server is shut down.
    agent.destroy()
  } finally {
    // Runs after a failed request too; the server stops before its data folder is deleted.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// Importing the module only yields `main`; the bench starts by itself only when run directly.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main()
}
