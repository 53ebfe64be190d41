/*
 * Serves three read-only count endpoints for the dashboard, registered by one plugin. Each handler
 * turns the signed-in user into an agency scope, hands that scope to a counting function in the
 * database layer and shapes the result for the response schema. `/enhanced` does the most work
 * itself: it folds several stored counters into fixed sets of keys, so that a type or level with
 * no rows still appears as 0.
 */
import { DashboardEnhanced, DashboardReassessment, DashboardStats } from '../../records/dashboard.ts'
import { currentUser } from '../auth/hook.ts'
import { agencyScope } from '../auth/scope.ts'
import { dashboardStatsCounts, ELDER_LEVELS, ELDERS, EVALUATION_LEVELS, EVALUATION_TYPES, storedCounts } from '../db/list-counts.ts'
import { countDueForReassessment } from '../db/reassessment.ts'
import { levelCodeOf } from '../services/levels.ts'
import { REASSESSMENT_MONTHS, reassessmentCutoff } from '../services/reassessment.ts'
import { localDayOf } from '../shared/time.ts'
import type { RouteFamilyPlugin } from './types.ts'

const tags = ['dashboard']

export const dashboardRoutes: RouteFamilyPlugin = async (app, { ctx }) => {
  const { db, config } = ctx

  app.get(
    '/stats',
    { config: { access: 'read' }, schema: { summary: '本机构的老人和评估数', tags, response: { 200: DashboardStats } } },
    async (request) => {
      const scope = agencyScope(currentUser(request))
      // By when the assessments were done, in the agencies' time zone (see docs/scale.md).
      const counts = await dashboardStatsCounts(db, scope, localDayOf(new Date().toISOString(), config.timeZone))
      return {
        elders: { total: counts.elders },
        evaluations: { total: counts.evaluations, this_month: counts.month, today: counts.today },
      }
    },
  )

  app.get(
    '/enhanced',
    { config: { access: 'read' }, schema: { summary: '按类型和等级的计数', tags, response: { 200: DashboardEnhanced } } },
    async (request) => {
      const scope = agencyScope(currentUser(request))
      // All from the counters: an elder's level is that of its newest live ability evaluation,
      // which the triggers keep per elder (see the migration that made `elder_levels`).
      const counts = await storedCounts(db, scope, [EVALUATION_TYPES, EVALUATION_LEVELS, ELDER_LEVELS], [ELDERS])
      const elderTotal = counts.get(ELDERS)?.get('') ?? 0
      const byType = counts.get(EVALUATION_TYPES) ?? new Map<string, number>()
      const byLevel = counts.get(EVALUATION_LEVELS) ?? new Map<string, number>()
      const byElderLevel = counts.get(ELDER_LEVELS) ?? new Map<string, number>()
      const typeCounts: Record<string, number> = { primary: 0, ability: 0, moca: 0 }
      // Keys of a type alone, not those of a type and a status.
      for (const [type, n] of byType) if (!type.includes('.s:')) typeCounts[type] = n
      const levelCounts: Record<string, number> = { '0': 0, '1': 0, '2': 0, '3': 0, '4': 0 }
      for (const [level, n] of byLevel) {
        // Evaluations whose level yields no code are skipped here, so the `by_level` figures can
        // add up to less than the evaluation total.
        const code = levelCodeOf(level || null)
        if (code !== null) levelCounts[String(code)] = (levelCounts[String(code)] ?? 0) + n
      }
      const elderLevels: Record<string, number> = { '0': 0, '1': 0, '2': 0, '3': 0, '4': 0, unassessed: 0 }
      let assessed = 0
      for (const [level, n] of byElderLevel) {
        const code = levelCodeOf(level || null)
        const key = code === null ? 'unassessed' : String(code)
        elderLevels[key] = (elderLevels[key] ?? 0) + n
        assessed += n
      }
      // Elders missing from the level counter are the total minus `assessed`; they join those
      // whose stored level has no code. With 10 elders and counters of 4 at level 1, 3 at level 3
      // and 1 without a code, `assessed` is 8 and `unassessed` becomes 1 + 10 - 8 = 3, so the
      // groups add up to 10.
      elderLevels.unassessed = (elderLevels.unassessed ?? 0) + elderTotal - assessed
      // The total is the sum of the per-type counts, which keeps the two in agreement. Keys that
      // also hold a status were left out above; adding them in would count evaluations twice.
      return {
        evaluations: { total: Object.values(typeCounts).reduce((a, b) => a + b, 0), by_type: typeCounts, by_level: levelCounts },
        elders: { total: elderTotal, by_level: elderLevels },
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
      return { due: await countDueForReassessment(db, scope, reassessmentCutoff(new Date())), months: REASSESSMENT_MONTHS }
    },
  )
}
