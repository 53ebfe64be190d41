/*
 * Response shapes for the dashboard: plain totals, breakdowns by type and level, and the number of
 * elders due for reassessment. They describe output and compute nothing.
 */
import { Type, type Static } from '@sinclair/typebox'

export const DashboardStats = Type.Object({
  elders: Type.Object({ total: Type.Integer() }),
  evaluations: Type.Object({
    total: Type.Integer(),
    this_month: Type.Integer({ description: '本月（机构时区）' }),
    today: Type.Integer({ description: '今天（机构时区）' }),
  }),
})
export type DashboardStats = Static<typeof DashboardStats>

/**
 * The keys are open, so the schema does not promise an entry for a type that has no evaluations;
 * read a missing key as possible, not as an error.
 */
const Counts = Type.Record(Type.String(), Type.Integer())

export const DashboardEnhanced = Type.Object({
  evaluations: Type.Object({
    total: Type.Integer(),
    by_type: Counts,
    by_level: Type.Record(Type.String(), Type.Integer(), { description: '能力评估按等级代码计数' }),
  }),
  elders: Type.Object({
    total: Type.Integer(),
    by_level: Type.Record(Type.String(), Type.Integer(), { description: '老人按当前能力等级计数，unassessed 为未评估' }),
  }),
})
export type DashboardEnhanced = Static<typeof DashboardEnhanced>

export const DashboardReassessment = Type.Object({
  due: Type.Integer({ description: '待复评老人数：12 个月内没有能力评估（含从未评估），或最近一次能力评估后有未处理的分诊事件' }),
  months: Type.Integer({ description: '复评周期（月）' }),
})
export type DashboardReassessment = Static<typeof DashboardReassessment>
