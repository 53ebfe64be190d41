/**
 * The account form of the user page: which roles the signed-in administrator may give, the
 * checks the server makes (so a mistake is said before the request), and the bodies it sends.
 */
import { PLATFORM_ROLES, roleGroup } from '@/records/roleGroups'
import { ROLES, type UserCreate, type UserRecord, type UserUpdate } from '@/records/user'
import { roleLabel } from '@/core/labels'

export interface UserDraft {
  username: string
  password: string
  real_name: string
  phone: string
  role: string
}

export const USERNAME_RULE = /^[A-Za-z0-9_.@-]{3,30}$/

/** The roles a caller may give: platform roles only by a platform administrator. */
export function assignableRoles(callerRole: unknown): { value: string; text: string }[] {
  const platform = typeof callerRole === 'string' && roleGroup(callerRole) === 'platform'
  return ROLES.filter((r) => platform || !(PLATFORM_ROLES as readonly string[]).includes(r)).map((r) => ({ value: r, text: roleLabel(r) }))
}

export function emptyDraft(): UserDraft {
  return { username: '', password: '', real_name: '', phone: '', role: 'assessor' }
}

export function draftOf(user: UserRecord): UserDraft {
  return { username: user.username, password: '', real_name: user.real_name, phone: user.phone, role: user.role }
}

/** The first reason the server would refuse the draft, or null. */
export function draftProblem(draft: UserDraft, creating: boolean): string | null {
  if (creating && !USERNAME_RULE.test(draft.username)) return '账号为 3-30 位字母、数字或 _ . @ -'
  if (creating || draft.password) {
    const problem = passwordProblem(draft.password)
    if (problem) return problem
  }
  if (draft.real_name.trim().length > 50) return '姓名最多 50 个字'
  if (draft.phone.trim().length > 20) return '电话最多 20 位'
  if (!(ROLES as readonly string[]).includes(draft.role)) return '请选择角色'
  return null
}

export function passwordProblem(password: string): string | null {
  return password.length < 8 || password.length > 32 ? '密码为 8-32 位' : null
}

export function createBody(draft: UserDraft): UserCreate {
  return {
    username: draft.username,
    password: draft.password,
    real_name: draft.real_name.trim(),
    phone: draft.phone.trim(),
    role: draft.role as UserCreate['role'],
  }
}

/** Only what changed, so an edit never sends a password nobody typed. */
export function updateBody(before: UserRecord, draft: UserDraft): UserUpdate {
  const body: UserUpdate = {}
  if (draft.real_name.trim() !== before.real_name) body.real_name = draft.real_name.trim()
  if (draft.phone.trim() !== before.phone) body.phone = draft.phone.trim()
  if (draft.role !== before.role) body.role = draft.role as UserUpdate['role']
  return body
}
