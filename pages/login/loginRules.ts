/** The login form's rules and the code panel's checks, kept apart from the screen so they test alone. */
import type { FieldRule } from 'vant'

export type RuleTrigger = 'onBlur' | 'onChange'

/** The rules checked at `trigger`: those that name it, and those naming none when it is a blur. */
export function rulesFor(rules: readonly FieldRule[], trigger: RuleTrigger): FieldRule[] {
  return rules.filter((rule) => {
    if (!rule.trigger) return trigger === 'onBlur'
    return (Array.isArray(rule.trigger) ? rule.trigger : [rule.trigger]).includes(trigger)
  })
}

/** Length in characters as a person counts them (an emoji is one). */
function lengthBetween(text: string, min: number, max: number): boolean {
  const n = [...text].length
  return n >= min && n <= max
}

export const ACCOUNT_RULES: FieldRule[] = [
  { required: true, message: '请输入账号', trigger: ['onBlur', 'onChange'] },
  { validator: (v: string) => lengthBetween(v, 3, 30), message: '账号长度 3-30 位', trigger: 'onBlur' },
]

export const PASSWORD_RULES: FieldRule[] = [
  { required: true, message: '请输入密码', trigger: ['onBlur', 'onChange'] },
  { validator: (v: string) => lengthBetween(v, 6, 32), message: '密码长度 6-32 位', trigger: 'onBlur' },
]

/** "请输入正确的手机号" for an empty phone text or one shorter than 11 characters. */
export function phoneProblem(phone: string): string | null {
  return phone.length < 11 ? '请输入正确的手机号' : null
}

/**
 * The send button: nothing is sent from this screen, so it must not claim a code went out; it
 * says what the code sign-in says instead, once the phone text looks right.
 */
export function sendCodeToast(phone: string): string {
  return phoneProblem(phone) ?? '验证码登录功能开发中'
}

/** The login button in code mode: never signs in, only tells the first thing missing. */
export function codeLoginToast(phone: string, code: string): string {
  return phoneProblem(phone) ?? (code === '' ? '请输入验证码' : '验证码登录功能开发中')
}
