/**
 * How the care plan screens show a plan record: status and type labels, the card's lines, and
 * the plan level. Records come from the server as they are; every reader here accepts what a
 * record may hold (numbers or texts, missing keys).
 */
import { planLevelView, type PlanLevelView } from '@/core/levelViews'

/** One care plan as the screens read it: known keys typed loosely, anything else allowed. */
export type PlanRecord = Record<string, unknown> & {
  id?: number | string
  elder_id?: number | string
  elder_name?: string | null
  plan_name?: string | null
  plan_type?: string | null
  plan_status?: string | null
  disability_level?: string | number | null
  content?: unknown
  start_date?: string | null
  end_date?: string | null
  service_count?: number | string | null
}

export type Tone = 'green' | 'amber' | 'grey' | 'brown' | 'neutral'

const STATUS: Readonly<Record<string, { label: string; tag: Tone; card: Tone }>> = {
  active: { label: '执行中', tag: 'green', card: 'green' },
  paused: { label: '已暂停', tag: 'amber', card: 'amber' },
  ended: { label: '已结束', tag: 'grey', card: 'grey' },
  draft: { label: '草稿', tag: 'grey', card: 'brown' },
}

export interface StatusView {
  label: string
  /** Style of the status tag (list and detail). */
  tag: Tone
  /** Colour of the detail's status card. */
  card: Tone
}

/** The label and styles of a plan status; other texts stand as they are, nothing is "--". */
export function planStatusView(status: unknown): StatusView {
  const text = status === undefined || status === null ? '' : String(status)
  const known = STATUS[text]
  if (known) return known
  return { label: text === '' ? '--' : text, tag: 'grey', card: 'neutral' }
}

export const planTypeTag = (type: unknown): string => (type === 'customized' ? '定制版' : '基础版')
export const planTypeName = (type: unknown): string => (type === 'customized' ? 'AI定制版' : '基础版')

export function planLevel(plan: PlanRecord): PlanLevelView {
  return planLevelView(plan.disability_level)
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function planTitle(plan: PlanRecord): string {
  return text(plan.plan_name) || `${text(plan.elder_name)}的照护计划`
}

/**
 * The content as one line of text: text as it is; the goals form by its goals; sections by their
 * titles; anything else as JSON.
 */
export function contentText(content: unknown): string {
  if (content === undefined || content === null) return ''
  if (typeof content === 'string') return content
  if (Array.isArray(content)) return content.map((s) => (s && typeof s === 'object' ? text((s as { title?: unknown }).title) : text(s))).join('；')
  if (typeof content === 'object') {
    const goals = (content as { care_goals?: unknown }).care_goals
    if (Array.isArray(goals)) return goals.map(text).join('；')
    return JSON.stringify(content)
  }
  return String(content)
}

export const EXCERPT_LENGTH = 40

/** The card's excerpt: the first 40 characters and "..." when longer, else all of it; null without content. */
export function contentExcerpt(content: unknown): string | null {
  const whole = contentText(content)
  if (whole === '') return null
  const chars = Array.from(whole)
  return chars.length > EXCERPT_LENGTH ? `${chars.slice(0, EXCERPT_LENGTH).join('')}...` : whole
}

export function planDates(plan: PlanRecord): string {
  return `${text(plan.start_date) || '--'} ~ ${text(plan.end_date) || '--'}`
}

/** "{n}项服务" when the count is there and not 0. */
export function serviceCountText(plan: PlanRecord): string | null {
  const n = plan.service_count
  if (n === undefined || n === null || n === '' || Number(n) === 0) return null
  return `${n}项服务`
}
