/** What the evaluation result shows of a stored preliminary or ability evaluation. */
import { evalTypeLabel } from '@/core/labels'
import { PRIMARY_ROLE_COLOURS, primaryItemColour } from '@/core/levelViews'
import { isPrimaryScore, PRIMARY_ITEMS } from '@/scoring/primary'
import { ACCIDENT_SHORT_LABELS, ADJUSTMENT_LABELS, EVAL_METHOD_LABELS, EVAL_REASON_LABELS, HEALTH_CONFIRMATIONS, labelOf } from '@/records/evaluationLabels'
import { asNumber, evaluationTime, evaluatorName, present, signatureViews, type InfoRow, type RecordFields, type SignatureView } from '@/core/eval/recordFields'

export interface ResultDimension {
  key: 'self_care' | 'motor' | 'mental' | 'social'
  name: string
  max: number
  colour: string
  prefix: string
}

export const RESULT_DIMENSIONS: readonly ResultDimension[] = [
  { key: 'self_care', name: '自理能力', max: 32, colour: '#3B82F6', prefix: 'B.1' },
  { key: 'motor', name: '基础运动', max: 15, colour: '#10B981', prefix: 'B.2' },
  { key: 'mental', name: '精神状态', max: 28, colour: '#F59E0B', prefix: 'B.3' },
  { key: 'social', name: '感知觉与社会参与', max: 15, colour: '#8B5CF6', prefix: 'B.4' },
]

export interface DimensionScore extends ResultDimension {
  score: number
  /** Width of the bar, 0 to 100. */
  percent: number
}

/** An object, or a text holding one as JSON; anything else (or a parse failure) gives null. */
function objectOf(value: unknown): Record<string, unknown> | null {
  let v = value
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown
    } catch {
      return null
    }
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

function withScore(dimension: ResultDimension, score: number): DimensionScore {
  const percent = dimension.max > 0 ? Math.max(0, Math.min(100, (score / dimension.max) * 100)) : 0
  return { ...dimension, score, percent }
}

/**
 * The dimension scores: sums of the item ids ("B.1.3" counts to 自理能力) when any key is an item
 * id, else the entries under the result keys (an object counts as the sum of its values).
 */
export function dimensionScores(scores: unknown): DimensionScore[] {
  const byKey = objectOf(scores) ?? {}
  const entries = Object.entries(byKey)
  if (entries.length === 0) return []
  const sums = new Map<string, number>()
  let matched = false
  for (const [key, value] of entries) {
    const dimension = RESULT_DIMENSIONS.find((d) => key.slice(0, 3) === d.prefix)
    if (!dimension) continue
    matched = true
    sums.set(dimension.key, (sums.get(dimension.key) ?? 0) + asNumber(value))
  }
  if (matched) return RESULT_DIMENSIONS.map((d) => withScore(d, sums.get(d.key) ?? 0))
  const rows = RESULT_DIMENSIONS.map((d) => {
    const value = byKey[d.key]
    const score = value !== null && typeof value === 'object' ? Object.values(value).reduce<number>((sum, v) => sum + asNumber(v), 0) : asNumber(value)
    return withScore(d, score)
  })
  return rows.some((row) => row.score > 0) ? rows : []
}

/** The ticked adjustment factors with their labels: an array, or a text holding one as JSON. */
export function adjustmentTags(value: unknown): string[] {
  let list: unknown = value
  if (typeof value === 'string') {
    if (!value) return []
    try {
      list = JSON.parse(value) as unknown
    } catch {
      return []
    }
  }
  return Array.isArray(list) ? list.map((code) => labelOf(ADJUSTMENT_LABELS, String(code))) : []
}

/** Accidents of the last 30 days that happened, in the record's order: "跌倒", "2 次". */
export function accidentRows(value: unknown): InfoRow[] {
  return Object.entries(objectOf(value) ?? {})
    .map(([key, count]) => ({ key, count: asNumber(count) }))
    .filter((row) => row.count > 0)
    .map((row) => ({ label: labelOf(ACCIDENT_SHORT_LABELS, row.key), value: `${row.count} 次` }))
}

/** Health confirmations whose value is neither empty nor "无". */
export function healthRows(record: RecordFields): InfoRow[] {
  return HEALTH_CONFIRMATIONS.filter(([key]) => present(record[key]) && record[key] !== '无').map(([key, label]) => ({ label, value: String(record[key]) }))
}

/** The rows of "评估信息". */
export function infoRows(record: RecordFields): InfoRow[] {
  const rows: InfoRow[] = [
    { label: '评估类型', value: present(record.eval_type) ? evalTypeLabel(record.eval_type) : '-' },
    { label: '评估人', value: evaluatorName(record) },
    { label: '评估时间', value: evaluationTime(record) },
  ]
  if (present(record.eval_reason)) rows.push({ label: '评估原因', value: labelOf(EVAL_REASON_LABELS, String(record.eval_reason)) })
  if (present(record.eval_method)) rows.push({ label: '评估方式', value: labelOf(EVAL_METHOD_LABELS, String(record.eval_method)) })
  const conclusion = [record.conclusion, record.remarks].find(present)
  if (conclusion !== undefined) rows.push({ label: '评估结论', value: String(conclusion), long: true })
  return rows
}

/** `total_score`, else `score`, else "--"; 0 is a total. */
export function totalText(record: RecordFields): string {
  const total = [record.total_score, record.score].find(present)
  return total === undefined ? '--' : String(total)
}

export function resultSignatures(record: RecordFields): SignatureView[] {
  return signatureViews(record, [
    ['elder_sign', '老人/家属'],
    ['assessor_sign', '主评估员'],
    ['sub_sign', '辅评估员'],
  ])
}

/** A preliminary evaluation has five items of its own, not the ability scale's dimensions. */
export function isPreliminary(record: RecordFields): boolean {
  return record.eval_type === 'primary'
}

export interface PrimaryItemRow {
  key: string
  /** "1. 生活能力" */
  title: string
  /** "3分", or "-" when the item holds no score. */
  score: string
  /** The text of the answer chosen, or "未评定". */
  answer: string
  colour: string
}

/** The five items of a preliminary evaluation with their scores and the answers chosen. */
export function primaryItemRows(scores: unknown): PrimaryItemRow[] {
  const byKey = objectOf(scores) ?? {}
  return PRIMARY_ITEMS.map((item, i) => {
    const raw = byKey[item.key]
    const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw
    const answered = isPrimaryScore(value)
    return {
      key: item.key,
      title: `${i + 1}. ${item.label}`,
      score: answered ? `${value}分` : '-',
      answer: answered ? (item.options.find((o) => o.score === value)?.text ?? '未评定') : '未评定',
      colour: answered ? PRIMARY_ROLE_COLOURS[primaryItemColour(value)].text : '#9ca3af',
    }
  })
}
