/*
 * Sends a table of malformed or forbidden requests, signed in as the admin, to a server started
 * once for each database. Every case checks the status, a fragment of the detail, that the detail
 * holds Chinese text, and that the number of elders has not moved. The cases share one server and
 * one token, so a request that did get through could disturb later ones. The last test relies on
 * running after the table: it checks that the admin account survived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAbility } from '../services/demo-data.ts'
import { ADMIN_PASSWORD, DATABASES, startServer, type TestServer } from '../testing/harness.ts'

// Bad bodies on every writing route: each answers 400 (or the status named) with a Chinese
// detail, never 500, and writes nothing.

type Case = [route: string, body: unknown, status: number, detail: string]

/**
 * Several values sit just past a limit: 33 characters where a password may have 32, 51 where a
 * name may have 50. `1e308` is a finite number that JSON carries unharmed, so only the range check
 * can stop it. The numeric login password with an extra field expects 401, not 400: that body gets
 * as far as the credential check. The 409 rows are well formed but clash with stored data. The
 * password-change rows give the real old password, so a wrong one cannot be the cause of the
 * refusal.
 */
const CASES: Case[] = [
  ['POST /api/auth/login', { username: '', password: 'x' }, 400, '账号'],
  ['POST /api/auth/login', { username: 'admin', password: 12345678, extra: 1 }, 401, '账号或密码错误'],
  ['POST /api/auth/login', [], 400, '应为 JSON 对象'],
  ['POST /api/auth/change-password', { old_password: ADMIN_PASSWORD }, 400, '新密码'],
  ['POST /api/auth/change-password', { old_password: ADMIN_PASSWORD, new_password: 'x'.repeat(33) }, 400, '新密码最多32位'],
  ['POST /api/elders', {}, 400, '缺少必填项'],
  ['POST /api/elders', { name: 'x'.repeat(51) }, 400, '最多 50 个字符'],
  ['POST /api/elders', { name: '甲', health_info: { self_care: [{ level: 1 }] } }, 400, 'health_info.self_care'],
  ['POST /api/elders', { name: '甲', special_identity: { a: 1 } }, 400, 'special_identity'],
  ['POST /api/elders', { name: '甲', attachments: [{ side: 'front' }] }, 400, 'url'],
  ['POST /api/elders', { name: '甲', has_caretaker: 'maybe' }, 400, 'has_caretaker'],
  ['POST /api/elders', { name: '甲', agency_id: 999 }, 400, '所属机构不存在'],
  ['PUT /api/elders/1', { name: '' }, 400, '姓名'],
  ['PUT /api/elders/1', { id_card: '12345' }, 400, '身份证号格式不正确'],
  ['PUT /api/elders/1', { birth_date: '15/03/1945' }, 400, '出生日期'],
  // Facts no person has.
  ['POST /api/elders', { name: '甲', birth_date: '9999-12-31' }, 400, '出生日期应在'],
  ['POST /api/elders', { name: '甲', birth_date: '0000-01-01' }, 400, '出生日期应在'],
  ['POST /api/elders', { name: '甲', height: -1 }, 400, '身高应为 50–250'],
  ['POST /api/elders', { name: '甲', height: 1e308 }, 400, '身高应为 50–250'],
  ['PUT /api/elders/1', { weight: '-1' }, 400, '体重应为 10–300'],
  ['PUT /api/elders/1', { weight: 1e308 }, 400, '体重应为 10–300'],
  ['POST /api/evaluations', { ...demoAbility(1, 0), basic_info: { height: '1e308', weight: '55' } }, 400, '身高应为 50–250'],
  ['POST /api/evaluations', { ...demoAbility(1, 0), basic_info: { height: '160', weight: '-1' } }, 400, '体重应为 10–300'],
  ['PUT /api/elders/abc', { name: '甲' }, 400, 'id'],
  ['PUT /api/elders/99999999999', { name: '甲' }, 400, 'id'],
  ['POST /api/evaluations', { eval_type: 'primary' }, 400, '缺少必填项'],
  ['POST /api/users', { username: 'ab', password: 'Longenough1', role: 'assessor' }, 400, '账号'],
  ['POST /api/users', { username: 'newperson', password: 'short', role: 'assessor' }, 400, '密码'],
  ['POST /api/users', { username: 'newperson', password: 'Longenough1', role: 'wizard' }, 400, '角色'],
  ['POST /api/users', { username: 'admin', password: 'Longenough1', role: 'assessor' }, 409, '该账号已存在'],
  ['POST /api/users', { username: 'nobody1', password: 'Longenough1', role: 'assessor', agency_id: null }, 400, '所属机构'],
  ['PUT /api/users/1', { status: 'sleeping' }, 400, '状态'],
  ['PUT /api/users/1', { status: 'disabled' }, 400, '不能停用当前登录的账号'],
  ['DELETE /api/users/1', undefined, 400, '不能删除当前登录的账号'],
  ['POST /api/agencies', { contact_person: '无名' }, 400, '缺少必填项'],
  ['POST /api/agencies', { name: '   ' }, 400, '名称'],
  ['PUT /api/agencies/1', { status: 'closed' }, 400, '状态'],
  ['DELETE /api/agencies/1', undefined, 409, '仍有账号或老人'],
]

describe.each(DATABASES)('bad input on $name', (target) => {
  let server: TestServer
  let token: string

  // Signed in once, before the table runs; every case reuses this token.
  beforeAll(async () => {
    server = await startServer(target)
    token = await server.login('admin', ADMIN_PASSWORD)
  })
  afterAll(() => server.close())

  it.each(CASES)('%s %j answers %i', async (route, body, status, detail) => {
    // The cast holds because each route in the table has exactly one space, between method and
    // path.
    const [method, urlPath] = route.split(' ') as [string, string]
    const before = await server.request<{ total: number }>('GET', '/api/elders', { token })
    // Cases with an `undefined` body, the DELETE ones, are sent without a body; `[]` and `{}` are
    // still sent.
    const res = await server.request<{ detail: string }>(method, urlPath, { token, ...(body !== undefined ? { body } : {}) })
    expect(res.status).toBe(status)
    expect(res.body.detail).toContain(detail)
    // Needed besides the fragment check: fragments such as `url` or `id` are plain Latin and would
    // also match an English message.
    expect(res.body.detail).toMatch(/[\u4e00-\u9fff]/)
    // Compared with the total read just before the request, so earlier cases do not affect the
    // result.
    expect((await server.request<{ total: number }>('GET', '/api/elders', { token })).body.total).toBe(before.body.total)
  })

  // Two rows of the table try to disable and to delete user 1, the account behind this token.
  it('keeps the seeded admin signed in and intact after all of it', async () => {
    const me = await server.request<{ username: string; status: string }>('GET', '/api/auth/me', { token })
    expect(me.body).toMatchObject({ username: 'admin', status: 'active' })
  })
})
