/**
 * The assessment the launcher chose, kept in local storage for the elder picker. Only the
 * launcher writes it and only the picker reads it; it is never removed, so the last choice
 * survives restarts.
 */
import { storage } from '@/core/platform'

export const PENDING_EVAL_TYPE_KEY = 'pending_eval_type'

/** The assessment pages under `pages/eval/` that the launcher can choose. */
export type EvalPage = 'PreliminaryEval' | 'AbilityEval' | 'MocaEval'

export const DEFAULT_EVAL_PAGE: EvalPage = 'PreliminaryEval'

/** The launcher's choice. */
export function storePendingEvalType(page: EvalPage): void {
  storage.setItem(PENDING_EVAL_TYPE_KEY, page)
}

/** The picker's target page: the stored text as it stands, "PreliminaryEval" when none is stored. */
export function pendingEvalType(): string {
  return storage.getItem(PENDING_EVAL_TYPE_KEY) || DEFAULT_EVAL_PAGE
}

export const PICKER_TITLES: Readonly<Record<EvalPage, string>> = {
  PreliminaryEval: '初级筛查',
  AbilityEval: '能力评估',
  MocaEval: 'MoCA评估',
}

/** The picker's title for its target page; "评估" for a page it does not know. */
export function pickerTitle(target: string): string {
  return Object.prototype.hasOwnProperty.call(PICKER_TITLES, target) ? PICKER_TITLES[target as EvalPage] : '评估'
}

/** The elder key of a record or row as a text; "" when it has none. */
export function elderKeyText(key: unknown): string {
  if (typeof key === 'number') return Number.isFinite(key) ? String(key) : ''
  return typeof key === 'string' ? key : ''
}

/** The address that starts the target assessment for an elder; null without an elder key. */
export function evalPageTarget(target: string, elderKey: unknown): string | null {
  const key = elderKeyText(elderKey)
  if (!key) return null
  return `/pages/eval/${target}?elder_id=${encodeURIComponent(key)}`
}

export interface LaunchAction {
  name: string
  subtitle: string
  /** Vant icon name. */
  icon: string
  colour: string
  /** The assessment it chooses; none for registering an elder. */
  page: EvalPage | null
}

/** The launcher's grid, in its order. */
export const LAUNCH_ACTIONS: readonly LaunchAction[] = [
  { name: '初级筛查', subtitle: '6题快速问卷', icon: 'edit', colour: '#3B82F6', page: 'PreliminaryEval' },
  { name: '能力评估', subtitle: '国标26项', icon: 'passed', colour: '#10B981', page: 'AbilityEval' },
  { name: 'MoCA评估', subtitle: '认知筛查', icon: 'star-o', colour: '#F59E0B', page: 'MocaEval' },
  { name: '登记老人', subtitle: '新增档案', icon: 'plus', colour: '#6366F1', page: null },
]
