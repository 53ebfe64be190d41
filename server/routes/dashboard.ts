import { sql } from 'kysely'
import { DashboardEnhanced, DashboardReassessment, DashboardStats } from '../../records/dashboard.ts'
import { currentUser } from '../auth/hook.ts'
import { agencyScope, type AgencyScope } from '../auth/scope.ts'
import type { Db } from '../db/index.ts'
import { toCount } from '../db/json.ts'
import { dueForReassessment } from '../db/reassessment.ts'
import { levelCodeOf } from '../services/levels.ts'
import { REASSESSMENT_MONTHS, reassessmentCutoff } from '../services/reassessment.ts'
import { dayAndMonthStart } from '../services/time.ts'
import type { RouteFamilyPlugin } from './types.ts'

const tags = ['dashboard']

function evaluations(db: Db, scope: AgencyScope) {
  let q = db.selectFrom('evaluations').where('deleted_at', 'is', null)
  if (!scope.all) q = q.where('agency_id', '=', scope.agencyId)
  return q
}

function elders(db: Db, scope: AgencyScope) {
  let q = db.selectFrom('elders').where('deleted_at', 'is', null)
  if (!scope.all) q = q.where('agency_id', '=', scope.agencyId)
  return q
}

const count = sql<number>`count(*)`.as('n')

export const dashboardRoutes: RouteFamilyPlugin = async (app, { ctx }) => {
  const { db, config } = ctx

  app.get(
    '/stats',
    { config: { access: 'read' }, schema: { summary: '本机构的老人和评估数', tags, response: { 200: DashboardStats } } },
    async (request) => {
      const scope = agencyScope(currentUser(request))
      const { dayStart, monthStart } = dayAndMonthStart(new Date(), config.timeZone)
      const [elderTotal, evalTotal, month, today] = await Promise.all([
        elders(db, scope).select(count).executeTakeFirstOrThrow(),
        evaluations(db, scope).select(count).executeTakeFirstOrThrow(),
        evaluations(db, scope).where('created_at', '>=', monthStart).select(count).executeTakeFirstOrThrow(),
        evaluations(db, scope).where('created_at', '>=', dayStart).select(count).executeTakeFirstOrThrow(),
      ])
      return {
        elders: { total: toCount(elderTotal.n) },
        evaluations: { total: toCount(evalTotal.n), this_month: toCount(month.n), today: toCount(today.n) },
      }
    },
  )

  app.get(
    '/enhanced',
    { config: { access: 'read' }, schema: { summary: '按类型和等级的计数', tags, response: { 200: DashboardEnhanced } } },
    async (request) => {
      const scope = agencyScope(currentUser(request))
      const [byType, byLevel, abilityRows, elderTotal] = await Promise.all([
        evaluations(db, scope).select(['eval_type', count]).groupBy('eval_type').execute(),
        evaluations(db, scope).where('eval_type', '=', 'ability').select(['ability_level', count]).groupBy('ability_level').execute(),
        evaluations(db, scope)
          .where('eval_type', '=', 'ability')
          .where('elder_id', 'in', elders(db, scope).select('id'))
          .select(['elder_id', 'ability_level'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .execute(),
        elders(db, scope).select(count).executeTakeFirstOrThrow(),
      ])
      const typeCounts: Record<string, number> = { primary: 0, ability: 0, moca: 0 }
      for (const row of byType) typeCounts[row.eval_type] = toCount(row.n)
      const levelCounts: Record<string, number> = { '0': 0, '1': 0, '2': 0, '3': 0, '4': 0 }
      for (const row of byLevel) {
        const code = levelCodeOf(row.ability_level)
        if (code !== null) levelCounts[String(code)] = (levelCounts[String(code)] ?? 0) + toCount(row.n)
      }
      // An elder's level is that of its newest ability evaluation.
      const elderLevels: Record<string, number> = { '0': 0, '1': 0, '2': 0, '3': 0, '4': 0, unassessed: 0 }
      const seen = new Set<number>()
      for (const row of abilityRows) {
        if (seen.has(row.elder_id)) continue
        seen.add(row.elder_id)
        const code = levelCodeOf(row.ability_level)
        const key = code === null ? 'unassessed' : String(code)
        elderLevels[key] = (elderLevels[key] ?? 0) + 1
      }
      elderLevels.unassessed = (elderLevels.unassessed ?? 0) + toCount(elderTotal.n) - seen.size
      return {
        evaluations: { total: Object.values(typeCounts).reduce((a, b) => a + b, 0), by_type: typeCounts, by_level: levelCounts },
        elders: { total: toCount(elderTotal.n), by_level: elderLevels },
      }
    },
  )

  app.get(
    '/reassessment',
    {
      config: { access: 'read' },
      schema: { summary: '待复评的老人数（12 个月内没有能力评估，或其后有未处理的分诊事件）', tags, response: { 200: DashboardReassessment } },
    },
    async (request) => {
      const scope = agencyScope(currentUser(request))
      const row = await elders(db, scope).where(dueForReassessment(reassessmentCutoff(new Date()))).select(count).executeTakeFirstOrThrow()
      return { due: toCount(row.n), months: REASSESSMENT_MONTHS }
    },
  )
}
