// The server process of the scale bench, on a filled copy (settings from the environment), with
// the two yardsticks beside it on another port: (a) a bare Fastify route, (b) bare Fastify routes
// running the same page queries straight on the database, outside the server's stack (the elder
// and evaluation lists, the risk center, the triage queue and the care plan list).
// Prints one JSON line ({ server, bare, token }) once both listen.
import SqliteDatabase from 'better-sqlite3'
import Fastify from 'fastify'
import pg from 'pg'
import { buildApp } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import { SQLITE_FILE } from '../server/db/index.ts'
import { join } from 'node:path'

const config = loadConfig()
const agencyId = Number(process.env.BENCH_AGENCY_ID)
const userId = Number(process.env.BENCH_USER_ID)

const ELDER_PAGE = 'select * from elders where agency_id = $1 and deleted_at is null order by created_at desc, id desc limit 20'
const EVALUATION_PAGE = `select evaluations.id, evaluations.agency_id, evaluations.elder_id, evaluations.created_by, evaluations.eval_type,
  evaluations.eval_status, evaluations.total_score, evaluations.ability_level, evaluations.level_name, evaluations.assessed_at,
  evaluations.created_at, evaluations.updated_at, evaluations.version, evaluations.review_reason, evaluations.reviewed_at,
  elders.name as elder_name, elders.photo_path as elder_photo,
  users.real_name as creator_real_name, users.username as creator_username
  from evaluations left join elders on elders.id = evaluations.elder_id left join users on users.id = evaluations.created_by
  where evaluations.agency_id = $1 and evaluations.deleted_at is null
  order by evaluations.assessed_at desc, evaluations.id desc limit 20`

// The risk center, the triage queue and the care plan list as their routes read a page.
const RISK_PAGE = `select r.*, e.name as elder_name from risk_entries r inner join elders e on e.id = r.elder_id
  where e.deleted_at is null and r.agency_id = $1 order by r.risk_score desc, r.updated_at desc, r.id desc limit 15`
const TRIAGE_PAGE = `select t.*, e.name as elder_name from triage_items t inner join elders e on e.id = t.elder_id
  where e.deleted_at is null and t.agency_id = $1 order by t.sev_score desc, t.created_at desc, t.id desc limit 20`
const CARE_PLAN_PAGE = `select care_plans.*, elders.name as elder_name, creator.real_name as creator_real_name, creator.username as creator_username,
  signer.real_name as signer_real_name, signer.username as signer_username
  from care_plans left join elders on elders.id = care_plans.elder_id left join users creator on creator.id = care_plans.created_by
  left join users signer on signer.id = care_plans.signed_by
  where care_plans.deleted_at is null and care_plans.agency_id = $1 order by care_plans.created_at desc, care_plans.id desc limit 20`

type PageQuery = (text: string) => Promise<unknown[]>

function pageQuery(): PageQuery {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 })
    return async (text) => (await pool.query(text, [agencyId])).rows
  }
  const raw = new SqliteDatabase(join(config.dataDir, SQLITE_FILE), { readonly: true })
  const statements = new Map<string, SqliteDatabase.Statement>()
  return async (text) => {
    let statement = statements.get(text)
    if (!statement) {
      statement = raw.prepare(text.replace('$1', '?'))
      statements.set(text, statement)
    }
    return statement.all(agencyId)
  }
}

const app = await buildApp(config)
const bare = Fastify()
const query = pageQuery()
bare.get('/bare', async () => ({ ok: true }))
bare.get('/page/elders', async () => ({ items: await query(ELDER_PAGE) }))
bare.get('/page/evaluations', async () => ({ items: await query(EVALUATION_PAGE) }))
bare.get('/page/risk', async () => ({ items: await query(RISK_PAGE) }))
bare.get('/page/triage', async () => ({ items: await query(TRIAGE_PAGE) }))
bare.get('/page/care-plans', async () => ({ items: await query(CARE_PLAN_PAGE) }))
bare.get('/memory', async () => process.memoryUsage())

const server = await app.listen({ port: 0, host: '127.0.0.1' })
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })
// As the server's own start does: statistics after listening.
await app.ctx.refreshStatistics()
const token = await app.ctx.tokens.issue({ userId, version: 0 })
process.stdout.write(`${JSON.stringify({ server, bare: bareUrl, token })}\n`)
process.on('SIGTERM', () => {
  void Promise.all([app.close(), bare.close()]).finally(() => process.exit(0))
})
