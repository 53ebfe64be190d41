/** How the risk center and the triage queue read their records: labels, tones, filters, queries. */
import { SEV_LEVEL_NAMES } from '@/records/triageGrades'

export type Tone = 'red' | 'amber' | 'green' | 'blue' | 'cyan' | 'neutral'

export interface TagView {
  label: string
  tone: Tone
}

const RISK_LEVELS: Record<string, TagView> = {
  high: { label: '高风险', tone: 'red' },
  medium: { label: '中风险', tone: 'amber' },
  low: { label: '低风险', tone: 'green' },
}

/** The three levels by name and colour; any other text as it stands, none as "--". */
export function riskLevelView(level: unknown): TagView {
  if (typeof level !== 'string' || level === '') return { label: '--', tone: 'neutral' }
  return RISK_LEVELS[level] ?? { label: level, tone: 'neutral' }
}

export interface FilterOption {
  text: string
  value: string
}

export const RISK_LEVEL_FILTERS: readonly FilterOption[] = [
  { text: '全部等级', value: '' },
  { text: '高风险', value: 'high' },
  { text: '中风险', value: 'medium' },
  { text: '低风险', value: 'low' },
]

export const SAMPLING_FILTERS: readonly FilterOption[] = [
  { text: '全部状态', value: '' },
  { text: '已抽查', value: 'true' },
  { text: '未抽查', value: 'false' },
]

export { SEV_LEVEL_NAMES }

export const SEV_FILTERS: readonly FilterOption[] = [
  { text: '全部等级', value: '' },
  ...['SEV-0', 'SEV-1', 'SEV-2', 'SEV-3'].map((v) => ({ text: SEV_LEVEL_NAMES[v] ?? v, value: v })),
]

export const TRIAGE_STATUS_FILTERS: readonly FilterOption[] = [
  { text: '全部状态', value: '' },
  { text: '待处理', value: 'PENDING' },
  { text: '处理中', value: 'PROCESSING' },
  { text: '已处理', value: 'RESOLVED' },
]

/** The chip's text of a chosen value (the first option's when none is chosen). */
export function filterText(options: readonly FilterOption[], value: string): string {
  return (options.find((o) => o.value === value) ?? options[0])?.text ?? ''
}

export const RISK_PAGE_SIZE = 15
export const TRIAGE_PAGE_SIZE = 20

export interface RiskPageQuery {
  page: number
  size: number
  risk_level?: string
  is_sampled?: boolean
  keyword?: string
}

/** Only the filters that are set; the sampling choice travels as a true/false value. */
export function riskPageQuery(page: number, level: string, sampled: string, keyword: string): RiskPageQuery {
  return {
    page,
    size: RISK_PAGE_SIZE,
    ...(level ? { risk_level: level } : {}),
    ...(sampled ? { is_sampled: sampled === 'true' } : {}),
    ...(keyword ? { keyword } : {}),
  }
}

export interface TriagePageQuery {
  page: number
  page_size: number
  sev_level?: string
  status?: string
}

export function triagePageQuery(page: number, sevLevel: string, status: string, pageSize = TRIAGE_PAGE_SIZE): TriagePageQuery {
  return { page, page_size: pageSize, ...(sevLevel ? { sev_level: sevLevel } : {}), ...(status ? { status } : {}) }
}

const SEV_TONES: Record<string, Tone> = { 'SEV-3': 'red', 'SEV-2': 'amber', 'SEV-1': 'blue', 'SEV-0': 'green' }

/** The grade in words and its colour; a grade outside the four as it stands, none as "--". */
export function sevLevelView(level: unknown): TagView {
  const code = typeof level === 'string' && level !== '' ? level : '--'
  return { label: SEV_LEVEL_NAMES[code] ?? code, tone: SEV_TONES[code] ?? 'neutral' }
}

const STATUSES: Record<string, TagView> = {
  PENDING: { label: '待处理', tone: 'red' },
  PROCESSING: { label: '处理中', tone: 'amber' },
  RESOLVED: { label: '已处理', tone: 'green' },
}

export function triageStatusView(status: unknown): TagView {
  if (typeof status !== 'string' || status === '') return { label: '--', tone: 'neutral' }
  return STATUSES[status] ?? { label: status, tone: 'neutral' }
}

/** A value as shown: "--" only when it is missing, so 0 shows 0. */
export function shownValue(value: unknown): string {
  return value === undefined || value === null || value === '' ? '--' : String(value)
}

/** The first `n` characters of a date-time text, the "T" of the server's times read as a blank, else "--". */
export function leadingText(value: unknown, n: number): string {
  return typeof value === 'string' && value !== '' ? value.slice(0, n).replace('T', ' ') : '--'
}

/** A count as shown on a stat card: 0 when missing. */
export function statCount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The elder's name of an entry or item, "未知" when it has none. */
export function elderName(row: Readonly<Record<string, unknown>>): string {
  return typeof row.elder_name === 'string' && row.elder_name ? row.elder_name : '未知'
}
