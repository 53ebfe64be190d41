/*
 * Compares the code panel's toast texts by direct calls, without mounting the login screen.
 */
import { describe, expect, it } from 'vitest'
import { codeLoginToast, sendCodeToast } from './loginRules'

describe('code panel', () => {
  it.each([
    ['', '请输入正确的手机号'],
    ['1380013800', '请输入正确的手机号'],
    ['13800138000', '验证码登录功能开发中'],
  ])('send button with phone %j says %s', (phone, expected) => {
    expect(sendCodeToast(phone)).toBe(expected)
  })

  // The phone is checked first: ten digits are reported even with a code present.
  it.each([
    ['1380013800', '1234', '请输入正确的手机号'],
    ['13800138000', '', '请输入验证码'],
    ['13800138000', '1234', '验证码登录功能开发中'],
  ])('login button with phone %j and code %j says %s', (phone, code, expected) => {
    expect(codeLoginToast(phone, code)).toBe(expected)
  })
})
