/*
 * Sends malformed texts to a running server and expects a 400 that names the faulty place, with
 * the suite repeated for each entry of DATABASES. One server and one admin token are shared by the
 * tests of a database, so the cases compare the elder count before and after instead of expecting
 * a fixed number. The last two tests cover the opposite side: line breaks that must survive in
 * free text, and a file name that is cleaned rather than refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAbility } from '../services/demo-data.ts'
import { ADMIN_PASSWORD, DATABASES, startServer, type TestServer } from '../testing/harness.ts'

// Texts no database should hold answer 400 with a Chinese detail on both databases, before any
// query runs (PostgreSQL used to answer 500 to a NUL, even on the public login).

type Case = [what: string, method: string, address: string, body: string | Uint8Array<ArrayBuffer> | null, detail: string]

const json = (value: unknown) => JSON.stringify(value)

/**
 * The fifth element is a fragment the detail must contain, usually the path checkValue joins with
 * dots, such as medications.0.name. The last case sits right on the depth limit: health_info's
 * outermost array has a path of length 1, so the 32nd array has length 32 and meets
 * MAX_BODY_DEPTH, while 31 arrays would pass that check.
 */
const CASES: Case[] = [
  ['a NUL in the login name', 'POST', '/api/auth/login', json({ username: 'ad\u0000min', password: 'x' }), 'username'],
  ['a NUL in the password', 'POST', '/api/auth/login', json({ username: 'admin', password: 'pass\u0000word' }), 'password'],
  ['a NUL in an elder name', 'POST', '/api/elders', json({ name: '张\u0000三' }), 'name'],
  ['a tab in an elder name', 'POST', '/api/elders', json({ name: '张\t三' }), '控制字符'],
  ['an escape character in remarks', 'POST', '/api/elders', json({ name: '张三', remarks: 'a\u001bb' }), 'remarks'],
  ['a lone surrogate in a name', 'POST', '/api/elders', '{"name":"\\ud800张"}', '无效的字符'],
  ['a NUL in a key of the scores', 'POST', '/api/evaluations', json({ ...demoAbility(1, 0), scores: { '\u0000': 1 } }), '字段名'],
  ['a NUL deep in an evaluation', 'POST', '/api/evaluations', json({ ...demoAbility(1, 0), medications: [{ name: '药\u0000' }] }), 'medications.0.name'],
  ['bytes that are no UTF-8', 'POST', '/api/elders', new Uint8Array([...Buffer.from('{"name":"'), 0xff, 0xfe, ...Buffer.from('"}')]), 'UTF-8'],
  ['a NUL in a query', 'GET', '/api/elders?keyword=%00', null, 'keyword'],
  ['a line break in a query', 'GET', '/api/elders?keyword=a%0Ab', null, 'keyword'],
  ['a query that is no UTF-8', 'GET', '/api/elders?keyword=%FF', null, 'UTF-8'],
  ['an encoded lone surrogate in a query', 'GET', '/api/evaluations?keyword=%ED%A0%80', null, 'UTF-8'],
  ['a NUL in a path', 'GET', '/api/elders/1%00', null, '请求地址'],
  ['a login nested 5 000 deep', 'POST', '/api/auth/login', `{"username":${'['.repeat(5000)}${']'.repeat(5000)}}`, '嵌套过深'],
  ['remarks nested in arrays 5 000 deep', 'POST', '/api/elders', `{"name":"张三","remarks":${'['.repeat(5000)}"x"${']'.repeat(5000)}}`, '嵌套过深'],
  ['a body one level deeper than allowed', 'POST', '/api/elders', `{"name":"张三","health_info":${'['.repeat(32)}${']'.repeat(32)}}`, '嵌套过深'],
]

describe.each(DATABASES)('refused texts on $name', (target) => {
  let server: TestServer
  let token: string

  beforeAll(async () => {
    server = await startServer(target)
    token = await server.login('admin', ADMIN_PASSWORD)
  })
  afterAll(() => server.close())

  it.each(CASES)('%s answers 400', async (_what, method, address, body, detail) => {
    const before = await server.request<{ total: number }>('GET', '/api/elders', { token })
    // Plain fetch sends the string or bytes just as the case built them, including the ones that
    // are no valid UTF-8. A null body leaves out the content type too, and fetch refuses a GET
    // that has a body.
    const res = await fetch(server.url + address, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body !== null ? { 'content-type': 'application/json' } : {}) },
      ...(body !== null ? { body } : {}),
    })
    const answer = (await res.json()) as { detail: string }
    expect(res.status).toBe(400)
    expect(answer.detail).toContain(detail)
    // Fragments such as "username" or "UTF-8" are plain ASCII, so this separately requires at
    // least one Chinese character in the detail.
    expect(answer.detail).toMatch(/[\u4e00-\u9fff]/)
    // An unchanged total shows that a refused create stored no elder.
    expect((await server.request<{ total: number }>('GET', '/api/elders', { token })).body.total).toBe(before.body.total)
  })

  it('keeps tabs and line breaks of free text, and writes no failure to the log', async () => {
    // The tab refused in a name passes here, because keys in FREE_TEXT_KEYS are tested with
    // CONTROL_BUT_LINES, which leaves out tab, line feed and carriage return.
    const res = await server.request<{ remarks: string; address: string }>('POST', '/api/elders', {
      token,
      body: { name: '换行', remarks: '第一行\n第二行\t缩进\r\n第三行', address: '演示市\n东湖区' },
    })
    expect(res.status).toBe(201)
    expect(res.body.remarks).toBe('第一行\n第二行\t缩进\r\n第三行')
    expect(server.logs.some((line) => line.includes('request failed'))).toBe(false)
  })

  it('refuses a NUL in an upload field and leaves it out of the file name', async () => {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
    const withField = new FormData()
    withField.append('side', 'fr\u0000ont')
    withField.append('file', new Blob([png]), 'a.png')
    expect((await server.request('POST', '/api/upload', { token, body: withField })).status).toBe(400)
    const named = new FormData()
    // A file name is only for display, so the NUL is dropped and the upload goes on, unlike the
    // side field above, whose value is refused.
    named.append('file', new Blob([png]), 'id\u0000card.png')
    const up = await server.request<{ filename: string }>('POST', '/api/upload', { token, body: named })
    expect(up.status).toBe(200)
    expect(up.body.filename).toBe('idcard.png')
  })
})
