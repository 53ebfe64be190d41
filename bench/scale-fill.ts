// Fills one agency with N elders and N evaluations through the server's own data layer (its
// migrations, triggers and encryption), with the risk entries, triage items and care plans those
// evaluations lead to, once per schema version: the filled database is kept in
// bench/data/<schema key>/ (SQLite) or in a database named after the key (PostgreSQL) and reused.
// The triggers keep the counters, the day counts and the re-assessment table as the server's
// own writes would; the risk entries and triage items are worked out by the server's own rules.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { AbilityEvaluationBody, EvaluationCreateBody } from '../records/evaluation.ts'
import { mocaBand } from '../scoring/moca.ts'
import { loadConfig, type Config } from '../server/config.ts'
import { createContext } from '../server/context.ts'
import { writeJson } from '../server/db/json.ts'
import type { Insertable } from 'kysely'
import type { NewCarePlan, NewElder, RiskEntryTable, TriageItemTable } from '../server/db/schema.ts'
import { careFacts } from '../server/services/care-facts.ts'
import { basicPlan } from '../server/services/care-plan-content.ts'
import { planDates } from '../server/services/care-plans.ts'
import { demoAbility, demoMoca, demoPrimary } from '../server/services/demo-data.ts'
import { idCardIndex, phoneIndex } from '../server/security/blind-index.ts'
import { EMPTY_ELDER_JSON } from '../server/services/elder-record.ts'
import { serverFigures } from '../server/services/evaluation-figures.ts'
import { abilityFacts } from '../server/services/risk/facts.ts'
import { NO_FACTS, assessRisk, triageEvents, type RiskAssessment, type TriageEvent } from '../server/services/risk/rules.ts'
import { localDayOf } from '../server/shared/time.ts'
import { EMPTY_TEXTS, GIVEN, INCIDENTS, SURNAMES, benchAbility, benchAgency, benchSettings, catalogue, generator, incidentOf, pick } from './fixtures.ts'
import { idCheckChar } from '../records/idNumber.ts'

/** Changes whenever the fill itself changes, so an old copy is not taken for a new one. */
const FILL_VERSION = 2
const BATCH = 500
const MINUTE = 60_000
/** The newest record is this old, the oldest SIZE minutes before it. */
const NEWEST = Date.parse('2026-12-01T00:00:00Z')

const root = fileURLToPath(new URL('.', import.meta.url))

/** Every migration file and the digest of its text. */
function migrationDigests(): Record<string, string> {
  const dir = join(root, '../server/db/migrations')
  return Object.fromEntries(readdirSync(dir).sort().map((file) => [file, createHash('sha256').update(readFileSync(join(dir, file))).digest('hex')]))
}

/** A digest of every migration and of the fill: the cache key. */
export function schemaKey(): string {
  const hash = createHash('sha256').update(`fill ${FILL_VERSION}`)
  for (const [file, digest] of Object.entries(migrationDigests())) hash.update(file).update(digest)
  return hash.digest('hex').slice(0, 10)
}

/** Beside each kept copy: the fill that made it and the migrations it holds. */
const RECORD = 'fill.json'
interface CopyRecord {
  fill: number
  migrations: Record<string, string>
}

const databaseName = (key: string, size: number) => `tessavo_bench_${key}_${size}`

/**
 * A copy made by this fill under fewer migrations (each of them unchanged since) is taken over
 * under the current key: opening it then runs the newer migrations, as on an installed server,
 * instead of filling a million elders again. Its SQLite directory (or, for PostgreSQL, the
 * directory of its keys and its database) is renamed.
 */
async function adoptOlderCopy(target: Target, size: number, key: string): Promise<void> {
  const place = `${target.dialect}-${size}`
  const current = join(root, 'data', key, place)
  if (existsSync(join(current, RECORD))) return
  const now = migrationDigests()
  const older = readdirSync(join(root, 'data'))
    .filter((k) => k !== key && existsSync(join(root, 'data', k, place, RECORD)))
    .map((k) => ({ key: k, record: JSON.parse(readFileSync(join(root, 'data', k, place, RECORD), 'utf8')) as CopyRecord }))
    .filter(({ record }) => record.fill === FILL_VERSION && Object.entries(record.migrations).every(([file, digest]) => now[file] === digest))
    .sort((a, b) => Object.keys(b.record.migrations).length - Object.keys(a.record.migrations).length)[0]
  if (!older) return
  if (target.url) {
    const client = new pg.Client({ connectionString: target.url })
    await client.connect()
    try {
      await client.query(`drop database if exists "${databaseName(key, size)}"`)
      await client.query(`alter database "${databaseName(older.key, size)}" rename to "${databaseName(key, size)}"`)
    } finally {
      await client.end()
    }
  }
  rmSync(current, { recursive: true, force: true })
  renameSync(join(root, 'data', older.key, place), current)
  console.log(`  taking the ${place} copy of ${older.key} forward to ${key}`)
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

async function benchEnv(target: Target, size: number): Promise<Record<string, string>> {
  const key = schemaKey()
  const dataDir = join(root, 'data', key, `${target.dialect}-${size}`)
  mkdirSync(join(root, 'data', key), { recursive: true, mode: 0o700 })
  await adoptOlderCopy(target, size, key)
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const env = benchSettings(dataDir)
  if (target.url) {
    const url = new URL(target.url)
    url.pathname = `/${databaseName(key, size)}`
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

/** Notes beside a whole copy, once it holds every current migration, what it holds. */
function recordCopy(dataDir: string): void {
  const record: CopyRecord = { fill: FILL_VERSION, migrations: migrationDigests() }
  writeFileSync(join(dataDir, RECORD), `${JSON.stringify(record, null, 2)}\n`)
}

const pathOf = (v: { province: string; city: string; district: string }) => ({ province: v.province, city: v.city, district: v.district })

/** ID number of elder i: a fictitious area code, one birth day per thousand elders, the check character. */
function idNumber(i: number): { id: string; birth: string } {
  const birth = new Date(Date.UTC(1930, 0, 1) + Math.floor(i / 1000) * 7 * 86_400_000).toISOString().slice(0, 10)
  const body = `990001${birth.replace(/-/g, '')}${String(i % 1000).padStart(3, '0')}`
  return { id: body + idCheckChar(body), birth }
}

/** One kind of evaluation of the fill, and what the server derives from it when it is written. */
interface Template {
  type: string
  body: EvaluationCreateBody
  columns: ReturnType<typeof serverFigures>['columns']
  /** The elder's risk entry when this is their one evaluation (null: none), as of the moment it was written. */
  risk: RiskAssessment | null
  /** The triage items it raises. */
  triage: TriageEvent[]
  /** The basic care plan made from it (ability evaluations with a disability only). */
  plan: Pick<NewCarePlan, 'disability_level' | 'content' | 'basic_services' | 'medical_services' | 'risk_services' | 'service_frequencies'> | null
}

/** What the risk rules make of an elder whose one evaluation this is, as the server's follow-ups read it. */
function derived(type: string, body: EvaluationCreateBody, columns: Template['columns']): Pick<Template, 'risk' | 'triage' | 'plan'> {
  if (type === 'ability') {
    // Written the moment it was made, so its accidents are within the 30 days.
    const facts = abilityFacts({ ability_level: columns.ability_level, body, created_at: '' }, null)
    const care = careFacts(body as AbilityEvaluationBody, null)
    const content = basicPlan(care)
    const plan =
      care.level === '0'
        ? null
        : {
            disability_level: care.level,
            content: writeJson(content.content),
            basic_services: writeJson(content.basic_services),
            medical_services: writeJson(content.medical_services),
            risk_services: writeJson(content.risk_services),
            service_frequencies: writeJson(content.service_frequencies),
          }
    return { risk: assessRisk(facts), triage: triageEvents(facts), plan }
  }
  if (type === 'moca' && columns.total_score !== null) {
    const band = mocaBand(Number(columns.total_score))
    if (band.style === 'none') return { risk: null, triage: [], plan: null }
    return { risk: assessRisk({ ...NO_FACTS, mocaBand: band.style, mocaLabel: band.label }), triage: [], plan: null }
  }
  return { risk: null, triage: [], plan: null }
}

function template(body: EvaluationCreateBody): Template {
  const figures = serverFigures(body)
  return { type: body.eval_type, body: figures.body, columns: figures.columns, ...derived(body.eval_type, figures.body, figures.columns) }
}

/**
 * Evaluation templates: each type at five levels, their figures worked out once by the server's
 * own scoring; the ability evaluations once more with each incident. `kindOf(n)` is elder n's.
 */
function templates() {
  const plain: Template[] = []
  const incidents: Template[][] = []
  for (let level = 0; level < 5; level++) {
    for (const body of [demoPrimary(0, level), demoAbility(0, level * 9 + 3), demoMoca(0, 1 + level, 12)]) plain.push(template(body))
    incidents.push(
      INCIDENTS.map((_, i) => {
        // benchAbility picks by number: find a number with incident i.
        let n = 0
        while (incidentOf(n) !== i) n++
        return template(benchAbility(0, level * 9 + 3, n))
      }),
    )
  }
  return (n: number): Template => {
    const kind = plain[n % plain.length]
    if (!kind) throw new Error('no templates')
    if (kind.type !== 'ability') return kind
    return incidents[Math.floor((n % plain.length) / 3)]?.[incidentOf(n)] ?? kind
  }
}

/** Triage items raised more than this long before the newest record have mostly been dealt with. */
const HANDLED_AFTER = 30 * 24 * 60 * MINUTE

/**
 * The state of triage item number `n` raised at `at`: the last 30 days' are pending; of the older
 * ones 85 in 100 are resolved, 5 in hand and 10 still pending.
 */
function triageState(n: number, at: number, userId: number): Pick<NewTriageItem, 'status' | 'processing_by' | 'processing_at' | 'resolved_by' | 'resolved_at' | 'updated_at'> {
  const raised = new Date(at).toISOString()
  const pending = { status: 'PENDING', processing_by: null, processing_at: null, resolved_by: null, resolved_at: null, updated_at: raised }
  if (NEWEST - at < HANDLED_AFTER) return pending
  const slot = (n * 37) % 100
  const taken = new Date(at + 60 * MINUTE).toISOString()
  if (slot < 85) {
    const resolved = new Date(at + 24 * 60 * MINUTE).toISOString()
    return { status: 'RESOLVED', processing_by: userId, processing_at: taken, resolved_by: userId, resolved_at: resolved, updated_at: resolved }
  }
  if (slot < 90) return { status: 'PROCESSING', processing_by: userId, processing_at: taken, resolved_by: null, resolved_at: null, updated_at: taken }
  return pending
}

type NewTriageItem = Insertable<TriageItemTable>

/** Fills (or finds filled) the copy of `size` elders; `place` puts it elsewhere than the kept copies. */
export async function filledCopy(target: Target, size: number, place?: Record<string, string>): Promise<Filled> {
  const env = place ?? (await benchEnv(target, size))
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
      if (!place) recordCopy(config.dataDir)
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

    // One evaluation per elder, a few minutes after its registration; a tenth are drafts. With
    // each, in its transaction, what the server's follow-ups write: the elder's risk entry and
    // the triage items it raises; and a basic care plan made from each ability evaluation with a
    // disability, ten minutes later (ended once its six months are over, a tenth of the rest paused).
    const kindOf = templates()
    const newestDay = localDayOf(new Date(NEWEST).toISOString(), ctx.config.timeZone)
    let triageNumber = 0
    for (let i = 0; i < size; i += BATCH * 20) {
      await db.transaction().execute(async (trx) => {
        for (let j = i; j < Math.min(size, i + BATCH * 20); j += BATCH) {
          const batch = Array.from({ length: Math.min(BATCH, size - j) }, (_, k) => {
            const n = j + k
            return { n, kind: kindOf(n), elderId: firstElder + n, at: NEWEST - (size - n) * MINUTE + 5 * MINUTE }
          })
          const inserted = await trx
            .insertInto('evaluations')
            .values(
              batch.map(({ n, kind, elderId, at }) => {
                const iso = new Date(at).toISOString()
                return {
                  agency_id: agency.id,
                  elder_id: elderId,
                  created_by: user.id,
                  eval_type: kind.type,
                  eval_status: n % 10 === 9 ? 'draft' : 'submitted',
                  ...kind.columns,
                  body: writeJson({ ...kind.body, elder_id: elderId }),
                  assessed_at: iso,
                  assessed_day: localDayOf(iso, ctx.config.timeZone),
                  created_at: iso,
                  updated_at: iso,
                }
              }),
            )
            .returning('id')
            .execute()
          const rows = batch.map((b, k) => ({ ...b, evaluationId: inserted[k]?.id ?? 0 }))

          const risks: Insertable<RiskEntryTable>[] = rows.flatMap(({ n, kind, elderId, at }) => {
            if (!kind.risk) return []
            const iso = new Date(at).toISOString()
            // Two in a hundred entries have been sampled by the agency.
            const sampled = n % 50 === 7
            return [
              {
                agency_id: agency.id,
                elder_id: elderId,
                risk_level: kind.risk.risk_level,
                risk_score: kind.risk.risk_score,
                reasons: writeJson(kind.risk.reasons),
                is_sampled: sampled ? 1 : 0,
                sample_result: sampled ? '属实' : '',
                sampled_by: sampled ? user.id : null,
                sampled_at: sampled ? new Date(at + 24 * 60 * MINUTE).toISOString() : null,
                created_at: iso,
                updated_at: iso,
              },
            ]
          })
          if (risks.length) await trx.insertInto('risk_entries').values(risks).execute()

          const triage: NewTriageItem[] = rows.flatMap(({ kind, elderId, at, evaluationId }) =>
            kind.triage.map((event) => ({
              agency_id: agency.id,
              elder_id: elderId,
              evaluation_id: evaluationId,
              rule: event.rule,
              event_day: localDayOf(new Date(at).toISOString(), ctx.config.timeZone),
              sev_level: event.sev_level,
              sev_score: event.sev_score,
              reason: event.reason,
              created_at: new Date(at).toISOString(),
              ...triageState(triageNumber++, at, user.id),
            })),
          )
          if (triage.length) await trx.insertInto('triage_items').values(triage).execute()

          const plans: NewCarePlan[] = rows.flatMap(({ n, kind, elderId, at, evaluationId }) => {
            if (!kind.plan) return []
            const made = new Date(at + 10 * MINUTE)
            const { start, end } = planDates(made, ctx.config.timeZone)
            const status = end < newestDay ? 'ended' : n % 10 === 4 ? 'paused' : 'active'
            return [
              {
                agency_id: agency.id,
                elder_id: elderId,
                created_by: user.id,
                evaluation_id: evaluationId,
                moca_evaluation_id: null,
                plan_name: '',
                plan_type: 'basic',
                plan_status: status,
                ...kind.plan,
                start_date: start,
                end_date: end,
                assessor_signature: '',
                elder_signature: '',
                signed_at: null,
                signed_by: null,
                created_at: made.toISOString(),
                updated_at: made.toISOString(),
              },
            ]
          })
          if (plans.length) await trx.insertInto('care_plans').values(plans).execute()
        }
      })
      if (i % 100_000 === 0) process.stdout.write(`  evaluations ${i}/${size}\r`)
    }
    await ctx.refreshStatistics()
    const elderId = firstElder + Math.floor(size / 2)
    await db.insertInto('meta').values({ key: 'bench_fill', value: JSON.stringify({ agencyId: agency.id, userId: user.id, elderId }) }).execute()
    if (!place) recordCopy(config.dataDir)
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
