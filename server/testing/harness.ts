import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { SignJWT } from 'jose'
import pg from 'pg'
import { idCheckChar } from '../../records/idNumber.ts'
import { buildApp } from '../app.ts'
import { loadConfig, type Config } from '../config.ts'
import { seedIfEmpty, type SeedResult } from '../services/seed.ts'
import { replyChecker, type OpenApiDocument, type ReplyChecker } from './openapi-replies.ts'

// The real server on a free port, on a fresh SQLite file, and on PostgreSQL too when
// TEST_DATABASE_URL is set; each server gets its own database so test files run in parallel.

export interface DatabaseTarget {
  name: 'sqlite' | 'postgres'
  url: string | null
}

export const DATABASES: DatabaseTarget[] = [
  { name: 'sqlite', url: null },
  ...(process.env.TEST_DATABASE_URL ? [{ name: 'postgres' as const, url: process.env.TEST_DATABASE_URL }] : []),
]

export const ADMIN_PASSWORD = 'Admin#Test2025'
export const ASSESSOR_PASSWORD = 'Assess#Test2025'

export interface Answer<T = unknown> {
  status: number
  body: T
  headers: Headers
  text: string
}

export interface RequestOptions {
  token?: string | null
  body?: unknown
  headers?: Record<string, string>
  query?: Record<string, string | number | undefined>
}

export interface TestServer {
  url: string
  app: FastifyInstance
  config: Config
  seed: SeedResult | null
  /** Every log line written so far. */
  logs: string[]
  request<T = unknown>(method: string, urlPath: string, options?: RequestOptions): Promise<Answer<T>>
  /** Signs in and returns the token. */
  login(username: string, password: string): Promise<string>
  close(): Promise<void>
}

export interface StartOptions {
  config?: Partial<Config>
  /** PostgreSQL: the database orders text by this language's rules (ICU), not bytewise. */
  icuLocale?: string
  /** Adds routes or hooks before the server listens. */
  configure?: (app: FastifyInstance) => void
}

function logSink(lines: string[]): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n')) if (line) lines.push(line)
      done()
    },
  })
}

/**
 * A new database beside the one the URL names, for one server. Its own database rather than a
 * schema: the migrator looks at the tables of every schema, and another file dropping its schema
 * at that moment would fail that look.
 */
export async function createDatabase(url: string, icuLocale?: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `tessavo_test_${crypto.randomBytes(6).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  if (icuLocale && !/^[A-Za-z-]+$/.test(icuLocale)) throw new Error(`bad locale ${icuLocale}`)
  await admin(icuLocale ? `create database "${name}" template template0 locale_provider icu icu_locale '${icuLocale}'` : `create database "${name}"`)
  const own = new URL(url)
  own.pathname = `/${name}`
  const drop = async () => {
    // The server's pool has closed its connections; the server may take a moment to see them go.
    for (let attempt = 0; ; attempt++) {
      try {
        return await admin(`drop database if exists "${name}"`)
      } catch (error) {
        if ((error as { code?: string }).code !== '55006' || attempt >= 50) throw error
        await new Promise((r) => setTimeout(r, 100))
      }
    }
  }
  return { url: own.toString(), drop }
}

export async function startServer(target: DatabaseTarget, options: StartOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-test-'))
  const database = target.url ? await createDatabase(target.url, options.icuLocale) : null
  const config: Config = {
    ...loadConfig({}, dataDir),
    dataDir,
    clientDir: path.join(dataDir, 'no-client'),
    databaseUrl: database?.url ?? null,
    databaseSchema: null,
    adminPassword: ADMIN_PASSWORD,
    assessorPassword: ASSESSOR_PASSWORD,
    // Hashing stays scrypt; a lower cost only keeps many logins quick here.
    scryptCost: 12,
    port: 0,
    host: '127.0.0.1',
    logLevel: 'info',
    ...options.config,
  }
  const logs: string[] = []
  const app = await buildApp(config, { logStream: logSink(logs) })
  let seed: SeedResult | null
  let address: string
  try {
    options.configure?.(app)
    seed = await seedIfEmpty(app.ctx)
    address = await app.listen({ port: 0, host: '127.0.0.1' })
  } catch (error) {
    await app.close().catch(() => undefined)
    await database?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
    throw error
  }

  let checker: ReplyChecker | null = null
  /** A reply the API document does not describe fails the test that received it. */
  const checkAgainstDocument = (method: string, urlPath: string, res: Response, body: unknown, text: string) => {
    if (urlPath.startsWith('/api/test/')) return // a test's own route
    checker ??= replyChecker(app.swagger() as OpenApiDocument)
    const problems = checker.check(method, urlPath, res.status, res.headers.get('content-type'), body, text)
    if (problems.length) throw new Error(`API 文档与回复不符：\n${problems.join('\n')}`)
  }

  const request = async <T>(method: string, urlPath: string, opts: RequestOptions = {}): Promise<Answer<T>> => {
    const url = new URL(address + urlPath)
    for (const [k, v] of Object.entries(opts.query ?? {})) if (v !== undefined) url.searchParams.set(k, String(v))
    const headers: Record<string, string> = { ...opts.headers }
    if (opts.token) headers.authorization = `Bearer ${opts.token}`
    let body: BodyInit | undefined
    if (opts.body instanceof FormData) body = opts.body
    else if (opts.body !== undefined) {
      headers['content-type'] ??= 'application/json'
      body = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body)
    }
    const res = await fetch(url, { method, headers, ...(body !== undefined ? { body } : {}) })
    const text = await res.text()
    let parsed: unknown = text
    try {
      parsed = text ? JSON.parse(text) : undefined
    } catch {
      // not JSON: the text itself
    }
    checkAgainstDocument(method, urlPath, res, parsed, text)
    return { status: res.status, body: parsed as T, headers: res.headers, text }
  }

  return {
    url: address,
    app,
    config,
    seed,
    logs,
    request,
    async login(username, password) {
      const res = await request<{ access_token?: string; detail?: string }>('POST', '/api/auth/login', { body: { username, password } })
      if (res.status !== 200 || !res.body.access_token) throw new Error(`登录失败 ${username}: ${res.status} ${res.text}`)
      return res.body.access_token
    },
    async close() {
      await app.close()
      await database?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A server with the seeded platform administrator and assessor signed in. */
export interface SignedInServer {
  server: TestServer
  admin: string
  assessor: string
}

export async function startSignedIn(target: DatabaseTarget, options: StartOptions = {}): Promise<SignedInServer> {
  const server = await startServer(target, options)
  try {
    return { server, admin: await server.login('admin', ADMIN_PASSWORD), assessor: await server.login('assessor', ASSESSOR_PASSWORD) }
  } catch (error) {
    await server.close()
    throw error
  }
}

/** Registers an elder through the API and answers its id; any answer but 201 throws. */
export async function createElder(server: TestServer, token: string, body: Record<string, unknown>): Promise<number> {
  const res = await server.request<{ id: number }>('POST', '/api/elders', { token, body })
  if (res.status !== 201) throw new Error(`登记老人失败: ${res.status} ${res.text}`)
  return res.body.id
}

export type StoredEvaluation = Record<string, unknown> & { id: number }

/** Submits an evaluation through the API and answers the stored record; any answer but 201 throws. */
export async function submitEvaluation(server: TestServer, token: string, body: unknown): Promise<StoredEvaluation> {
  const res = await server.request<StoredEvaluation>('POST', '/api/evaluations', { token, body })
  if (res.status !== 201) throw new Error(`提交评估失败: ${res.status} ${res.text}`)
  return res.body
}

/** A token made like the server's, with the server's own secret (from its data directory) or another. */
export function forgeToken(server: TestServer, secret: 'same' | 'other', expiresAt: number, issuedAt: number | null = Math.floor(Date.now() / 1000) - 7200): Promise<string> {
  const text = secret === 'same' ? fs.readFileSync(path.join(server.config.dataDir, 'jwt-secret'), 'utf8').trim() : 'not-the-secret'
  const token = new SignJWT({ ver: 0 }).setProtectedHeader({ alg: 'HS256' }).setSubject('1').setIssuer('tessavo').setExpirationTime(expiresAt)
  return (issuedAt === null ? token : token.setIssuedAt(issuedAt)).sign(new TextEncoder().encode(text))
}

export interface Account {
  id: number
  username: string
  password: string
  token: string
}

let accountCounter = 0

/** Creates an account through the API (as a platform administrator) and signs it in. */
export async function createAccount(server: TestServer, adminToken: string, role: string, agencyId: number | null): Promise<Account> {
  const username = `${role.replace(/_/g, '')}${++accountCounter}${crypto.randomBytes(2).toString('hex')}`
  const password = `Pw#${crypto.randomBytes(6).toString('hex')}`
  const res = await server.request<{ id: number; detail?: string }>('POST', '/api/users', {
    token: adminToken,
    body: { username, password, role, real_name: `测试${role}`, agency_id: agencyId },
  })
  if (res.status !== 201) throw new Error(`创建账号失败 ${role}: ${res.status} ${res.text}`)
  return { id: res.body.id, username, password, token: await server.login(username, password) }
}

export async function createAgency(server: TestServer, adminToken: string, name: string): Promise<number> {
  const res = await server.request<{ id: number }>('POST', '/api/agencies', { token: adminToken, body: { name, contact_person: '测试联系人' } })
  if (res.status !== 201) throw new Error(`创建机构失败: ${res.status} ${res.text}`)
  return res.body.id
}

/** A valid ID number with the fictitious area code 990002 and a running sequence. */
export function testIdNumber(sequence: number, birth = '19500101'): string {
  const first17 = `990002${birth}${String(sequence % 1000).padStart(3, '0')}`
  return first17 + idCheckChar(first17)
}

/** A 1×1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)
export const TINY_PNG_DATA_URL = `data:image/png;base64,${TINY_PNG.toString('base64')}`
