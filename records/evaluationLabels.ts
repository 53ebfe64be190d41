/**
 * The words an evaluation's stored codes are shown in, the same on the result screen and in the
 * report. Plain tables (no schema code), so the client may import them.
 */
import { ACCIDENT_KINDS, ADJUSTMENT_FACTORS } from '../scoring/ability-items.ts'

export const EVAL_TYPE_LABELS = {
  primary: '初级评估',
  // Never submitted by the app, but the server may hold it; named like an ability evaluation.
  care: '能力评估',
  ability: '能力评估',
  moca: 'MoCA',
} as const satisfies Readonly<Record<string, string>>

export const EVAL_REASON_LABELS: Readonly<Record<string, string>> = {
  first: '初次评估',
  regular: '定期评估',
  immediate: '即时评估',
  review: '复评',
  admission: '入院评估',
}

export const EVAL_METHOD_LABELS: Readonly<Record<string, string>> = { 集中: '集中评估', 上门: '上门评估' }

export const ADJUSTMENT_LABELS: Readonly<Record<string, string>> = Object.fromEntries(ADJUSTMENT_FACTORS.map((f) => [f.code, f.label]))

/** Accident kinds as the scale names them (the report). */
export const ACCIDENT_LABELS: Readonly<Record<string, string>> = Object.fromEntries(ACCIDENT_KINDS.map((k) => [k.key, k.label]))

/** The result screen's rows are shorter: "其他" for the scale's "其他意外". */
export const ACCIDENT_SHORT_LABELS: Readonly<Record<string, string>> = { ...ACCIDENT_LABELS, other: '其他' }

export type HealthConfirmationField = 'malnutrition' | 'airway_clearance' | 'coma_confirm' | 'delirium' | 'syncope'

/** The health confirmations of the ability evaluation, in the order of the form. */
export const HEALTH_CONFIRMATIONS: readonly (readonly [key: HealthConfirmationField, label: string])[] = [
  ['malnutrition', '营养不良（BMI低）'],
  ['airway_clearance', '清理呼吸道无效'],
  ['coma_confirm', '昏迷【等级变更】'],
  ['delirium', '谵妄（30天内）【等级变更】'],
  ['syncope', '晕厥（30天内）'],
]

/** A value's label in a table, or the value as it stands. */
export function labelOf(table: Readonly<Record<string, string>>, value: string): string {
  return Object.prototype.hasOwnProperty.call(table, value) ? (table[value] ?? value) : value
}
