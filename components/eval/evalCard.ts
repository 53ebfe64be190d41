/**
 * How an evaluation card shows a record: type badge and avatar gradient, status dot, score, level
 * band, and where a tap leads.
 */
import { cardLevelView, type CardLevelView, type Gradient } from '@/core/levelViews'

/** The fields of an evaluation record that a card reads. */
export interface EvalCardRecord {
  id: number | string
  eval_type?: unknown
  eval_status?: unknown
  status?: unknown
  elder_name?: unknown
  elder_photo?: unknown
  assessed_at?: unknown
  created_at?: unknown
  total_score?: unknown
  final_score?: unknown
  score?: unknown
  ability_level?: unknown
  creator_name?: unknown
  evaluator?: unknown
}

export interface TypeBadge {
  text: string
  background: string
  colour: string
  avatar: Gradient
}

const GREY: Gradient = { from: '#9ca3af', to: '#6b7280' }
const BRAND: Gradient = { from: '#e6a878', to: 'var(--brand)' }
const BROWN: Gradient = { from: '#b08968', to: '#8b5a2b' }
const PRIMARY_BADGE: TypeBadge = { text: '初级评估', background: '#f3f4f6', colour: '#4b5563', avatar: GREY }
const ABILITY_BADGE: TypeBadge = { text: '能力评估', background: '#fdf1e7', colour: 'var(--brand)', avatar: BRAND }

const TYPE_BADGES: Readonly<Record<string, TypeBadge>> = {
  primary: PRIMARY_BADGE,
  care: ABILITY_BADGE,
  ability: ABILITY_BADGE,
  moca: { text: 'MoCA', background: '#f5ede4', colour: '#8b5a2b', avatar: BROWN },
  initial: PRIMARY_BADGE,
}
const OTHER_BADGE: TypeBadge = { text: '综合评估', background: '#f3f4f6', colour: '#4b5563', avatar: GREY }

/** The type badge and avatar gradient, by the type value as the record gives it. */
export function typeBadge(evalType: unknown): TypeBadge {
  return (typeof evalType === 'string' && Object.hasOwn(TYPE_BADGES, evalType) ? TYPE_BADGES[evalType] : undefined) ?? OTHER_BADGE
}

export interface StatusView {
  text: string
  dot: string
}

const GREEN = '#059669'
const BRAND_DOT = 'var(--brand)'
const STATUS_VIEWS: Readonly<Record<string, StatusView>> = {
  reviewed: { text: '已审核', dot: GREEN },
  returned: { text: '退回修改', dot: '#dc2626' },
  completed: { text: '已完成', dot: GREEN },
  submitted: { text: '已完成', dot: BRAND_DOT },
  draft: { text: '草稿', dot: '#9ca3af' },
  in_progress: { text: '进行中', dot: BRAND_DOT },
}
const OTHER_STATUS: StatusView = { text: '已完成', dot: BRAND_DOT }

/** The status text and dot, from `eval_status`, else `status`. */
export function statusView(record: EvalCardRecord): StatusView {
  const value = present(record.eval_status) ? record.eval_status : record.status
  return (typeof value === 'string' && Object.hasOwn(STATUS_VIEWS, value) ? STATUS_VIEWS[value] : undefined) ?? OTHER_STATUS
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The first of `total_score`, `final_score`, `score` that is present (0 is), else "--". */
export function cardScore(record: EvalCardRecord): string {
  for (const value of [record.total_score, record.final_score, record.score]) if (present(value)) return String(value)
  return '--'
}

export interface CardView {
  name: string
  initial: string
  photo: string
  badge: TypeBadge
  status: StatusView
  score: string
  level: CardLevelView
  /** `creator_name`, else `evaluator`; empty hides the person. */
  person: string
  /** Where a tap leads. */
  target: string
}

const text = (value: unknown): string => (present(value) ? String(value) : '')

export function cardView(record: EvalCardRecord): CardView {
  const name = text(record.elder_name)
  return {
    name: name || '未知老人',
    initial: name ? (Array.from(name)[0] ?? '?') : '?',
    photo: text(record.elder_photo),
    badge: typeBadge(record.eval_type),
    status: statusView(record),
    score: cardScore(record),
    level: cardLevelView(record.ability_level),
    person: text(record.creator_name) || text(record.evaluator),
    target: resultTarget(record),
  }
}

/** A MoCA opens its own result page; every other type the evaluation result. */
export function resultTarget(record: EvalCardRecord): string {
  const page = record.eval_type === 'moca' ? 'MocaResult' : 'EvalResult'
  return `/pages/eval/${page}?id=${encodeURIComponent(String(record.id))}`
}

/** Card n (from 0) fades in after 30 × min(n, 12) ms, so a long page does not keep the last waiting. */
export function fadeDelay(index: number): number {
  return 30 * Math.min(index, 12)
}
