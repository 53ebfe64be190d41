/*
 * Checks the rules behind the account form without mounting a page: the roles a caller is offered,
 * the message a draft gets and the fields an edit sends. Drafts are laid over emptyDraft, so a
 * case names only the fields it is about and the others pass.
 */
import { describe, expect, it } from 'vitest'
import type { UserRecord } from '@/records/user'
import { assignableRoles, draftOf, draftProblem, emptyDraft, updateBody } from './userForm'

const stored: UserRecord = {
  id: 7, username: 'zhang', real_name: '张评估', role: 'assessor', phone: '13800000000', status: 'active',
  agency_id: 1, agency_name: '演示养老服务中心', created_at: '', updated_at: '',
}

describe('the account form', () => {
  it('offers platform roles to platform administrators only', () => {
    const values = (role: string) => assignableRoles(role).map((r) => r.value)
    expect(values('agency_admin')).not.toContain('super_admin')
    expect(values('agency_admin')).toContain('assessor')
    expect(values('super_admin')).toContain('super_admin')
  })

  // 'ab' is one character short of 3, 'li si' fails on its space, 'short' has 5 of the 8
  // characters needed, and the repeated x is one over 32.
  it.each([
    { draft: { username: 'ab', password: 'Secret-123' }, creating: true, problem: '账号为 3-30 位字母、数字或 _ . @ -' },
    { draft: { username: 'li si', password: 'Secret-123' }, creating: true, problem: '账号为 3-30 位字母、数字或 _ . @ -' },
    { draft: { username: 'lisi', password: 'short' }, creating: true, problem: '密码为 8-32 位' },
    { draft: { username: 'lisi', password: 'Secret-123' }, creating: true, problem: null },
    // An edit keeps the password unless one is typed.
    { draft: { username: 'lisi', password: '' }, creating: false, problem: null },
    { draft: { username: 'lisi', password: 'x'.repeat(33) }, creating: false, problem: '密码为 8-32 位' },
  ])('says $problem for $draft', ({ draft, creating, problem }) => {
    expect(draftProblem({ ...emptyDraft(), ...draft }, creating)).toBe(problem)
  })

  it('sends only what an edit changed', () => {
    expect(updateBody(stored, draftOf(stored))).toEqual({})
    // The name is trimmed before it is compared and sent; the untouched phone stays out of the
    // body.
    expect(updateBody(stored, { ...draftOf(stored), real_name: ' 张三 ', role: 'nurse' })).toEqual({ real_name: '张三', role: 'nurse' })
  })
})
