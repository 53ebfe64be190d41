/**
 * A real HTTP server for the request layer's tests, on a free local port. Each test scripts
 * its replies by method and path and reads back what arrived. It answers CORS preflights as a
 * cross-origin API must, since the test page's origin is not this server's.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { resetNav } from '@/core/nav'
import { storage } from '@/core/platform'
import { setServerOrigin } from '../config'
import { resetReloginGuard } from '../request'

export interface Received {
  method: string
  /** Path and query as sent. */
  url: string
  headers: IncomingHttpHeaders
  /** The raw body (multipart bodies included). */
  body: Buffer
}

export interface Reply {
  status?: number
  /** Sent as JSON unless it is a string (sent as it is) or undefined (empty body). */
  body?: unknown
  headers?: Record<string, string>
  /** Wait this long before answering. */
  delayMs?: number
  /** Drop the connection instead of answering. */
  hangUp?: boolean
}

export type Handler = (req: Received) => Reply

export interface LocalServer {
  origin: string
  /** Every non-preflight request, oldest first. */
  received: Received[]
  on(method: string, path: string, handler: Handler | Reply): void
  reset(): void
  close(): Promise<void>
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Idempotency-Key',
}

export async function startLocalServer(): Promise<LocalServer> {
  const routes = new Map<string, Handler>()
  const received: Received[] = []
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS).end()
        return
      }
      const entry: Received = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks) }
      received.push(entry)
      const path = entry.url.split('?')[0] ?? ''
      const handler = routes.get(`${entry.method} ${path}`)
      const reply: Reply = handler ? handler(entry) : { status: 404, body: { detail: '没有这个地址' } }
      const send = (): void => {
        if (reply.hangUp) {
          req.socket.destroy()
          return
        }
        const isText = typeof reply.body === 'string'
        const payload = reply.body === undefined ? '' : isText ? (reply.body as string) : JSON.stringify(reply.body)
        res.writeHead(reply.status ?? 200, {
          ...CORS,
          ...(payload && !isText ? { 'Content-Type': 'application/json' } : {}),
          ...reply.headers,
        })
        res.end(payload)
      }
      if (reply.delayMs) setTimeout(send, reply.delayMs)
      else send()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    on(method, path, handler) {
      routes.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler)
    },
    reset() {
      routes.clear()
      received.length = 0
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** A token text with the given payload (the signature is never checked by the client). */
export function tokenWith(payload: unknown): string {
  const b64url = (text: string): string => Buffer.from(text, 'utf8').toString('base64url')
  return `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(JSON.stringify(payload))}.c2ln`
}

/**
 * One local server for a test file: started before the tests, pointed at by the API client, and
 * reset with storage, page stack and re-login guard before each test.
 */
export function useLocalServer(): LocalServer {
  let started: LocalServer | undefined
  beforeAll(async () => {
    started = await startLocalServer()
    setServerOrigin(started.origin)
  })
  afterAll(() => started?.close())
  beforeEach(() => {
    started?.reset()
    storage.clear()
    resetNav()
    resetReloginGuard()
  })
  return new Proxy({} as LocalServer, {
    get(_target, key) {
      if (!started) throw new Error('the local server starts in beforeAll')
      const value: unknown = Reflect.get(started, key)
      return typeof value === 'function' ? value.bind(started) : value
    },
  })
}
