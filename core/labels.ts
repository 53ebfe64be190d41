/** Labels of user roles and evaluation types, shown the same way on every screen. */
import { EVAL_TYPE_LABELS } from '@/records/evaluationLabels'

export const ROLE_LABELS: Readonly<Record<string, string>> = {
  super_admin: '超级管理员',
  admin: '管理员',
  agency_admin: '机构管理员（主）',
  org_admin: '机构管理员（副）',
  assessor: '评估员',
  evaluator: '评估师',
  operator: '操作员',
  care_worker: '护理员',
  user: '普通用户',
  gov_official: '政府人员',
  ops_admin: '运营管理员',
  elderly: '长者',
  nurse: '护士',
  doctor: '医生',
  agency: '机构管理员',
}

/** The signed-in user's header uses its own, shorter names. */
export const SHORT_ROLE_LABELS: Readonly<Record<string, string>> = {
  super_admin: '系统管理员',
  agency_admin: '机构管理员',
  assessor: '评估员',
}

export type TagKind = 'default' | 'primary' | 'warning'

export const EVAL_TYPES: Readonly<Record<string, { label: string; tag: TagKind }>> = {
  primary: { label: EVAL_TYPE_LABELS.primary, tag: 'default' },
  care: { label: EVAL_TYPE_LABELS.care, tag: 'primary' },
  ability: { label: EVAL_TYPE_LABELS.ability, tag: 'primary' },
  moca: { label: EVAL_TYPE_LABELS.moca, tag: 'warning' },
}

/** The fields of a user that the labels read. */
export interface LabelledUser {
  role?: unknown
  real_name?: unknown
  username?: unknown
}

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}

function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value)
}

/** The role's label; no role reads as an assessor; an unknown role is shown as it is. */
export function roleLabel(role?: unknown): string {
  const key = text(role)
  if (!key) return '评估员'
  return own(ROLE_LABELS, key) ?? key
}

/**
 * The short label of the user's role, else its full label (so an evaluator reads "评估师", not
 * its key), else the role itself, else "用户".
 */
export function shortRoleLabel(user?: LabelledUser | null): string {
  const key = text(user?.role)
  if (!key) return '用户'
  return own(SHORT_ROLE_LABELS, key) ?? own(ROLE_LABELS, key) ?? key
}

/** `real_name`, else `username`, else "评估员"; its first character is the avatar letter. */
export function userDisplayName(user?: LabelledUser | null): string {
  return text(user?.real_name) || text(user?.username) || '评估员'
}

/** The type's label, else the type itself, else "--". */
export function evalTypeLabel(type?: unknown): string {
  const key = text(type)
  if (!key) return '--'
  return own(EVAL_TYPES, key)?.label ?? key
}

/** The badge kind of the type: default (grey), primary (blue) or warning (amber). */
export function evalTypeTag(type?: unknown): TagKind {
  return own(EVAL_TYPES, text(type))?.tag ?? 'default'
}

/** The first character of a name for an avatar, or "?" for none. */
export function nameInitial(name: unknown): string {
  const text = typeof name === 'string' ? name.trim() : ''
  return text ? (Array.from(text)[0] ?? '?') : '?'
}
