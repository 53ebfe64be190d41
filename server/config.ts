import net from 'node:net'
import path from 'node:path'

/** Every setting of the server, read from the environment in one place. */
export interface Config {
  port: number
  host: string
  /** Directory for the SQLite file, generated secrets, uploads and the update manifest. */
  dataDir: string
  /** The built client (index.html and assets/). */
  clientDir: string
  /** PostgreSQL connection string; null means the embedded SQLite file in the data directory. */
  databaseUrl: string | null
  /** PostgreSQL schema to work in (created when missing); null means the connection's default. */
  databaseSchema: string | null
  /** Signing secret for tokens; null means generated once into the data directory. */
  jwtSecret: string | null
  /** Lifetime of a token in seconds. */
  tokenTtlSeconds: number
  /** Origin put in front of stored file addresses; null means the origin of the request. */
  publicOrigin: string | null
  /**
   * Which proxies' X-Forwarded-* headers to believe: false none, a number of hops in front of the
   * server, or the proxies' addresses (CIDR ranges allowed). The client's address is the one the
   * nearest untrusted hop was seen from, never what the client wrote into the header itself.
   */
  trustProxy: TrustProxy
  /** Password of the seeded administrator; null means generated and printed once. */
  adminPassword: string | null
  /** Password of the seeded assessor; null means generated and printed once. */
  assessorPassword: string | null
  /** "demo" seeds demo data on an empty database, "none" only the administrator and its agency. */
  seed: 'demo' | 'none'
  /** Where uploaded files live. */
  fileStore: 'disk' | 'database'
  /** 32-byte key for personal data at rest (hex or base64); null means generated into the data directory. */
  encryptionKey: string | null
  /** The agencies' time zone: local times in records, "today" and "this month". */
  timeZone: string
  /** scrypt cost as log2(N); lower only to speed up tests. */
  scryptCost: number
  /** Failed logins allowed per account and address within the window. */
  loginMaxAttempts: number
  /** Failed logins allowed per address (any account) within the window. */
  loginMaxAttemptsPerAddress: number
  /** Failed logins of one account from any address within the window before growing delays begin. */
  loginAccountDelayFrom: number
  /** The longest a sign-in is held for failures of its account elsewhere, in seconds. */
  loginAccountDelayMaxSeconds: number
  loginWindowSeconds: number
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
  /** OpenAI-compatible chat-completions endpoint for the customized care plan; null: not offered. */
  aiBaseUrl: string | null
  /** Bearer key for that endpoint; never logged or answered. */
  aiApiKey: string | null
  aiModel: string | null
  /** Time the customized plan may take, retry included, in seconds. */
  aiTimeoutSeconds: number
}

export type TrustProxy = false | number | string[]

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

function text(env: Env, key: string): string | null {
  const value = env[key]?.trim()
  return value ? value : null
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key)
  if (raw === null) return fallback
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${key} 必须是整数，当前为 "${raw}"`)
  const value = Number(raw)
  if (value < min || value > max) throw new ConfigError(`${key} 必须在 ${min} 到 ${max} 之间`)
  return value
}

function choice<T extends string>(env: Env, key: string, allowed: readonly T[], fallback: T): T {
  const raw = text(env, key)
  if (raw === null) return fallback
  const found = allowed.find((a) => a === raw.toLowerCase())
  if (!found) throw new ConfigError(`${key} 只能是 ${allowed.join(' / ')}，当前为 "${raw}"`)
  return found
}

const PROXY_ADDRESS = /^[0-9a-fA-F:.]+(\/\d{1,3})?$/

/** Off; `true` or a number of hops; or a comma-separated list of proxy addresses. */
export function parseTrustProxy(raw: string | null, key = 'TESSAVO_TRUST_PROXY'): TrustProxy {
  const value = raw?.trim().toLowerCase() ?? ''
  if (value === '' || value === '0' || value === 'false' || value === 'no' || value === 'off') return false
  // One reverse proxy in front is the usual set-up; trusting every hop would let the client pick its address.
  if (value === 'true' || value === 'yes') return 1
  if (/^\d+$/.test(value)) {
    const hops = Number(value)
    if (hops > 10) throw new ConfigError(`${key} 的代理层数必须在 0 到 10 之间`)
    return hops
  }
  const list = value.split(',').map((part) => part.trim()).filter(Boolean)
  const address = (part: string) => {
    const [ip = '', bits] = part.split('/')
    return PROXY_ADDRESS.test(part) && net.isIP(ip) !== 0 && (bits === undefined || Number(bits) <= (net.isIPv4(ip) ? 32 : 128))
  }
  const bad = list.find((part) => !address(part))
  if (list.length === 0 || bad !== undefined) {
    throw new ConfigError(`${key} 应为代理层数（如 1）或代理地址列表（如 10.0.0.1,10.0.0.0/24），当前为 "${raw ?? ''}"`)
  }
  return list
}

/** "12h", "30m", "45s", "2d" or plain seconds. */
export function parseDuration(raw: string): number | null {
  const match = /^(\d+)\s*([smhd]?)$/i.exec(raw.trim())
  if (!match) return null
  const unit = { '': 1, s: 1, m: 60, h: 3600, d: 86400 }[(match[2] ?? '').toLowerCase()] ?? 1
  const value = Number(match[1]) * unit
  return value > 0 ? value : null
}

function origin(env: Env, key: string): string | null {
  const raw = text(env, key)
  if (raw === null) return null
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${key} 必须是完整的地址，例如 https://assess.example.org`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`${key} 只能使用 http 或 https`)
  return url.origin
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** The model's address. Plain http only to this machine: the key must not cross a network in the clear. */
function aiAddress(env: Env, key: string): string | null {
  const raw = text(env, key)
  if (raw === null) return null
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${key} 必须是完整的地址，例如 https://llm.example.org/v1`)
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new ConfigError(`${key} 必须使用 https（本机地址除外），以免密钥以明文传输`)
  }
  if (url.username || url.password) throw new ConfigError(`${key} 不能包含账号或密码，密钥请用 TESSAVO_AI_API_KEY 设置`)
  return url.toString().replace(/\/+$/, '')
}

function schemaName(env: Env, key: string): string | null {
  const raw = text(env, key)
  if (raw === null) return null
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(raw)) throw new ConfigError(`${key} 只能由小写字母、数字和下划线组成`)
  return raw
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const ttlRaw = text(env, 'TESSAVO_TOKEN_TTL')
  const tokenTtlSeconds = ttlRaw === null ? 12 * 3600 : parseDuration(ttlRaw)
  if (tokenTtlSeconds === null) throw new ConfigError('TESSAVO_TOKEN_TTL 的格式应为 12h、30m、45s 或秒数')
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir: path.resolve(cwd, text(env, 'TESSAVO_DATA_DIR') ?? './data'),
    clientDir: path.resolve(cwd, text(env, 'TESSAVO_CLIENT_DIR') ?? './dist'),
    databaseUrl: text(env, 'DATABASE_URL'),
    databaseSchema: schemaName(env, 'TESSAVO_DATABASE_SCHEMA'),
    jwtSecret: text(env, 'TESSAVO_JWT_SECRET'),
    tokenTtlSeconds,
    publicOrigin: origin(env, 'TESSAVO_PUBLIC_ORIGIN'),
    trustProxy: parseTrustProxy(text(env, 'TESSAVO_TRUST_PROXY')),
    adminPassword: text(env, 'TESSAVO_ADMIN_PASSWORD'),
    assessorPassword: text(env, 'TESSAVO_ASSESSOR_PASSWORD'),
    seed: choice(env, 'TESSAVO_SEED', ['demo', 'none'] as const, 'demo'),
    fileStore: choice(env, 'TESSAVO_FILE_STORE', ['disk', 'database'] as const, 'disk'),
    encryptionKey: text(env, 'TESSAVO_ENCRYPTION_KEY'),
    timeZone: timeZone(text(env, 'TESSAVO_TIME_ZONE') ?? 'Asia/Shanghai'),
    scryptCost: integer(env, 'TESSAVO_SCRYPT_COST', 15, 10, 20),
    loginMaxAttempts: integer(env, 'TESSAVO_LOGIN_MAX_ATTEMPTS', 5, 1, 1000),
    loginMaxAttemptsPerAddress: integer(env, 'TESSAVO_LOGIN_MAX_ATTEMPTS_PER_ADDRESS', 30, 1, 100000),
    loginAccountDelayFrom: integer(env, 'TESSAVO_LOGIN_ACCOUNT_DELAY_FROM', 50, 1, 100000),
    loginAccountDelayMaxSeconds: integer(env, 'TESSAVO_LOGIN_ACCOUNT_DELAY_MAX', 30, 1, 50),
    loginWindowSeconds: integer(env, 'TESSAVO_LOGIN_WINDOW', 900, 1, 86400),
    logLevel: choice(env, 'TESSAVO_LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const, 'info'),
    aiBaseUrl: aiAddress(env, 'TESSAVO_AI_BASE_URL'),
    aiApiKey: text(env, 'TESSAVO_AI_API_KEY'),
    aiModel: text(env, 'TESSAVO_AI_MODEL'),
    aiTimeoutSeconds: integer(env, 'TESSAVO_AI_TIMEOUT', 45, 5, 300),
  }
}

function timeZone(name: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
  } catch {
    throw new ConfigError(`TESSAVO_TIME_ZONE 不是有效的时区：${name}`)
  }
  return name
}
