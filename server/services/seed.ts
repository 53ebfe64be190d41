/*
 * Fills an empty database inside one transaction, so a failure part way leaves nothing behind. The
 * agency comes first because accounts and elders carry its id, and the accounts come before the
 * elders and evaluations made in their names. The district catalogue is inserted and read back
 * before the elders, whose addresses are matched against it. The elders' ids then feed a plan of
 * evaluations, which are created one by one and moved to past days.
 */
import type { AuthUser } from '../auth/scope.ts'
import { generatePassword, hashPassword } from '../auth/passwords.ts'
import type { AppContext } from '../app-context.ts'
import { isEmpty } from '../db/index.ts'
import type { Db } from '../db/types.ts'
import { insertAgency } from '../db/agencies.ts'
import { insertDistrict, insertElder, loadCatalogue } from '../db/elders.ts'
import { redateEvaluation } from '../db/evaluations.ts'
import { insertUser } from '../db/users.ts'
import type { EvaluationCreateBody } from '../../records/evaluation.ts'
import { DEMO_CATALOGUE, demoAbility, demoElders, demoMoca, demoPrimary, type CatalogueTree } from './demo-data.ts'
import { divisionsOfElder } from './divisions.ts'
import { EMPTY_ELDER_JSON, elderColumns } from './elder-record.ts'
import { createEvaluation } from './evaluations.ts'
import { localDayOf } from '../shared/time.ts'

/**
 * The test harness signs in with this name and the next as literals, so a rename has to reach it
 * too.
 */
export const ADMIN_USERNAME = 'admin'
export const ASSESSOR_USERNAME = 'assessor'

export interface SeedResult {
  /** Accounts whose password was generated: shown once at start, stored nowhere in clear. */
  generated: { username: string; password: string }[]
  demo: boolean
}

/**
 * Goes depth first, a parent before its children because they need its id. All levels of the
 * recursion share one order object, so sort runs on through the whole tree: the first root gets 0,
 * its first child 1, and that child's own first child 2.
 */
async function insertCatalogue(db: Db, tree: readonly CatalogueTree[], parentId: number | null, order: { n: number }) {
  for (const [name, level, children] of tree) {
    const id = await insertDistrict(db, { name, level, parent_id: parentId, sort: order.n++ })
    if (children) await insertCatalogue(db, children, id, order)
  }
}

const DAY = 24 * 3600 * 1000

/**
 * On an empty database: the demo agency and its administrator, and unless the seed is "none"
 * an assessor, the district catalogue, demo elders and a few evaluations of each kind.
 */
export async function seedIfEmpty(ctx: AppContext): Promise<SeedResult | null> {
  if (!(await isEmpty(ctx.db))) return null
  const { config } = ctx
  return ctx.db.transaction().execute(async (trx) => {
    // Code that takes db from this context works in the transaction, where the rows inserted below
    // are visible before the commit.
    const tx: AppContext = { ...ctx, db: trx }
    const generated: SeedResult['generated'] = []
    const now = new Date().toISOString()
    const agency = await insertAgency(trx, {
      name: '演示养老服务中心',
      contact_person: '周演示',
      contact_phone: '13900009999',
      address: '演示省演示市东湖区湖滨街道',
      status: 'active',
      created_at: now,
      updated_at: now,
    })

    // Answers an AuthUser built from the values just inserted, so the account can author
    // evaluations without signing in.
    const account = async (username: string, role: string, realName: string, password: string | null) => {
      const plain = password ?? generatePassword()
      if (!password) generated.push({ username, password: plain })
      const id = await insertUser(trx, {
        username,
        password_hash: await hashPassword(plain, config.scryptCost),
        real_name: realName,
        phone: '',
        role,
        status: 'active',
        agency_id: agency.id,
        token_version: 0,
        created_at: now,
        updated_at: now,
      })
      const user: AuthUser = { id, username, realName, role, agencyId: agency.id, tokenVersion: 0 }
      return user
    }

    const admin = await account(ADMIN_USERNAME, 'super_admin', '系统管理员', config.adminPassword)
    // Returning here still commits the agency and the administrator; only a throw rolls back.
    if (config.seed === 'none') return { generated, demo: false }
    const assessor = await account(ASSESSOR_USERNAME, 'assessor', '演示评估员', config.assessorPassword)

    await insertCatalogue(trx, DEMO_CATALOGUE, null, { n: 0 })
    const catalogue = await loadCatalogue(trx)

    // One base keeps the spacing exact: elder 0 is created 40 days back and elder 11 29 days back,
    // each before its first evaluation (30 and 8 days back).
    const base = Date.now()
    const elderIds: number[] = []
    for (const [i, elder] of demoElders().entries()) {
      const columns = elderColumns(elder, ctx.personal)
      const created = new Date(base - (40 - i) * DAY).toISOString()
      const row = await insertElder(trx, {
        ...EMPTY_ELDER_JSON,
        ...columns,
        ...divisionsOfElder(columns.address ?? '', columns.registered_address ?? '', catalogue),
        name: elder.name,
        agency_id: agency.id,
        created_by: i % 2 === 0 ? assessor.id : admin.id,
        created_at: created,
        updated_at: created,
      })
      elderIds.push(row.id)
    }

    // A chain per elder for the first twelve: preliminary, then (with more than 2 points) ability, then MoCA.
    const plan: { elder: number; body: (id: number) => EvaluationCreateBody; daysAgo: number }[] = []
    for (let i = 0; i < 12; i++) {
      const level = i % 5
      plan.push({ elder: i, body: (id) => demoPrimary(id, level), daysAgo: 30 - i * 2 })
      // Level 0 gets no ability step. Elders 1, 2, 3, 4, 6 and 7 get one, with the arguments 10,
      // 20, 30, 40, 15 and 25.
      if (level > 0 && i < 8) plan.push({ elder: i, body: (id) => demoAbility(id, level * 9 + i), daysAgo: 29 - i * 2 })
      if (i < 5) plan.push({ elder: i, body: (id) => demoMoca(id, 1 + (i % 5), i % 2 ? 9 : 14), daysAgo: 28 - i * 2 })
    }
    // A second, later preliminary evaluation for two elders, so trends have more than one point.
    plan.push({ elder: 1, body: (id) => demoPrimary(id, 3), daysAgo: 2 }, { elder: 2, body: (id) => demoPrimary(id, 1), daysAgo: 0 })

    for (const [n, step] of plan.entries()) {
      const elderId = elderIds[step.elder]
      // The plan counts on twelve elders; steps for one the demo list did not supply are passed
      // over.
      if (elderId === undefined) continue
      const id = await createEvaluation(tx, trx, n % 3 === 0 ? admin : assessor, step.body(elderId), [])
      const at = new Date(base - step.daysAgo * DAY).toISOString()
      // Dated as done that day, as lists, trends and the day counters read it.
      await redateEvaluation(trx, id, at, localDayOf(at, tx.config.timeZone))
    }
    return { generated, demo: true }
  })
}
