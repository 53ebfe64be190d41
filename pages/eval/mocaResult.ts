/** What the MoCA result shows of a stored MoCA evaluation. */
import { MOCA_BAND_COLOURS, type Gradient } from '@/core/levelViews'
import { MOCA_BAND_SCALE } from '@/scoring/moca'
import { asNumber, evaluationTime, evaluatorName, present, signatureViews, type InfoRow, type RecordFields, type SignatureView } from '@/core/eval/recordFields'

/** `total_score`, else `score`, else 0, as a number. */
export function mocaTotal(record: RecordFields): number {
  // Tests for undefined and null, not truthiness: a stored total of 0 is taken and does not fall
  // through to `score`.
  const value = [record.total_score, record.score].find((v) => v !== undefined && v !== null)
  return value === undefined ? 0 : asNumber(value)
}

export interface MocaResultLevel {
  label: string
  header: Gradient
}

/**
 * Ordered from the highest `min` down, because the lookup takes the first row the total reaches.
 * With 18 ahead of 26, a total of 27 would get the label meant for 18. The negative infinity in
 * the last row catches whatever is below 10.
 */
const LEVELS: readonly (MocaResultLevel & { min: number })[] = [
  { min: 26, label: '认知正常', header: { from: '#0D9F6F', to: '#059669' } },
  { min: 18, label: '轻度认知障碍', header: { from: '#3B82F6', to: '#1A56DB' } },
  { min: 10, label: '中度认知障碍', header: { from: '#FBBF24', to: '#D97706' } },
  { min: Number.NEGATIVE_INFINITY, label: '重度认知障碍', header: { from: '#DC2626', to: '#991B1B' } },
]

export function mocaResultLevel(total: number): MocaResultLevel {
  // A total of 25 misses 26 but reaches 18, so it gets the second row. NaN compares false with
  // each `min` and falls back to the last row.
  const level = LEVELS.find((row) => total >= row.min) ?? LEVELS[LEVELS.length - 1]
  return { label: level?.label ?? '', header: level?.header ?? { from: '#DC2626', to: '#991B1B' } }
}

export interface MocaBandEntry {
  label: string
  from: number
  to: number
  colour: string
  marked: boolean
}

/** The four bands, the one holding the total (both ends included) marked. */
export function mocaBandScale(total: number): MocaBandEntry[] {
  // Marks no band when the total lies outside all of them.
  return MOCA_BAND_SCALE.map((band) => ({ ...band, colour: MOCA_BAND_COLOURS[band.label], marked: band.from <= total && total <= band.to }))
}

export function mocaInfoRows(record: RecordFields): InfoRow[] {
  const rows: InfoRow[] = [
    { label: '评估人', value: evaluatorName(record) },
    { label: '评估时间', value: evaluationTime(record) },
  ]
  // Zero years of education and a raw score of 0 are values to show, so only undefined and null
  // leave the row out.
  const has = (key: string) => record[key] !== undefined && record[key] !== null
  if (has('education_years')) rows.push({ label: '教育年限', value: `${String(record.education_years)} 年` })
  if (has('raw_score')) rows.push({ label: '原始得分', value: `${String(record.raw_score)} 分` })
  if (present(record.conclusion)) rows.push({ label: '评估备注', value: String(record.conclusion), long: true })
  return rows
}

export function mocaSignatures(record: RecordFields): SignatureView[] {
  return signatureViews(record, [
    ['elder_sign', '老人/家属'],
    ['assessor_sign', '评估员'],
  ])
}

/** The clock drawing the record kept (its address in `scores.clock_photo`); empty without one. */
export function mocaClockPhoto(record: RecordFields): string {
  // `typeof null` is 'object' too, so without the null check reading `clock_photo` would throw on
  // a record whose scores are null.
  const scores = typeof record.scores === 'object' && record.scores !== null ? (record.scores as Record<string, unknown>) : {}
  return typeof scores.clock_photo === 'string' ? scores.clock_photo : ''
}
