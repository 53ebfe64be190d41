// The elder list on a large agency: 100 000 elders in one agency on a fresh SQLite file, queried by
// keyword and by division through the real HTTP route, next to a bare route in the same run.
// Run alone: npx tsx bench/elder-list.bench.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SqliteDatabase from 'better-sqlite3'
import { sql } from 'kysely'
import { buildApp } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import { SQLITE_FILE } from '../server/db/index.ts'
import type { NewElder } from '../server/db/schema.ts'
import { idCardIndex, phoneIndex } from '../server/security/blind-index.ts'
import { EMPTY_ELDER_JSON } from '../server/services/elder-record.ts'
import { EMPTY_TEXTS, GIVEN, SURNAMES, benchAgency, benchSettings, catalogue, generator, idNumber, median, percentile, pick } from './fixtures.ts'

/**
 * Keep this even and at most 270,000. `elderRow` takes its sample at row `ELDERS / 2`, which an
 * odd count never hits, and past 270,000 rows the month in `birth` would run to three digits.
 */
const ELDERS = 100_000
/**
 * Requests sent first on each path and left out of its figures, so cold caches and first-run
 * compilation don't skew them.
 */
const WARMUP = 5
const ROUNDS = 40
/** A keyword or division query should answer well under this on this machine. */
const TARGET_MS = 50

/**
 * One row of the report. `ratio` is this row's median divided by the bare route's median from the
 * same run, so 6 ms against a bare 2 ms gives 3. `total` is present only when the answer carried
 * one.
 */
interface Measured {
  what: string
  path: string
  median_ms: number
  p95_ms: number
  ratio: number
  total?: number
}

/**
 * Fills the database, then starts listening, then times the bare route, since each later ratio
 * divides by its median. The cases run twice, before and after `analyze`, and the two passes are
 * printed side by side.
 */
export default async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-bench-elders-'))
  const config = loadConfig(benchSettings(dataDir))
  // Builds the server on the fresh file: the server's own migrations run here.
  const app = await buildApp(config)
  try {
    const { db, personal, tokens } = app.ctx
    const bench = await benchAgency(db, 'assessor')
    const agency = { id: bench.agencyId }
    const user = { id: bench.userId }

    const { nodes, villages } = catalogue()
    const ids = new Map<string, number>()
    // A parent has to come before its children in `nodes`: its id is looked up by name among the
    // rows already inserted, and a name not found there is stored as a null parent.
    for (const [sort, node] of nodes.entries()) {
      const row = await db.insertInto('districts').values({ name: node.name, level: node.level, parent_id: node.parent ? (ids.get(node.parent) ?? null) : null, sort }).returning('id').executeTakeFirstOrThrow()
      ids.set(node.name, row.id)
    }

    const rnd = generator(20260101)
    const started = performance.now()
    const base = Date.parse('2024-01-01T00:00:00Z')
    let sampleIdCard = ''
    let samplePhone = ''
    let sampleName = ''
    // Builds row `i` and draws from the shared `rnd`, so the data depends on the order of the
    // draws. Call it once per row, in ascending order; an extra call or a moved `rnd()` changes
    // the rows that follow.
    const elderRow = (i: number): NewElder => {
      const place = pick(rnd, villages)
      const k = Math.floor(i / 1000)
      // `k` grows by one every 1,000 rows and each `k` gives its own date. Row 50,000 has `k` =
      // 50: year 1930 + 20, month 1 + 1, day 10 + 5, so 1950-02-15.
      const birth = `${1930 + (k % 30)}-0${1 + Math.floor(k / 30)}-1${k % 9}`
      const idCard = idNumber(i, birth)
      // The sum stays nine digits long, so each row has a distinct 11-digit number; row 50,000
      // gets 13100050000.
      const phone = `13${String(100000000 + i).slice(0, 9)}`
      const name = `${pick(rnd, SURNAMES)}${pick(rnd, GIVEN)}${rnd() < 0.6 ? pick(rnd, GIVEN) : ''}`
      // The middle row supplies the values for the whole-name, whole-ID and whole-phone queries
      // below, so those are known to exist in the table.
      if (i === ELDERS / 2) {
        sampleIdCard = idCard
        samplePhone = phone
        sampleName = name
      }
      // Rows are one minute apart, so no two share a creation time.
      const at = new Date(base + i * 60_000).toISOString()
      return {
        ...EMPTY_TEXTS,
        ...EMPTY_ELDER_JSON,
        ...place,
        name,
        gender: rnd() < 0.5 ? '男' : '女',
        birth_date: birth,
        address: `${place.city}${place.district}${place.town}${place.village}${1 + Math.floor(rnd() * 200)}号`,
        agency_id: agency.id,
        created_by: user.id,
        id_card_enc: personal.encrypt(idCard),
        id_card_index: idCardIndex(personal, idCard),
        phone_enc: personal.encrypt(phone),
        phone_index: phoneIndex(personal, phone),
        created_at: at,
        updated_at: at,
        deleted_at: null,
      }
    }
    // One prepared statement in one transaction on the server's own file: far faster than 100 000
    // rows through the query builder, and the server's connection sees them (WAL).
    const raw = new SqliteDatabase(join(dataDir, SQLITE_FILE))
    try {
      const first = elderRow(0)
      // The first row's keys name both the columns and the `@` parameters, so each row must have
      // the same keys. That row is kept and inserted as it is, not built again.
      const columns = Object.keys(first)
      const insert = raw.prepare(`insert into elders (${columns.join(', ')}) values (${columns.map((c) => `@${c}`).join(', ')})`)
      // `transaction` returns a function, which the trailing `()` runs at once; an error in any
      // row rolls back the whole load.
      raw.transaction(() => {
        insert.run(first)
        for (let i = 1; i < ELDERS; i++) insert.run(elderRow(i))
      })()
    } finally {
      raw.close()
    }
    const insertMs = performance.now() - started

    const token = await tokens.issue({ userId: user.id, version: 0 })
    const origin = await app.listen({ port: 0, host: '127.0.0.1' })
    const headers = { Authorization: `Bearer ${token}` }

    // Sends the requests one after another, 45 per path with the last 40 kept. The clock stops
    // after the JSON body is parsed, so transfer and parsing count too. Any answer outside 2xx
    // ends the benchmark rather than being timed.
    async function time(path: string, auth: boolean): Promise<{ runs: number[]; total?: number }> {
      const runs: number[] = []
      let total: number | undefined
      for (let i = 0; i < WARMUP + ROUNDS; i++) {
        const t0 = performance.now()
        const res = await fetch(origin + path, auth ? { headers } : {})
        const body = (await res.json()) as { total?: number }
        const ms = performance.now() - t0
        if (!res.ok) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(body)}`)
        if (i >= WARMUP) runs.push(ms)
        total = body.total
      }
      return { runs, ...(total !== undefined ? { total } : {}) }
    }

    // The update manifest: public, no database work. Served under /api/app or /app depending on the build.
    let manifestPath = '/api/app/version.json'
    if (!(await fetch(origin + manifestPath)).ok) manifestPath = '/app/version.json'
    const bare = await time(manifestPath, false)
    const bareMs = median(bare.runs)
    const sample = villages[7] ?? villages[0]
    if (!sample) throw new Error('empty catalogue')
    // `params` is spread last, so a case can replace the defaults: the deep-page case turns page 1
    // into 500 and keeps the size at 10.
    const q = (params: Record<string, string>) => `/api/elders?${new URLSearchParams({ page: '1', size: '10', ...params }).toString()}`
    const cases: [string, string][] = [
      ['current user (authenticated bare route)', '/api/auth/me'],
      ['first page, no filter', q({})],
      ['keyword: a common surname', q({ keyword: '王' })],
      ['keyword: a full name', q({ keyword: sampleName })],
      ['keyword: no match', q({ keyword: '欧阳无名' })],
      ['keyword: whole ID number', q({ keyword: sampleIdCard })],
      ['keyword: whole phone number', q({ keyword: samplePhone })],
      ['division: city', q({ city: sample.city })],
      ['division: district', q({ district: sample.district })],
      ['division: town', q({ town: sample.town })],
      ['division: community (as village)', q({ town: sample.town, village: sample.village })],
      ['division and keyword', q({ district: sample.district, keyword: '李' })],
      ['deep page (page 500) of a district', q({ district: sample.district, page: '500' })],
    ]
    const measureAll = async (): Promise<Measured[]> => {
      const out: Measured[] = []
      for (const [what, path] of cases) {
        const { runs, total } = await time(path, true)
        out.push({ what, path, median_ms: median(runs), p95_ms: percentile(runs, 0.95), ratio: median(runs) / bareMs, ...(total !== undefined ? { total } : {}) })
      }
      return out
    }
    const bareRow: Measured = { what: 'bare route: version manifest', path: manifestPath, median_ms: bareMs, p95_ms: percentile(bare.runs, 0.95), ratio: 1 }
    // Has to finish before `analyze` runs, or both passes would be measured with statistics.
    const results = [bareRow, ...(await measureAll())]
    // The same queries once the planner has statistics: shows whether a slow query lacks an index
    // or only picks the wrong one (SQLite without statistics treats every index alike).
    await sql`analyze`.execute(db)
    const analyzed = await measureAll()

    const summary = {
      bench: 'elder-list',
      machine: { cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, node: process.version },
      database: 'SQLite (fresh file, server migrations)',
      elders: ELDERS,
      insert_ms: Math.round(insertMs),
      rounds: ROUNDS,
      target_ms: TARGET_MS,
      baseline: { what: `GET ${manifestPath}`, median_ms: bareMs },
      results,
      after_analyze: analyzed,
    }

    console.log(`elder-list: ${ELDERS} elders in one agency inserted in ${(insertMs / 1000).toFixed(1)} s; ${ROUNDS} rounds each on ${summary.machine.cores} × ${summary.machine.cpu}`)
    const ms = (v: number) => `${v.toFixed(2).padStart(7)} ms`
    console.log(`  ${'query'.padEnd(40)} ${'median'.padStart(10)} ${'p95'.padStart(10)} ${'× bare'.padStart(7)} ${'matches'.padStart(7)}   ${'after ANALYZE'.padStart(13)} ${'× bare'.padStart(7)}`)
    for (const [i, r] of results.entries()) {
      // `results` has the bare row in front and `analyzed` doesn't, so row `i` pairs with
      // `analyzed[i - 1]` and the bare row has no second figure.
      const a = i === 0 ? undefined : analyzed[i - 1]
      // Judged on the median before `analyze`; a slow query is only marked, and the run still
      // succeeds.
      const over = r.median_ms > TARGET_MS ? '  over target' : ''
      const after = a ? `${ms(a.median_ms).padStart(13)} ${a.ratio.toFixed(1).padStart(7)}` : ''
      console.log(`  ${r.what.padEnd(40)} ${ms(r.median_ms)} ${ms(r.p95_ms)} ${r.ratio.toFixed(1).padStart(7)} ${String(r.total ?? '').padStart(7)}   ${after}${over}`)
    }

    const dir = fileURLToPath(new URL('./results/', import.meta.url))
    await mkdir(dir, { recursive: true })
    await writeFile(`${dir}elder-list.json`, `${JSON.stringify(summary, null, 2)}\n`)
  } finally {
    // The server is closed first because its database file lives in the folder removed next.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// Runs only when this file is started directly; importing it just provides `main`.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main()
}
