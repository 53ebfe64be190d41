/** The MoCA test: six cognitive dimensions, the education point, the total and its band. */
import { MOCA_BAND_SCALE, mocaBand, mocaDimensions, educationAdjustment } from '../../../scoring/moca.ts'
import { mocaSheetOfScores } from '../../../scoring/moca-stored.ts'
import { MOCA_ITEMS } from '../../../scoring/moca-items.ts'
import { noneFieldOf, type MocaSheet, type MocaTickField } from '../../../scoring/moca.ts'
import { closingBlocks, elderBlocks, factBlocks, paragraphBlocks } from './content-common.ts'
import { numberOf, textOf } from './format.ts'
import type { Block, ReportData } from './model.ts'
import { DIMENSION_COLOURS, MOCA_BAND_COLOURS } from './style.ts'

/**
 * Colours the summary only; the scale further down uses MOCA_BAND_COLOURS. The keys must match the
 * labels from `mocaBand` exactly, or the summary falls back to the default blue.
 */
const BAND_COLOURS: Record<string, string> = { 认知正常: '#059669', 轻度认知障碍: '#1A56DB', 中度认知障碍: '#D97706', 重度认知障碍: '#991B1B' }

/** What was recorded for each ticked item: the right answers, or its explicit zero. */
function tickRows(sheet: MocaSheet): [string, string][] {
  const rows: [string, string][] = []
  for (const item of MOCA_ITEMS) {
    // Skips the kinds of item that have no tick list. The check also narrows the type, which is
    // what allows `ticks` and `noneLabel` to be read below.
    if (item.kind !== 'ticks' && item.kind !== 'recall' && item.kind !== 'orientation') continue
    // A plain tick item names its own field on the sheet; recall and orientation each have a fixed
    // one.
    const field: MocaTickField = item.kind === 'ticks' ? item.field : item.kind === 'recall' ? 'recalledWords' : 'orientation'
    const title = item.kind === 'ticks' ? item.title : item.step
    // A sentence is named by its text, the others by their value (93, 面孔, 年份).
    const named = (t: { value: string; label: string }): string => (field === 'sentences' ? t.label.replace(/（1分）$/, '') : t.value)
    // Filtering the item's own list prints the answers in test order, whatever order they were
    // stored in, and drops stored values the item doesn't know.
    const ticked = item.ticks.filter((t) => sheet[field].includes(t.value)).map(named)
    // The explicit "none" mark is tested first and wins over ticks. Without it, an empty list
    // means that the item was not answered, which is not the same as a recorded zero.
    const value = sheet[noneFieldOf(field)] ? item.noneLabel : ticked.length ? ticked.join('、') : '未作答'
    rows.push([title, value])
  }
  return rows
}

export function mocaBlocks(data: ReportData): Block[] {
  const r = data.record
  const sheet = mocaSheetOfScores(r.scores, r.education_years)
  const dimensions = mocaDimensions(sheet)
  // The score before the education point. Records without a stored one get the sum of the
  // dimension scores.
  const raw = numberOf(r.raw_score) ?? dimensions.reduce((sum, d) => sum + d.score, 0)
  // Two field names are tried in turn, then 0. The band, the summary and the mark on the scale all
  // follow from this number.
  const total = numberOf(r.total_score) ?? numberOf(r.score) ?? 0
  const band = mocaBand(total)
  // The years on the record go first, then those of the rebuilt sheet; the education point shown
  // is worked out from this value.
  const years = numberOf(r.education_years) ?? sheet.educationYears
  // On the scale both ends of a band are inclusive, so a total equal to `from` or `to` marks that
  // band. The clock drawing gets a section only when there is an image.
  return [
    { type: 'summary', title: '认知评估结果', value: band.label, lines: [`总分 ${total} / 30 分`, '≥26 分为认知正常'], colour: BAND_COLOURS[band.label] ?? '#3B82F6' },
    ...elderBlocks(data.elder),
    ...factBlocks(data, [
      ['教育年限', `${years} 年`],
      ['原始得分', `${raw} 分`],
      ['教育加分', `${educationAdjustment(years)} 分`],
    ]),
    { type: 'section', title: '认知维度' },
    { type: 'bars', bars: dimensions.map((d, i) => ({ label: d.label, score: d.score, max: d.max, colour: DIMENSION_COLOURS[i] ?? '#3B82F6' })) },
    { type: 'section', title: '作答记录' },
    { type: 'fields', rows: tickRows(sheet) },
    { type: 'section', title: '认知分级' },
    {
      type: 'scale',
      entries: MOCA_BAND_SCALE.map((b) => ({ label: b.label, detail: `${b.from}-${b.to} 分`, colour: MOCA_BAND_COLOURS[b.label], marked: total >= b.from && total <= b.to })),
    },
    ...(data.clock ? [{ type: 'section' as const, title: '画钟图' }, { type: 'images' as const, images: [data.clock] }] : []),
    ...paragraphBlocks('评估备注', textOf(r.conclusion, '')),
    ...closingBlocks(data),
  ]
}
