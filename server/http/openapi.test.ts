import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { Ajv2020 } from 'ajv/dist/2020.js'
import addFormats from 'ajv-formats'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DATABASES, startSignedIn, type TestServer } from '../testing/harness.ts'
import { replyChecker, type OpenApiDocument } from '../testing/openapi-replies.ts'

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
const JSON_TYPE = 'application/json'

interface Parameter {
  name: string
  in: string
}
interface Response {
  content?: Record<string, { schema?: Record<string, unknown> }>
  headers?: Record<string, unknown>
}
interface Operation {
  operationId?: string
  parameters?: Parameter[]
  security?: Record<string, string[]>[]
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown>; required?: string[] } }> }
  responses: Record<string, Response>
}
interface Document {
  servers?: { url: string }[]
  components: { securitySchemes: Record<string, Record<string, unknown>> }
  paths: Record<string, Record<string, Operation>>
}

let server: TestServer
let admin = ''
let document: Document

beforeAll(async () => {
  const signedIn = await startSignedIn(DATABASES[0]!)
  server = signedIn.server
  admin = signedIn.admin
  document = (await server.request<Document>('GET', '/api/openapi.json')).body
})
afterAll(() => server?.close())

const operations = () => Object.entries(document.paths).flatMap(([p, methods]) => Object.entries(methods).map(([m, op]) => ({ name: `${m.toUpperCase()} ${p}`, path: p, op })))
const operation = (method: string, p: string): Operation => {
  const op = document.paths[p]?.[method]
  if (!op) throw new Error(`文档中没有 ${method.toUpperCase()} ${p}`)
  return op
}

describe('the API document', () => {
  it('passes the recommended lint rules without an error', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-openapi-'))
    const file = path.join(dir, 'openapi.json')
    fs.writeFileSync(file, JSON.stringify(document))
    try {
      const cli = path.resolve('node_modules/@redocly/cli/bin/cli.js')
      const run = await promisify(execFile)(process.execPath, [cli, 'lint', '--format=json', file], {
        env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
        maxBuffer: 64 * 1024 * 1024,
      }).catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? '' }))
      const report = JSON.parse(run.stdout) as { problems: { ruleId: string; severity: string; message: string; location: { pointer: string }[] }[] }
      const errors = report.problems.filter((p) => p.severity === 'error').map((p) => `${p.ruleId} ${p.location[0]?.pointer ?? ''}: ${p.message}`)
      expect(errors).toEqual([])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('names a server, one path per route and one id per operation', () => {
    expect(document.servers?.length).toBeGreaterThan(0)
    expect(Object.keys(document.paths).filter((p) => p.length > 1 && p.endsWith('/'))).toEqual([])
    const ids = operations().map(({ op }) => op.operationId)
    expect(ids.filter((id) => !id)).toEqual([])
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([])
  })

  it('declares the failures of the hooks: 401 and 403 wherever a token is needed, 400 for a bad path parameter', () => {
    const open = new Set(['POST /api/auth/login', 'GET /uploads/{name}', 'GET /app/version.json'])
    const missing: string[] = []
    for (const { name, path: p, op } of operations()) {
      const wanted = [...(open.has(name) ? [] : ['401', '403']), ...(p.includes('{') ? ['400'] : [])]
      for (const status of wanted) if (!op.responses[status]) missing.push(`${name} ${status}`)
    }
    expect(missing).toEqual([])
  })

  it.each([
    ['get', '/api/exports/evaluations', '200', XLSX],
    ['get', '/api/exports/evaluations', '400', JSON_TYPE],
    ['get', '/api/eval-projects/import-template', '200', XLSX],
    ['get', '/api/reports/evaluation/{id}', '200', 'application/pdf'],
    ['get', '/api/reports/evaluation/{id}', '404', JSON_TYPE],
    ['get', '/uploads/{name}', '200', 'image/png'],
    ['get', '/uploads/{name}', '200', 'image/jpeg'],
    ['get', '/uploads/{name}', '404', JSON_TYPE],
  ])('%s %s answers %s as %s', (method, p, status, media) => {
    expect(Object.keys(operation(method, p).responses[status]?.content ?? {})).toContain(media)
  })

  it.each([
    ['/api/upload', ['file']],
    ['/api/ocr/id-card', ['file', 'side']],
    ['/api/eval-projects/import', ['file', 'project_id']],
  ])('describes the multipart body of POST %s', (p, fields) => {
    const body = operation('post', p).requestBody?.content['multipart/form-data']?.schema
    expect(Object.keys(body?.properties ?? {}).sort()).toEqual([...fields].sort())
    expect(body?.required).toContain('file')
  })

  it.each(['/api/reports/evaluation/{id}', '/api/reports/comprehensive/{id}'])("takes the report's query ticket on %s as a security scheme, not as a parameter", (p) => {
    expect(document.components.securitySchemes.reportTicket).toMatchObject({ type: 'apiKey', in: 'query', name: 'ticket' })
    const report = operation('get', p)
    expect(report.security).toEqual([{ bearer: [] }, { reportTicket: [] }])
    expect(report.parameters?.map((p) => p.name)).not.toContain('ticket')
    expect(Object.keys(report.responses['200']?.content ?? {})).toEqual(['application/pdf'])
    expect(Object.keys(report.responses['404']?.content ?? {})).toEqual(['application/json'])
  })

  it.each([
    ['post', '/api/elders', 'idempotency-key'],
    ['post', '/api/evaluations', 'idempotency-key'],
    ['post', '/api/care-plans/generate', 'idempotency-key'],
    ['put', '/api/elders/{id}', 'if-match'],
  ])('%s %s takes the %s header', (method, p, name) => {
    expect(operation(method, p).parameters?.filter((x) => x.in === 'header').map((x) => x.name.toLowerCase())).toContain(name)
  })

  it.each([
    ['get', '/api/elders/{id}', '200', 'ETag'],
    ['put', '/api/elders/{id}', '200', 'ETag'],
    ['post', '/api/auth/login', '429', 'Retry-After'],
    ['post', '/api/evaluations', '409', 'Retry-After'],
    ['post', '/api/ocr/id-card', '503', 'Retry-After'],
    ['get', '/api/exports/evaluations', '200', 'Content-Disposition'],
    ['get', '/api/reports/evaluation/{id}', '200', 'Content-Disposition'],
  ])('%s %s answers %s with the %s header', (method, p, status, name) => {
    expect(Object.keys(operation(method, p).responses[status]?.headers ?? {})).toContain(name)
  })

  it('describes a body the server takes: a number for a text, and keys it ignores', async () => {
    const body = { name: '文档老人', gender: '女', height: 160, weight: 52.5, nickname: '未列出的键' }
    const res = await server.request<{ height: string }>('POST', '/api/elders', { token: admin, body })
    expect(res.status).toBe(201)
    expect(res.body.height).toBe('160')
    const ajv = new Ajv2020({ strict: false, logger: false })
    addFormats(ajv)
    const validate = ajv.compile(operation('post', '/api/elders').requestBody?.content[JSON_TYPE]?.schema ?? {})
    expect(validate(body), JSON.stringify(validate.errors)).toBe(true)
  })
})

describe('checking replies against the document', () => {
  const fixture: OpenApiDocument = {
    paths: {
      '/api/things/{id}': {
        get: {
          responses: {
            '200': { content: { [JSON_TYPE]: { schema: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } } } } },
            '404': { content: { [JSON_TYPE]: { schema: { type: 'object' } } } },
          },
        },
      },
      '/api/things/latest': { get: { responses: { '200': { content: { 'application/pdf': {} } } } } },
    },
  }
  const checker = replyChecker(fixture)

  it.each([
    ['a reply as described', '/api/things/7', 200, JSON_TYPE, { id: 7 }, []],
    ['an unknown path', '/api/other', 200, JSON_TYPE, {}, []],
    ['a literal path before a parameter', '/api/things/latest', 200, 'application/pdf', '%PDF', []],
    ['an undeclared status', '/api/things/7', 403, JSON_TYPE, {}, ['GET /api/things/{id}：回复状态 403 未在文档中声明']],
    ['another media type', '/api/things/7', 200, 'text/plain', 'x', ['GET /api/things/{id} 200：回复的类型 text/plain 不在文档中']],
    ['a body that drifted', '/api/things/7', 200, JSON_TYPE, { id: 'seven' }, ['/properties/id/type']],
  ])('%s', (_case, urlPath, status, contentType, body, expected) => {
    const problems = checker.check('GET', urlPath, status, `${contentType}; charset=utf-8`, body, JSON.stringify(body)).join('\n')
    if (expected.length === 0) expect(problems).toBe('')
    for (const text of expected) expect(problems).toContain(text)
  })

  it('names the route and the schema path of a drifted reply', () => {
    const [problem] = checker.check('GET', '/api/things/7', 200, JSON_TYPE, { id: 'seven' }, '{"id":"seven"}')
    expect(problem).toContain('GET /api/things/{id} 200')
    expect(problem).toContain('openapi#/paths/~1api~1things~1{id}/get/responses/200/content/application~1json/schema')
    expect(problem).toContain('/id')
  })
})
