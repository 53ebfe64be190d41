/**
 * The trend charts of one elder's scores, one per instrument: where a chart's grid, labels and
 * points go on a surface of a given size (a pure function, so the geometry is tested without a
 * canvas), and its drawing.
 */
import { roundHalfUp } from '@/scoring/rounding'

export const TREND_COLOUR = '#c0794a'
const GRID_COLOUR = '#e5e7eb'
const LABEL_COLOUR = '#9ca3af'
const LEFT = 36
const RIGHT = 12
const TOP = 14
const BOTTOM = 28

export interface Point {
  x: number
  y: number
}

export interface GridLine {
  y: number
  x1: number
  x2: number
  label: string
  /** Right edge and baseline of the label. */
  labelX: number
  labelY: number
}

export interface TrendGeometry {
  grid: GridLine[]
  points: Point[]
  /** Drawn through the points: two or more values. */
  line: boolean
  radius: number
}

/** The fields of a history record that the trend reads. */
export interface TrendRecord {
  id?: unknown
  assessed_at?: unknown
  eval_type?: unknown
  created_at?: unknown
  score?: unknown
  total_score?: unknown
  ability_level?: unknown
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** The record's score as a number: `score`, else `total_score`, else 0 (0 counts as given). */
export function trendScore(record: TrendRecord): number {
  const value = present(record.score) ? record.score : present(record.total_score) ? record.total_score : 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export type TrendInstrument = 'ability' | 'primary' | 'moca'

export interface TrendChart {
  instrument: TrendInstrument
  /** The chooser's text. */
  label: string
  title: string
  /** The instrument's maximum: the top of its scale. */
  max: number
  /** Which way is better: the preliminary screen counts losses, the other two abilities. */
  note: string
}

/**
 * One chart per instrument: their totals count different things on different scales (and the
 * preliminary one the other way round), so one line through all of them would mean nothing.
 */
export const TREND_CHARTS: readonly TrendChart[] = [
  { instrument: 'ability', label: '能力评估', title: '能力评估趋势', max: 90, note: '满分 90 分，分数越高，能力越好' },
  { instrument: 'primary', label: '初级评估', title: '初级评估趋势', max: 20, note: '满分 20 分，分数越高，受损越重' },
  { instrument: 'moca', label: 'MoCA', title: 'MoCA 趋势', max: 30, note: '满分 30 分，分数越高，认知越好' },
]

/** The instrument of a record: "care" and any type outside the three count as the ability scale, as the lists show them. */
export function trendInstrument(record: TrendRecord): TrendInstrument {
  return record.eval_type === 'primary' || record.eval_type === 'moca' ? record.eval_type : 'ability'
}

/** The charts the history has records for, in the chooser's order; the ability chart when it has none. */
export function trendCharts(history: readonly TrendRecord[]): TrendChart[] {
  const present = new Set(history.map(trendInstrument))
  const charts = TREND_CHARTS.filter((c) => present.has(c.instrument))
  return charts.length ? charts : TREND_CHARTS.slice(0, 1)
}

/** The records of one instrument, in the received order. */
export function historyOf(history: readonly TrendRecord[], instrument: TrendInstrument): TrendRecord[] {
  return history.filter((r) => trendInstrument(r) === instrument)
}

/** The plotted values: the history as received is newest first, so the series runs the other way. */
export function trendSeries(history: readonly TrendRecord[]): number[] {
  return history.map(trendScore).reverse()
}

/**
 * Null when there is nothing to draw (no values, or a surface without width). The scale runs
 * from 0 to `scaleTop` (an instrument's maximum), or to the largest value but at least 10.
 */
export function trendGeometry(values: readonly number[], width: number, height: number, scaleTop?: number): TrendGeometry | null {
  if (!values.length || !(width > 0)) return null
  const plotWidth = width - LEFT - RIGHT
  const plotHeight = height - TOP - BOTTOM
  const top = Math.max(scaleTop ?? 10, ...values)
  const grid: GridLine[] = [0, 1, 2, 3, 4].map((i) => {
    const y = TOP + i * (plotHeight / 4)
    return { y, x1: LEFT, x2: width - RIGHT, label: String(roundHalfUp(top - (i * top) / 4)), labelX: 30, labelY: y + 3 }
  })
  const yOf = (v: number) => TOP + plotHeight - (v / top) * plotHeight
  if (values.length === 1) return { grid, points: [{ x: LEFT + plotWidth / 2, y: yOf(values[0] as number) }], line: false, radius: 4 }
  const step = plotWidth / (values.length - 1)
  return { grid, points: values.map((v, k) => ({ x: LEFT + k * step, y: yOf(v) })), line: true, radius: 3 }
}

/** Draws the geometry on a 2-D context whose units are CSS px. */
export function drawTrend(ctx: CanvasRenderingContext2D, g: TrendGeometry): void {
  ctx.lineWidth = 1
  ctx.strokeStyle = GRID_COLOUR
  ctx.fillStyle = LABEL_COLOUR
  ctx.font = '10px sans-serif'
  ctx.textAlign = 'right'
  for (const line of g.grid) {
    ctx.beginPath()
    ctx.moveTo(line.x1, line.y)
    ctx.lineTo(line.x2, line.y)
    ctx.stroke()
    ctx.fillText(line.label, line.labelX, line.labelY)
  }
  ctx.strokeStyle = TREND_COLOUR
  ctx.fillStyle = TREND_COLOUR
  if (g.line) {
    ctx.lineWidth = 2
    ctx.beginPath()
    g.points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)))
    ctx.stroke()
  }
  for (const p of g.points) {
    ctx.beginPath()
    ctx.arc(p.x, p.y, g.radius, 0, Math.PI * 2)
    ctx.fill()
  }
}

/** The date and time of a history row: the first "T" a space, cut to 16 characters. */
export function historyTime(value: unknown): string {
  return typeof value === 'string' ? value.replace('T', ' ').slice(0, 16) : ''
}
