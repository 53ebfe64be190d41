/** The password panel's checks, in the order they are made; the first that fails is told. */

export interface PasswordInput {
  oldPassword: string
  newPassword: string
  confirm: string
}

export const NEW_PASSWORD_MIN = 6

/** The toast for the first failing check, or null when the change may be sent. */
export function passwordProblem(p: PasswordInput): string | null {
  if (!p.oldPassword || !p.newPassword) return '请填写完整'
  if (p.newPassword.length < NEW_PASSWORD_MIN) return '新密码至少6位'
  if (p.newPassword !== p.confirm) return '两次密码不一致'
  return null
}
