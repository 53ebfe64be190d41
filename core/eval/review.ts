/** What the review screens read and send: version labels, changed items, where a returned record opens. */
import type { ItemChange } from '@/records/review'
import { abilityItem } from '@/scoring/ability'
import { PRIMARY_ITEMS, isPrimaryScore } from '@/scoring/primary'
import { emptyAnswers, type PrimaryAnswerMap } from './preliminary'

export const REASON_MAX = 500

/** "第 2 版", or nothing for a record never corrected. */
export function versionLabel(version: unknown): string {
  return typeof version === 'number' && version > 1 ? `第 ${version} 版` : ''
}

/** Why a reason cannot be sent, or null. */
export function reasonBlock(reason: string, what: '退回' | '修改'): string | null {
  const text = reason.trim()
  if (!text) return what === '退回' ? '请填写退回原因' : '请填写修改原因'
  if (text.length > REASON_MAX) return `原因最多 ${REASON_MAX} 字`
  return null
}

function answerText(value: unknown): string {
  if (value === null || value === undefined) return '未作答'
  if (Array.isArray(value)) return value.length ? value.join('、') : '无'
  return String(value)
}

/** An item's name as the screens show it: the preliminary label, the scale item's name, else its code. */
export function itemName(code: string): string {
  const primary = PRIMARY_ITEMS.find((i) => i.key === code)
  if (primary) return primary.label
  const ability = abilityItem(code)
  return ability ? `${code} ${ability.name}` : code
}

/** "生活能力：1 → 2". */
export function changeText(change: ItemChange): string {
  return `${itemName(change.item)}：${answerText(change.old)} → ${answerText(change.new)}`
}

const SCREENS: Readonly<Record<string, string>> = { primary: 'PreliminaryEval', ability: 'AbilityEval', moca: 'MocaEval' }

/**
 * Where a returned record opens: its assessment screen filled with the current version (an
 * unknown type: its result page).
 */
export function returnedTarget(record: { id: number; eval_type: string }): string {
  const screen = SCREENS[record.eval_type]
  if (screen) return `/pages/eval/${screen}?revise=${record.id}`
  return `/pages/eval/${record.eval_type === 'moca' ? 'MocaResult' : 'EvalResult'}?id=${record.id}`
}

/** The preliminary answers of a stored record; an answer that is not a grade stays open. */
export function primaryAnswersOf(scores: unknown): PrimaryAnswerMap {
  const answers = emptyAnswers()
  if (typeof scores !== 'object' || scores === null) return answers
  for (const item of PRIMARY_ITEMS) {
    const value = (scores as Record<string, unknown>)[item.key]
    if (isPrimaryScore(value)) answers[item.key] = value
  }
  return answers
}

const REVIEW_STATUS: Readonly<Record<string, string>> = { submitted: '待审核', returned: '退回修改', reviewed: '已审核' }

/** Where a record stands in review, as the result pages say it; nothing for other statuses. */
export function reviewStatusText(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(REVIEW_STATUS, status) ? (REVIEW_STATUS[status] ?? '') : ''
}
