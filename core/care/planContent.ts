/**
 * The care content of a plan in whichever form the server stored it: the goals form, sections,
 * the record's code groups, or plain text; and the service frequencies as chips in code order.
 */
import { careItemName } from '@/records/careItems'

export interface CareCategoryRow {
  key: string
  title: string
  accent: string
  /** Entries styled as risk entries. */
  risk: boolean
}

export const CARE_CATEGORY_ROWS: readonly CareCategoryRow[] = [
  { key: 'daily_care', title: '日常照护', accent: '#0D9F6F', risk: false },
  { key: 'medical_nursing', title: '医疗护理', accent: '#EF4444', risk: false },
  { key: 'risk_prevention', title: '风险防控', accent: '#F59E0B', risk: true },
  { key: 'rehabilitation', title: '康复训练', accent: '#8B5CF6', risk: false },
  { key: 'psychological', title: '心理关怀', accent: '#EC4899', risk: false },
  { key: 'nutrition', title: '营养方案', accent: '#10B981', risk: false },
]

export const CODE_GROUP_ROWS = [
  { key: 'basic_services', title: '基础照护', accent: '#0D9F6F' },
  { key: 'medical_services', title: '医疗护理', accent: '#EF4444' },
  { key: 'risk_services', title: '风险防控', accent: '#F59E0B' },
] as const

export interface CareEntryView {
  name: string
  frequency: string | null
  text: string | null
  notes: string | null
}

export interface CategoryView extends CareCategoryRow {
  entries: CareEntryView[]
}

export interface SectionView {
  title: string
  items: string[]
}

export interface CodeGroupView {
  key: string
  title: string
  accent: string
  names: string[]
}

export type ContentView =
  | { form: 'goals'; goals: string[]; categories: CategoryView[] }
  | { form: 'sections'; sections: SectionView[] }
  | { form: 'codes'; groups: CodeGroupView[] }
  | { form: 'text'; text: string }

const present = (v: unknown): boolean => v !== undefined && v !== null
const asText = (v: unknown): string => (present(v) ? String(v) : '')
const filled = (v: unknown): string | null => (present(v) && String(v) !== '' ? String(v) : null)

/**
 * What the content holds: an object as it is, JSON text parsed, and other text cut into sections
 * at each line that begins at the margin (two or more pieces). Undefined when nothing is parsed.
 */
export function readContent(content: unknown): unknown {
  if (!present(content)) return undefined
  if (typeof content !== 'string') return content
  try {
    return JSON.parse(content) as unknown
  } catch {
    // not JSON: maybe sections
  }
  const pieces = content
    .split(/(?=\n\S)/)
    .map((piece) => piece.split('\n').map((line) => line.replace(/\r$/, '')).filter((line) => line.trim() !== ''))
    .filter((lines) => lines.length > 0)
  if (pieces.length < 2) return undefined
  return pieces.map(([title, ...items]) => ({ title: title ?? '', items }))
}

function entryView(entry: unknown): CareEntryView {
  if (!entry || typeof entry !== 'object') return { name: asText(entry), frequency: null, text: null, notes: null }
  const e = entry as Record<string, unknown>
  return {
    name: asText(e.service ?? e.item ?? e.risk),
    frequency: filled(e.frequency),
    text: filled(e.content ?? e.measure),
    notes: filled(e.notes),
  }
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

/** A list of codes, or the JSON text of one. */
function codeList(value: unknown): unknown[] {
  if (typeof value === 'string') {
    try {
      return list(JSON.parse(value))
    } catch {
      return []
    }
  }
  return list(value)
}

/** The first form that holds for a plan record (see the four forms above). */
export function contentView(plan: Record<string, unknown>): ContentView {
  const parsed = readContent(plan.content)
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && present((parsed as { care_goals?: unknown }).care_goals)) {
    const goalsForm = parsed as Record<string, unknown>
    const goals = goalsForm.care_goals
    return {
      form: 'goals',
      goals: (Array.isArray(goals) ? goals : [goals]).map(asText).filter((g) => g !== ''),
      categories: CARE_CATEGORY_ROWS.map((row) => ({ ...row, entries: list(goalsForm[row.key]).map(entryView) })),
    }
  }
  if (Array.isArray(parsed)) {
    return {
      form: 'sections',
      sections: parsed.map((s) =>
        s && typeof s === 'object' ? { title: asText((s as SectionView).title), items: list((s as SectionView).items).map(asText) } : { title: asText(s), items: [] },
      ),
    }
  }
  const groups = CODE_GROUP_ROWS.map((row) => ({ key: row.key, title: row.title, accent: row.accent, names: codeList(plan[row.key]).map(careItemName) }))
  if (groups.some((g) => g.names.length > 0)) return { form: 'codes', groups: groups.filter((g) => g.names.length > 0) }
  const content = plan.content
  const text = typeof content === 'string' ? content : present(content) ? JSON.stringify(content) : ''
  return { form: 'text', text: text || '暂无照护内容' }
}

/** Codes compare as numbers; one that is no number goes last. */
function codeOrder(code: string): number {
  const n = Number(code.trim() || Number.NaN)
  return Number.isFinite(n) ? n : Number.MAX_SAFE_INTEGER
}

export interface FrequencyChip {
  code: string
  name: string
  frequency: string
}

/** The frequencies in ascending code order; text is read as JSON, and anything unreadable gives none. */
export function frequencyChips(value: unknown): FrequencyChip[] {
  let map: unknown = value
  if (typeof value === 'string') {
    try {
      map = JSON.parse(value)
    } catch {
      return []
    }
  }
  if (!map || typeof map !== 'object' || Array.isArray(map)) return []
  return Object.entries(map as Record<string, unknown>)
    .map(([code, frequency]) => ({ code, name: careItemName(code), frequency: asText(frequency) }))
    .sort((a, b) => codeOrder(a.code) - codeOrder(b.code))
}

/** Target statuses of the action buttons, with their verbs. */
export const STATUS_VERBS = { paused: '暂停', active: '恢复', ended: '结束' } as const
export type TargetStatus = keyof typeof STATUS_VERBS

export interface PlanAction {
  text: string
  /** null: the export hint. */
  target: TargetStatus | null
}

/** The action buttons for a status: export always, pause when active, resume when paused, end unless ended. */
export function planActions(status: unknown): PlanAction[] {
  const actions: PlanAction[] = [{ text: '导出PDF', target: null }]
  if (status === 'active') actions.push({ text: '暂停计划', target: 'paused' })
  if (status === 'paused') actions.push({ text: '恢复计划', target: 'active' })
  if (status !== 'ended') actions.push({ text: '结束计划', target: 'ended' })
  return actions
}

export const statusDialog = (target: TargetStatus) => ({
  title: `确认${STATUS_VERBS[target]}`,
  content: `确定要${STATUS_VERBS[target]}此照护计划吗？`,
  done: `已${STATUS_VERBS[target]}`,
})
