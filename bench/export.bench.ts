// The evaluation export on a large agency: 100 000 evaluations (1 000 of them "reviewed") on a
// fresh SQLite file, downloaded from the real server in its own process, whose resident memory is
// sampled while it writes. Beside it, in the same run, exceljs writing the same number of rows
// straight to a file (no database, no HTTP), also in a process of its own.
// Run alone: npx tsx bench/export.bench.ts
import { spawn, spawnSync } from 'node:child_process'
import { createWriteStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import { createServer } from 'node:net'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SqliteDatabase from 'better-sqlite3'
import { buildApp } from '../server/app.ts'
import { benchAgency, benchSettings } from './fixtures.ts'
import { loadConfig } from '../server/config.ts'
import { EXPORT_PAGE_SIZE } from '../server/db/evaluation-export.ts'
import { SQLITE_FILE } from '../server/db/index.ts'
import { demoAbility, demoMoca, demoPrimary } from '../server/services/demo-data.ts'
import { EMPTY_ELDER_JSON } from '../server/services/elder-record.ts'
import { COMMON_COLUMNS, COMMON_SHEET, TYPE_SHEETS, type SheetRow } from '../server/services/export/columns.ts'
import { writeEvaluationWorkbook } from '../server/services/export/evaluation-workbook.ts'
import { buildServerIfStale, serverEntry } from '../scripts/build-server.mjs'
import { serverNodeOptions } from '../scripts/server-node-options.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const EVALUATIONS = 100_000
const SMALL = 1_000
/**
 * Evaluations are dealt out to the elders in turn, so each has 100 of them.
 */
const ELDERS = 1_000
const TYPES = ['ability', 'primary', 'moca'] as const
/** What the issue allows the server to grow by for the large export. */
const BAR_MB = 50

/**
 * Makes evaluation i from its index alone, so the seeded database and the straight writer hold the
 * same types and scores. i = 7 gives 7 % 3 = 1, a primary made with demoPrimary(1, 2); i = 8 gives
 * a moca made with demoMoca(1, 4, 14).
 */
const bodies = (i: number) => {
  const type = TYPES[i % 3] as (typeof TYPES)[number]
  const body = type === 'ability' ? demoAbility(1, 5 + (i % 60)) : type === 'primary' ? demoPrimary(1, i % 5) : demoMoca(1, 1 + (i % 5), 6 + (i % 10))
  return { type, body }
}

/**
 * Reads /proc, so the bench needs Linux. Answers 0 when the status has no VmRSS line; a pid that
 * no longer exists makes the read throw.
 */
const rssKb = (pid: number | 'self'): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) : 0
}

/** Samples a process's resident memory until stopped; answers the peak in kB. */
function sampler(pid: number | 'self') {
  let peak = rssKb(pid)
  // Every 10 ms at best, so a shorter spike can slip through. For 'self' the timer also has to
  // wait while the process is busy.
  const timer = setInterval(() => (peak = Math.max(peak, rssKb(pid))), 10)
  return () => {
    clearInterval(timer)
    // One last reading, as memory may have grown since the last tick. Until this function is
    // called the timer keeps running.
    return Math.max(peak, rssKb(pid))
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      // The port is handed over only after the probe server has closed, or the child could not
      // bind it.
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

/** The rows the sheets would hold, made up in memory: for the straight-to-file writer. */
async function* syntheticPages(count: number, only?: string): AsyncGenerator<SheetRow[]> {
  const page: SheetRow[] = []
  // Walks the whole range even for a single type, so a type sheet gets just its share: of 1 000
  // evaluations, 334 are ability, 333 primary and 333 moca.
  for (let i = 0; i < count; i++) {
    const { type, body } = bodies(i)
    if (only && type !== only) continue
    // Ids count down from count to 1, and i % ELDERS deals out the elders as the seeding does.
    page.push({
      id: count - i,
      evalType: type,
      evalStatus: 'submitted',
      date: '2026-01-02 08:30',
      totalScore: body.total_score,
      abilityLevel: 'ability_level' in body ? (body.ability_level ?? null) : null,
      levelName: null,
      elderName: `老人${i % ELDERS}`,
      idNumber: '330106********1234',
      phone: '138****5678',
      assessor: '压测',
      scores: body.scores as unknown as Record<string, unknown>,
    })
    // splice(0) hands out a new array and empties the buffer, so a page already given away is not
    // changed by later rows and at most one page is gathered here at a time.
    if (page.length === EXPORT_PAGE_SIZE) yield page.splice(0)
  }
  // The last, shorter page; when nothing is left over no empty page follows.
  if (page.length) yield page
}

/** Child mode: write `count` rows straight to `file` and report time and memory growth. */
async function direct(count: number, file: string): Promise<void> {
  // Read after the modules have loaded, so their memory is not counted as growth.
  const base = rssKb('self')
  const stop = sampler('self')
  const t0 = performance.now()
  const out = createWriteStream(file)
  // The listener is attached before writing starts, so the close event cannot be missed. Waiting
  // for it puts the flush to disk into the time and lets the size be read from a finished file.
  const done = new Promise<void>((resolve) => out.on('close', () => resolve()))
  await writeEvaluationWorkbook(out, [
    { name: COMMON_SHEET, columns: COMMON_COLUMNS, pages: () => syntheticPages(count) },
    ...TYPE_SHEETS.map((t) => ({ name: t.name, columns: t.columns, pages: () => syntheticPages(count, t.evalType) })),
  ])
  await done
  const seconds = (performance.now() - t0) / 1000
  // The parent parses the whole of stdout as JSON, so nothing else may be printed in this mode.
  process.stdout.write(JSON.stringify({ seconds, growthKb: stop() - base, bytes: statSync(file).size }))
}

/**
 * rows counts evaluations, not sheet lines: an evaluation appears on the common sheet and again on
 * its type's sheet. rss_growth_mb is the peak during the run less the reading just before it.
 */
interface Measured {
  what: string
  rows: number
  seconds: number
  rows_per_second: number
  rss_growth_mb: number
  bytes: number
}

/**
 * Builds the app once to create the database, fills it through a second connection and closes
 * both. The returned token is used against other server processes later, started on the same
 * directory.
 */
async function seed(dataDir: string): Promise<string> {
  const config = loadConfig(benchSettings(dataDir))
  const app = await buildApp(config)
  try {
    const { db, personal, tokens } = app.ctx
    const bench = await benchAgency(db, 'assessor')
    const agency = { id: bench.agencyId }
    const user = { id: bench.userId }
    const raw = new SqliteDatabase(join(dataDir, SQLITE_FILE))
    try {
      const elder = raw.prepare(
        `insert into elders (agency_id, created_by, name, id_card_enc, phone_enc, health_info, special_identity, service_needs, attachments, created_at, updated_at)
         values (@agency_id, @created_by, @name, @id_card_enc, @phone_enc, @health_info, @special_identity, @service_needs, @attachments, @at, @at)`,
      )
      const evaluation = raw.prepare(
        `insert into evaluations (agency_id, elder_id, created_by, eval_type, eval_status, total_score, ability_level, level_name, body, created_at, updated_at)
         values (@agency_id, @elder_id, @created_by, @eval_type, @eval_status, @total_score, @ability_level, null, @body, @at, @at)`,
      )
      const base = Date.parse('2024-01-01T00:00:00Z')
      // A single transaction for both tables, so a failure leaves neither half filled and SQLite
      // does not commit per row.
      raw.transaction(() => {
        const elderIds: number[] = []
        for (let i = 0; i < ELDERS; i++) {
          const at = new Date(base + i * 1000).toISOString()
          const info = elder.run({
            agency_id: agency.id,
            created_by: user.id,
            name: `老人${i}`,
            id_card_enc: personal.encrypt(`330106195001${String(i).padStart(6, '0')}`),
            phone_enc: personal.encrypt(`138${String(i).padStart(8, '0')}`),
            ...EMPTY_ELDER_JSON,
            at,
          })
          // The ids are collected rather than assumed to start at 1; lastInsertRowid may be a
          // bigint, hence Number.
          elderIds.push(Number(info.lastInsertRowid))
        }
        // The first SMALL rows become "reviewed", which is how the eval_status filter later
        // selects exactly the small export. Elder 0 gets evaluations 0, 1 000, 2 000 and so on,
        // which also rotates through the three types.
        for (let i = 0; i < EVALUATIONS; i++) {
          const { type, body } = bodies(i)
          evaluation.run({
            agency_id: agency.id,
            elder_id: elderIds[i % ELDERS],
            created_by: user.id,
            eval_type: type,
            eval_status: i < SMALL ? 'reviewed' : 'submitted',
            total_score: body.total_score,
            ability_level: type === 'moca' ? null : ('ability_level' in body ? (body.ability_level ?? null) : null),
            body: JSON.stringify(body),
            at: new Date(base + i * 60_000).toISOString(),
          })
        }
      })()
    } finally {
      raw.close()
    }
    return await tokens.issue({ userId: user.id, version: 0 })
  } finally {
    await app.close()
  }
}

export default async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-bench-export-'))
  const t0 = performance.now()
  const token = await seed(dataDir)
  const seedSeconds = (performance.now() - t0) / 1000

  // Servers stay up until the finally block stops them, so the earlier ones sit idle while a later
  // one is measured.
  const servers: { kill: () => Promise<void> }[] = []
  /** The real server in a process of its own, with extra Node options. */
  async function serverProcess(nodeOptions: string[]): Promise<{ origin: string; pid: number }> {
    await buildServerIfStale()
    const port = await freePort()
    // The options go before the entry file; after it they would be arguments to the server instead
    // of to Node.
    const child = spawn(process.execPath, [...nodeOptions, serverEntry], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TESSAVO_DATA_DIR: dataDir, TESSAVO_CLIENT_DIR: join(dataDir, 'no-client'), TESSAVO_SEED: 'none', TESSAVO_LOG_LEVEL: 'silent', DATABASE_URL: '' },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    // Registered before the wait below, so a server that does not come up is stopped too.
    servers.push({
      kill: async () => {
        if (child.exitCode !== null) return
        // Listens before the signal is sent, so a quick exit is not missed.
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      },
    })
    const origin = `http://127.0.0.1:${port}`
    // Asks every 200 ms and gives up after some 300 tries, about 60 seconds. A refused connection
    // counts as not up yet, while a child that has exited ends the wait at once. Asking with the
    // token also shows that this process accepts it.
    for (let i = 0; ; i++) {
      if (child.exitCode !== null) throw new Error('服务器启动失败')
      const up = await fetch(`${origin}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.ok, () => false)
      if (up) break
      if (i > 300) throw new Error('服务器 60 秒内没有启动')
      await new Promise((r) => setTimeout(r, 200))
    }
    return { origin, pid: child.pid as number }
  }

  // rows is the caller's figure and is not checked against the file, so it must match what the
  // query selects.
  async function exportOnce(server: { origin: string; pid: number }, what: string, rows: number, query: string): Promise<Measured> {
    const { origin, pid } = server
    // Taken anew for each export: what an earlier one left in memory belongs to the base, not to
    // the growth.
    const base = rssKb(pid)
    const stop = sampler(pid)
    const started = performance.now()
    const res = await fetch(`${origin}/api/exports/evaluations${query}`, { headers: { Authorization: `Bearer ${token}` } })
    if (res.status !== 200 || !res.body) throw new Error(`导出失败: ${res.status}`)
    let bytes = 0
    const reader = res.body.getReader()
    // Chunks are counted and dropped. Reading to the end keeps the server writing, and the clock
    // stops at the last byte.
    for (let part = await reader.read(); !part.done; part = await reader.read()) bytes += part.value.byteLength
    const seconds = (performance.now() - started) / 1000
    return { what, rows, seconds, rows_per_second: Math.round(rows / seconds), rss_growth_mb: (stop() - base) / 1024, bytes }
  }

  function directOnce(rows: number, nodeOptions: string[] = []): Measured {
    const file = join(dataDir, `direct-${rows}.xlsx`)
    // Starts this same file in child mode, through tsx because it is TypeScript. spawnSync blocks
    // the bench meanwhile, which does no harm as the child samples its own memory.
    const run = spawnSync(process.execPath, [...nodeOptions, '--import', 'tsx', fileURLToPath(import.meta.url), '--direct', String(rows), file], { encoding: 'utf8', cwd: ROOT })
    if (run.status !== 0) throw new Error(`直接写入失败: ${run.stderr}`)
    const r = JSON.parse(run.stdout) as { seconds: number; growthKb: number; bytes: number }
    const what = `exceljs straight to a file, ${rows} rows${nodeOptions.length ? ` (${nodeOptions.join(' ')})` : ''}`
    return { what, rows, seconds: r.seconds, rows_per_second: Math.round(rows / r.seconds), rss_growth_mb: r.growthKb / 1024, bytes: r.bytes }
  }

  try {
    // The server as `npm start` runs it, with its heap limit.
    const startOptions = serverNodeOptions({})
    if (!startOptions.options) throw new Error(startOptions.error)
    const server = await serverProcess(startOptions.options)
    // The result is thrown away: the first export in a process also pays for loading and compiling
    // code, which would blur the small one.
    await exportOnce(server, 'warm-up', SMALL, '?eval_status=reviewed')
    const small = await exportOnce(server, `server export, ${SMALL} evaluations`, SMALL, '?eval_status=reviewed')
    const large = await exportOnce(server, `server export, ${EVALUATIONS} evaluations (${startOptions.options.join(' ')}, as npm start)`, EVALUATIONS, '')
    // At Node's default limit (a quarter of the machine's memory) V8 lets garbage pile up first.
    const loose = await serverProcess([])
    await exportOnce(loose, 'warm-up', SMALL, '?eval_status=reviewed')
    const looseLarge = await exportOnce(loose, `server export, ${EVALUATIONS} evaluations (Node's default heap limit)`, EVALUATIONS, '')
    // Held to 64 MB: what the export keeps alive.
    const capped = await serverProcess(['--max-old-space-size=64'])
    await exportOnce(capped, 'warm-up', SMALL, '?eval_status=reviewed')
    const cappedLarge = await exportOnce(capped, `server export, ${EVALUATIONS} evaluations (--max-old-space-size=64)`, EVALUATIONS, '')
    const directSmall = directOnce(SMALL)
    const directLarge = directOnce(EVALUATIONS)
    // Uses the same file name as the run before it and overwrites that file, whose size has
    // already been reported.
    const directCapped = directOnce(EVALUATIONS, ['--max-old-space-size=64'])
    const results = [small, large, looseLarge, cappedLarge, directSmall, directLarge, directCapped]
    // Rounded for the table only; the JSON file keeps the full figures.
    console.table(results.map((r) => ({ ...r, seconds: Number(r.seconds.toFixed(2)), rss_growth_mb: Number(r.rss_growth_mb.toFixed(1)) })))
    // The growth ratio divides by at least 1 MB, so a tiny or negative small growth cannot inflate
    // it: 30 MB against 0.4 MB gives 30, not 75. within_bar looks only at the large export under
    // the npm start options.
    const summary = {
      at: new Date().toISOString(),
      machine: { cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, node: process.version },
      seed_seconds: Math.round(seedSeconds),
      results,
      ratios: {
        server_growth_large_vs_small: large.rss_growth_mb / Math.max(small.rss_growth_mb, 1),
        server_speed_vs_direct_large: large.rows_per_second / directLarge.rows_per_second,
        server_growth_minus_direct_large_mb: large.rss_growth_mb - directLarge.rss_growth_mb,
        server_default_heap_growth_large_mb: looseLarge.rss_growth_mb,
        server_capped_growth_large_mb: cappedLarge.rss_growth_mb,
      },
      bar_mb: BAR_MB,
      within_bar: large.rss_growth_mb <= BAR_MB,
    }
    console.log(
      `server: ${EVALUATIONS} evaluations grew its memory by ${large.rss_growth_mb.toFixed(1)} MB (bar ${BAR_MB} MB: ${summary.within_bar ? 'met' : 'NOT met'}), ` +
        `${SMALL} by ${small.rss_growth_mb.toFixed(1)} MB; at Node's default heap limit by ${looseLarge.rss_growth_mb.toFixed(1)} MB, held to 64 MB by ${cappedLarge.rss_growth_mb.toFixed(1)} MB; ` +
        `${(summary.ratios.server_speed_vs_direct_large * 100).toFixed(0)} % of the straight writer's rows per second`,
    )
    const resultsDir = join(ROOT, 'bench', 'results')
    await mkdir(resultsDir, { recursive: true })
    await writeFile(join(resultsDir, 'export.json'), `${JSON.stringify(summary, null, 2)}\n`)
  } finally {
    // Waits for each server to exit before the data directory they share is removed.
    for (const s of servers) await s.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const [flag, count, file] = process.argv.slice(2)
// Child mode is tested first because the child runs this file as well: the second test would hold
// there too, and each child would start a whole bench of its own.
if (flag === '--direct' && count && file) await direct(Number(count), file)
else if (process.argv[1] === fileURLToPath(import.meta.url)) await main()
