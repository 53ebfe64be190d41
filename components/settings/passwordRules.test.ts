/*
 * Runs `passwordProblem` over rows that fix the order of its checks: with 'abc' against 'xyz' both
 * length and confirmation fail, and the length message must win. A null means no check failed.
 */
import { describe, expect, it } from 'vitest'
import { passwordProblem } from './passwordRules'

describe('password panel checks, in order', () => {
  it.each([
    ['old empty', '', 'abcdef', 'abcdef', '请填写完整'],
    ['new empty', 'old-pw', '', '', '请填写完整'],
    ['new too short, before the confirmation is compared', 'old-pw', 'abc', 'xyz', '新密码至少6位'],
    ['empty confirmation with both others filled', 'old-pw', 'abcdef', '', '两次密码不一致'],
    ['confirmation differs', 'old-pw', 'abcdef', 'abcdeg', '两次密码不一致'],
    ['exactly 6 characters', 'old-pw', 'abcdef', 'abcdef', null],
  ])('%s', (_, oldPassword, newPassword, confirm, problem) => {
    expect(passwordProblem({ oldPassword, newPassword, confirm })).toBe(problem)
  })
})
