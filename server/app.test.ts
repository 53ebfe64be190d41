import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_PASSWORD, ASSESSOR_PASSWORD, DATABASES, startServer, testIdNumber, type TestServer } from './testing/harness.ts'

// What does not depend on the database runs on the first one only.
const sqlite = DATABASES[0]!

const PRE_PAINT = "document.documentElement.dataset.theme='light'"
const BIG_SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ row: i, label: '示例' })))}\n`

describe('serving the built client', () => {
  let server: TestServer
  let clientDir: string

  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-client-'))
    fs.mkdirSync(path.join(clientDir, 'assets'))
    fs.writeFileSync(path.join(clientDir, 'index.html'), `<!doctype html><script>${PRE_PAINT}</script><title>Tessavo</title>`)
    fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)')
    fs.writeFileSync(path.join(clientDir, 'assets', 'big-abc123.js'), BIG_SCRIPT)
    fs.writeFileSync(path.join(clientDir, 'assets', 'big-abc123.js.br'), zlib.brotliCompressSync(BIG_SCRIPT))
    fs.writeFileSync(path.join(clientDir, 'assets', 'big-abc123.js.gz'), zlib.gzipSync(BIG_SCRIPT))
    fs.writeFileSync(path.join(clientDir, 'favicon.png'), 'png')
    fs.mkdirSync(path.join(clientDir, 'static', 'app-icons'), { recursive: true })
    fs.writeFileSync(path.join(clientDir, 'static', 'app-icons', 'icon-192.png'), 'icon')
    fs.writeFileSync(path.join(clientDir, 'csp-origins.json'), JSON.stringify({ connect: ['https://updates.example.org', "https://x.org; script-src 'unsafe-eval'"] }))
    server = await startServer(sqlite, { config: { clientDir } })
  })
  afterAll(async () => {
    await server.close()
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  it.each([
    ['/', 'text/html', 'no-cache', 'Tessavo'],
    ['/index.html', 'text/html', 'no-cache', 'Tessavo'],
    ['/assets/index-abc123.js', 'javascript', 'public, max-age=31536000, immutable', 'console.log'],
    ['/favicon.png', 'image/png', 'no-cache', 'png'],
  ])('GET %s', async (urlPath, type, cache, content) => {
    const res = await fetch(server.url + urlPath)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain(type)
    expect(res.headers.get('cache-control')).toBe(cache)
    expect(await res.text()).toContain(content)
  })

  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/elders/1/nothing'],
    ['GET', '/api'],
  ])('%s %s answers a JSON 404', async (method, urlPath) => {
    const res = await fetch(server.url + urlPath, { method })
    expect(res.status).toBe(404)
    expect(await res.json()).toEqual({ detail: '接口不存在' })
  })

  // The client routes by the hash: a path is never a page, so a typo or a probe is not a 200.
  it.each([
    ['GET', '/pages/elder/ElderList'],
    ['GET', '/wp-login.php'],
    ['GET', '/assets/missing-abc123.js'],
    ['POST', '/'],
  ])('%s %s is a 404, not the page', async (method, urlPath) => {
    const res = await server.request(method, urlPath)
    expect(res.status).toBe(404)
    expect(res.text).not.toContain('Tessavo')
  })

  it('serves a robots.txt that keeps every crawler out', async () => {
    const res = await server.request('GET', '/robots.txt')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/plain')
    expect(res.text).toBe('User-agent: *\nDisallow: /\n')
  })

  it('answers /favicon.ico with the app icon rather than a 404', async () => {
    const res = await fetch(`${server.url}/favicon.ico`, { redirect: 'manual' })
    expect(res.status).toBe(301)
    expect(res.headers.get('location')).toBe('/static/app-icons/icon-192.png')
    const icon = await fetch(`${server.url}/favicon.ico`)
    expect(icon.status).toBe(200)
    expect(icon.headers.get('content-type')).toContain('image/png')
  })

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', null],
  ])('sends a built script precompressed when the browser accepts %s', async (accepted, encoding) => {
    const res = await server.request('GET', '/assets/big-abc123.js', { headers: { 'accept-encoding': accepted } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-encoding')).toBe(encoding)
    expect(res.headers.get('vary')?.toLowerCase()).toContain('accept-encoding')
    expect(res.text).toBe(BIG_SCRIPT)
  })

  it('compresses the API on the fly', async () => {
    const res = await server.request<{ openapi: string }>('GET', '/api/openapi.json', { headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers.get('content-encoding')).toBe('gzip')
    expect(res.body).toMatchObject({ openapi: '3.1.0' })
  })

  it('allows the page its own inline script by hash, and nothing inline besides', async () => {
    const res = await server.request('GET', '/')
    const policy = Object.fromEntries(
      (res.headers.get('content-security-policy') ?? '').split(';').map((d) => {
        const [name = '', ...values] = d.trim().split(/\s+/)
        return [name, values]
      }),
    )
    const hash = `'sha256-${crypto.createHash('sha256').update(PRE_PAINT).digest('base64')}'`
    expect(policy['script-src']).toEqual(["'self'", hash])
    expect(policy['default-src']).toEqual(["'self'"])
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    expect(policy['object-src']).toEqual(["'none'"])
    // The origins the build names, and only plain origins of them.
    expect(policy['connect-src']).toEqual(["'self'", 'blob:', 'data:', 'https://updates.example.org'])
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://updates.example.org'])
    for (const values of Object.values(policy)) expect(values).not.toContain("'unsafe-inline'")
  })

  it.each(['/', '/assets/index-abc123.js', '/api/openapi.json', '/api/elders', '/robots.txt', '/nothing'])('sends the security headers on %s', async (urlPath) => {
    const res = await server.request('GET', urlPath)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
  })

  it('names the Bearer scheme on a 401', async () => {
    const res = await server.request('GET', '/api/elders')
    expect(res.status).toBe(401)
    expect(res.headers.get('www-authenticate')).toBe('Bearer realm="tessavo"')
  })

  it.each([
    ['/api/elders', 'no-store'],
    ['/api/auth/me', 'no-store'],
    ['/', 'no-cache'],
  ])('keeps %s out of caches as %s', async (urlPath, cache) => {
    const token = await server.login('admin', ADMIN_PASSWORD)
    const res = await server.request('GET', urlPath, { token })
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe(cache)
  })
})

describe('the server', () => {
  let server: TestServer

  beforeAll(async () => {
    server = await startServer(sqlite, {
      configure(app) {
        app.get('/api/test/explode', { config: { access: 'public' } }, async () => {
          throw new Error('secret internals: table elders at /var/lib')
        })
      },
    })
  })
  afterAll(() => server.close())

  it('answers a short Chinese text at / while the client is not built', async () => {
    const res = await fetch(server.url + '/')
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('npm run build')
  })

  it('hides the text of a 5xx behind a generic detail, and logs it', async () => {
    const res = await server.request<{ detail: string }>('GET', '/api/test/explode')
    expect(res.status).toBe(500)
    expect(res.body).toEqual({ detail: '服务器内部错误，请稍后重试' })
    expect(server.logs.some((l) => l.includes('secret internals'))).toBe(true)
  })

  it.each([
    ['a body that is not JSON', '{"username":', 400, 'JSON'],
    ['an empty JSON body', '', 400, '请求内容不能为空'],
    ['a list instead of an object', '[]', 400, '应为 JSON 对象'],
  ])('answers %s with 400 and a Chinese detail', async (_case, body, status, detail) => {
    const res = await server.request<{ detail: string }>('POST', '/api/auth/login', { body, headers: { 'content-type': 'application/json' } })
    expect(res.status).toBe(status)
    expect(res.body.detail).toContain(detail)
  })

  it('takes a JSON content type without a body as no body, as the client sends it on deletes and reads', async () => {
    const token = await server.login('admin', ADMIN_PASSWORD)
    const headers = { 'content-type': 'application/json' }
    const elder = await server.request<{ id: number }>('POST', '/api/elders', { token, body: { name: '空体' } })
    expect((await server.request('GET', `/api/elders/${elder.body.id}`, { token, headers })).status).toBe(200)
    expect((await server.request('DELETE', `/api/elders/${elder.body.id}`, { token, headers })).status).toBe(200)
  })

  it('refuses a body that tries to poison prototypes', async () => {
    const res = await server.request<{ detail: string }>('POST', '/api/auth/login', {
      body: '{"username":"admin","password":"x","__proto__":{"role":"super_admin"}}',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.status).toBe(400)
  })

  it('serves the built-in update manifest without a token, and the data directory one when present', async () => {
    const builtIn = await server.request('GET', '/app/version.json')
    expect(builtIn.status).toBe(200)
    expect(builtIn.body).toEqual({ versionCode: 120, versionName: '1.0.20', wgtUrl: '', apkUrl: '', force: false, desc: '', sha256: '' })
    fs.writeFileSync(
      path.join(server.config.dataDir, 'version.json'),
      JSON.stringify({ versionCode: 125, versionName: '1.0.25', wgtUrl: 'https://x.example/p.wgt', force: false, desc: '修复', sha256: 'ab' }),
    )
    const file = await server.request('GET', '/app/version.json')
    expect(file.body).toMatchObject({ versionCode: 125, versionName: '1.0.25', wgtUrl: 'https://x.example/p.wgt', apkUrl: '', desc: '修复' })
    fs.writeFileSync(path.join(server.config.dataDir, 'version.json'), 'not json')
    expect((await server.request('GET', '/app/version.json')).body).toMatchObject({ versionCode: 120 })
  })

  it('serves an OpenAPI document listing every route of the families', async () => {
    const res = await server.request<{ openapi: string; paths: Record<string, Record<string, unknown>> }>('GET', '/api/openapi.json')
    expect(res.status).toBe(200)
    expect(res.body.openapi).toBe('3.1.0')
    const operations = Object.entries(res.body.paths).flatMap(([p, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${p}`))
    for (const op of [
      'POST /api/auth/login',
      'GET /api/auth/me',
      'POST /api/auth/change-password',
      'GET /api/elders',
      'GET /api/elders/districts',
      'GET /api/elders/{id}',
      'POST /api/elders',
      'PUT /api/elders/{id}',
      'DELETE /api/elders/{id}',
      'GET /api/evaluations',
      'POST /api/evaluations',
      'GET /api/evaluations/{id}',
      'DELETE /api/evaluations/{id}',
      'GET /api/evaluations/history/{elderId}',
      'GET /api/evaluations/trend/{elderId}',
      'GET /api/dashboard/stats',
      'GET /api/dashboard/enhanced',
      'GET /api/users',
      'POST /api/users',
      'PUT /api/users/{id}',
      'DELETE /api/users/{id}',
      'GET /api/agencies',
      'POST /api/agencies',
      'PUT /api/agencies/{id}',
      'DELETE /api/agencies/{id}',
      'POST /api/upload',
      'GET /uploads/{name}',
      'GET /app/version.json',
    ]) {
      expect(operations).toContain(op)
    }
    expect(Object.keys(res.body.paths).filter((p) => p.endsWith('/'))).toEqual([])
  })

  it.each([
    ['GET', '/api/elders/'],
    ['GET', '/api/elders'],
  ])('still answers %s %s with the one collection route', async (method, urlPath) => {
    const token = await server.login('admin', ADMIN_PASSWORD)
    expect((await server.request(method, urlPath, { token })).status).toBe(200)
  })

  it('refuses to start a route that declares no access', async () => {
    await expect(
      startServer(sqlite, {
        configure(app) {
          app.get('/api/test/undeclared', async () => 'x')
        },
      }),
    ).rejects.toThrow(/未声明访问权限/)
  })

  it('never writes a token, a password or an ID number to the log', async () => {
    const token = await server.login('assessor', ASSESSOR_PASSWORD)
    const idCard = testIdNumber(4242)
    await server.request('POST', '/api/elders', { token, body: { name: '日志', id_card: idCard, phone: '13988887777' } })
    await server.request('GET', '/api/elders', { token, query: { keyword: idCard } })
    await server.request('GET', `/api/reports/evaluation/1`, { query: { token } })
    await server.request('POST', '/api/auth/login', { body: { username: 'admin', password: 'wrong-Secret-99' } })
    await server.request('POST', '/api/auth/change-password', { token, body: { old_password: ASSESSOR_PASSWORD, new_password: '12' } })
    // Numbers sent where a record id belongs, or on a path no route has.
    const spaced = encodeURIComponent(`${idCard.slice(0, 6)} ${idCard.slice(6, 14)}-${idCard.slice(14)}`)
    for (const address of [`/api/elders/${idCard}`, `/api/elders/${spaced}`, `/api/elders/by-id/${idCard}/history`, '/api/elders/13988887777', '/api/elders/12']) {
      await server.request('GET', address, { token })
    }
    const log = server.logs.join('\n')
    for (const secret of [token, token.split('.')[2]!, idCard, spaced, '13988887777', ASSESSOR_PASSWORD, ADMIN_PASSWORD, 'wrong-Secret-99']) {
      expect(log).not.toContain(secret)
    }
    const paths = server.logs.map((l) => (JSON.parse(l) as { path?: string }).path)
    expect(paths).toEqual(expect.arrayContaining(['/api/elders/***', '/api/elders/by-id/***/history', '/api/elders/12']))
    const line = server.logs.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.path === '/api/elders' && l.method === 'GET')
    expect(line).toMatchObject({ status: 200 })
    expect(typeof line?.ms).toBe('number')
  })
})

const postgres = DATABASES.find((d) => d.name === 'postgres')

describe.runIf(postgres)('a PostgreSQL schema of its own', () => {
  it('keeps every table, the migrations included, in the configured schema', async () => {
    const server = await startServer(postgres!, { config: { databaseSchema: 'tessavo_here' } })
    try {
      const token = await server.login('admin', ADMIN_PASSWORD)
      expect((await server.request('GET', '/api/elders', { token })).status).toBe(200)
      const { rows } = await sql<{ table_schema: string; n: number }>`
        select table_schema, count(*)::int as n from information_schema.tables
        where table_schema not in ('pg_catalog', 'information_schema') group by table_schema`.execute(server.app.ctx.db)
      // Every table (their number grows with the migrations) and none elsewhere.
      expect(rows).toEqual([{ table_schema: 'tessavo_here', n: expect.any(Number) }])
      expect(rows[0]?.n).toBeGreaterThanOrEqual(12)
    } finally {
      await server.close()
    }
  })
})
