// Fills one agency with N elders and N evaluations through the server's own data layer (its
// migrations, triggers and encryption), once per schema version: the filled database is kept in
// bench/data/<schema key>/ (SQLite) or in a database named after the key (PostgreSQL) and reused.
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { EvaluationCreateBody } from '../records/evaluation.ts'
import { loadConfig, type Config } from '../server/config.ts'
import { createContext } from '../server/context.ts'
import { writeJson } from '../server/db/json.ts'
import type { NewElder } from '../server/db/schema.ts'
import { demoAbility, demoMoca, demoPrimary } from '../server/services/demo-data.ts'
import { idCardIndex, phoneIndex } from '../server/security/blind-index.ts'
import { EMPTY_ELDER_JSON } from '../server/services/elder-record.ts'
import { serverFigures } from '../server/services/evaluation-figures.ts'
import { localDayOf } from '../server/shared/time.ts'
import { EMPTY_TEXTS, GIVEN, SURNAMES, benchAgency, benchSettings, catalogue, generator, pick } from './fixtures.ts'
import { idCheckChar } from '../records/idNumber.ts'

/** Changes whenever the fill itself changes, so an old copy is not taken for a new one. */
const FILL_VERSION = 1
const BATCH = 500
const MINUTE = 60_000
/** The newest record is this old, the oldest SIZE minutes before it. */
const NEWEST = Date.parse('2026-12-01T00:00:00Z')

const root = fileURLToPath(new URL('.', import.meta.url))

/** A digest of every migration and of the fill: the cache key. */
export function schemaKey(): string {
  const dir = join(root, '../server/db/migrations')
  const hash = createHash('sha256').update(`fill ${FILL_VERSION}`)
  for (const file of readdirSync(dir).sort()) hash.update(file).update(readFileSync(join(dir, file)))
  return hash.digest('hex').slice(0, 10)
}

export interface Target {
  dialect: 'sqlite' | 'postgres'
  /** The administrative connection (PostgreSQL): bench databases are created beside it. */
  url: string | null
}

/** SQLite, and PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server; `only` ("sqlite", "postgres") picks. */
export function benchTargets(only?: string): Target[] {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? null
  const picked = only?.split(',')
  const all: Target[] = [{ dialect: 'sqlite', url: null }, ...(url ? [{ dialect: 'postgres' as const, url }] : [])]
  return all.filter((t) => !picked || picked.includes(t.dialect))
}

export interface Filled {
  config: Config
  /** Environment for a server process on the filled copy. */
  env: Record<string, string>
  agencyId: number
  userId: number
  /** A division path as the client sends it (province, city, district), and an elder in the middle. */
  sample: { division: Record<'province' | 'city' | 'district', string>; elderId: number }
  fillSeconds: number | null
}

function benchEnv(target: Target, size: number): Record<string, string> {
  const key = schemaKey()
  const dataDir = join(root, 'data', key, `${target.dialect}-${size}`)
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const env = benchSettings(dataDir)
  if (target.url) {
    const url = new URL(target.url)
    url.pathname = `/tessavo_bench_${key}_${size}`
    env.DATABASE_URL = url.toString()
  }
  return env
}

async function ensurePostgresDatabase(adminUrl: string, url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1)
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    const found = await client.query('select 1 from pg_database where datname = $1', [name])
    if (found.rowCount === 0) await client.query(`create database "${name}"`)
  } finally {
    await client.end()
  }
}

const pathOf = (v: { province: string; city: string; district: string }) => ({ province: v.province, city: v.city, district: v.district })

/** ID number of elder i: a fictitious area code, one birth day per thousand elders, the check character. */
function idNumber(i: number): { id: string; birth: string } {
  const birth = new Date(Date.UTC(1930, 0, 1) + Math.floor(i / 1000) * 7 * 86_400_000).toISOString().slice(0, 10)
  const body = `990001${birth.replace(/-/g, '')}${String(i % 1000).padStart(3, '0')}`
  return { id: body + idCheckChar(body), birth }
}

/** Evaluation templates: each type at five levels, their figures worked out once by the server's own scoring. */
function templates() {
  const out: { type: string; body: EvaluationCreateBody; columns: ReturnType<typeof serverFigures>['columns'] }[] = []
  for (let level = 0; level < 5; level++) {
    for (const body of [demoPrimary(0, level), demoAbility(0, level * 9 + 3), demoMoca(0, 1 + level, 12)]) {
      const figures = serverFigures(body)
      out.push({ type: body.eval_type, body: figures.body, columns: figures.columns })
    }
  }
  return out
}

export async function filledCopy(target: Target, size: number): Promise<Filled> {
  const env = benchEnv(target, size)
  if (target.url && env.DATABASE_URL) await ensurePostgresDatabase(target.url, env.DATABASE_URL)
  const config = loadConfig(env)
  const ctx = await createContext(config)
  const { db, personal } = ctx
  const { nodes, villages } = catalogue()
  const sampleVillage = villages[7] ?? villages[0]
  if (!sampleVillage) throw new Error('empty catalogue')
  try {
    const done = await db.selectFrom('meta').select('value').where('key', '=', 'bench_fill').executeTakeFirst()
    if (done) {
      const info = JSON.parse(done.value) as { agencyId: number; userId: number; elderId: number }
      return { config, env, agencyId: info.agencyId, userId: info.userId, sample: { division: pathOf(sampleVillage), elderId: info.elderId }, fillSeconds: null }
    }
    const started = performance.now()
    const bench = await benchAgency(db, 'agency_admin')
    const agency = { id: bench.agencyId }
    const user = { id: bench.userId }
    const ids = new Map<string, number>()
    for (const [sort, node] of nodes.entries()) {
      const row = await db.insertInto('districts').values({ name: node.name, level: node.level, parent_id: node.parent ? (ids.get(node.parent) ?? null) : null, sort }).returning('id').executeTakeFirstOrThrow()
      ids.set(node.name, row.id)
    }

    const rnd = generator(20261224)
    const elderRow = (i: number): NewElder => {
      const place = pick(rnd, villages)
      const { id, birth } = idNumber(i)
      const phone = `139${String(i).padStart(8, '0')}`
      const at = new Date(NEWEST - (size - i) * MINUTE).toISOString()
      return {
        ...EMPTY_TEXTS,
        ...EMPTY_ELDER_JSON,
        ...place,
        name: `${pick(rnd, SURNAMES)}${pick(rnd, GIVEN)}${rnd() < 0.6 ? pick(rnd, GIVEN) : ''}`,
        gender: rnd() < 0.5 ? '男' : '女',
        birth_date: birth,
        address: `${place.city}${place.district}${place.town}${place.village}${1 + Math.floor(rnd() * 200)}号`,
        agency_id: agency.id,
        created_by: user.id,
        id_card_enc: personal.encrypt(id),
        id_card_index: idCardIndex(personal, id),
        phone_enc: personal.encrypt(phone),
        phone_index: phoneIndex(personal, phone),
        created_at: at,
        updated_at: at,
      }
    }
    let firstElder = 0
    for (let i = 0; i < size; i += BATCH * 20) {
      await db.transaction().execute(async (trx) => {
        for (let j = i; j < Math.min(size, i + BATCH * 20); j += BATCH) {
          const rows = Array.from({ length: Math.min(BATCH, size - j) }, (_, k) => elderRow(j + k))
          const inserted = await trx.insertInto('elders').values(rows).returning('id').execute()
          if (j === 0) firstElder = inserted[0]?.id ?? 0
        }
      })
      if (i % 100_000 === 0) process.stdout.write(`  elders ${i}/${size}\r`)
    }

    // One evaluation per elder, a few minutes after its registration; a tenth are drafts.
    const kinds = templates()
    for (let i = 0; i < size; i += BATCH * 20) {
      await db.transaction().execute(async (trx) => {
        for (let j = i; j < Math.min(size, i + BATCH * 20); j += BATCH) {
          const rows = Array.from({ length: Math.min(BATCH, size - j) }, (_, k) => {
            const n = j + k
            const kind = kinds[n % kinds.length] ?? kinds[0]
            if (!kind) throw new Error('no templates')
            const elderId = firstElder + n
            const at = new Date(NEWEST - (size - n) * MINUTE + 5 * MINUTE).toISOString()
            return {
              agency_id: agency.id,
              elder_id: elderId,
              created_by: user.id,
              eval_type: kind.type,
              eval_status: n % 10 === 9 ? 'draft' : 'submitted',
              ...kind.columns,
              body: writeJson({ ...kind.body, elder_id: elderId }),
              assessed_at: at,
              assessed_day: localDayOf(at, ctx.config.timeZone),
              created_at: at,
              updated_at: at,
            }
          })
          await trx.insertInto('evaluations').values(rows).execute()
        }
      })
      if (i % 100_000 === 0) process.stdout.write(`  evaluations ${i}/${size}\r`)
    }
    await ctx.refreshStatistics()
    const elderId = firstElder + Math.floor(size / 2)
    await db.insertInto('meta').values({ key: 'bench_fill', value: JSON.stringify({ agencyId: agency.id, userId: user.id, elderId }) }).execute()
    return { config, env, agencyId: agency.id, userId: user.id, sample: { division: pathOf(sampleVillage), elderId }, fillSeconds: (performance.now() - started) / 1000 }
  } finally {
    await ctx.close()
  }
}

// Run alone to fill the copies ahead of a measurement: npx tsx bench/scale-fill.ts postgres
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dialect = process.argv[2] === 'postgres' ? 'postgres' : 'sqlite'
  const url = dialect === 'postgres' ? (process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? null) : null
  if (dialect === 'postgres' && !url) throw new Error('BENCH_DATABASE_URL or TEST_DATABASE_URL is needed for PostgreSQL')
  for (const size of (process.env.BENCH_SCALE_SIZES ?? '100000,1000000').split(',').map(Number).filter((n) => n > 0)) {
    const filled = await filledCopy({ dialect, url }, size)
    console.log(`${dialect} ${size}: ${filled.fillSeconds === null ? 'already filled' : `filled in ${filled.fillSeconds.toFixed(0)} s`}`)
  }
}
