/**
 * The trend chart of one elder's scores: where its grid, labels and points go on a surface of a
 * given size (a pure function, so the geometry is tested without a canvas), and its drawing.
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

/** The plotted values: the history as received is newest first, so the series runs the other way. */
export function trendSeries(history: readonly TrendRecord[]): number[] {
  return history.map(trendScore).reverse()
}

/** Null when there is nothing to draw (no values, or a surface without width). */
export function trendGeometry(values: readonly number[], width: number, height: number): TrendGeometry | null {
  if (!values.length || !(width > 0)) return null
  const plotWidth = width - LEFT - RIGHT
  const plotHeight = height - TOP - BOTTOM
  const top = Math.max(10, ...values)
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
