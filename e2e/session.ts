/**
 * A signed-in user for journeys: the server's API as that user, and a phone that opens a route
 * with the session already stored (as after a sign-in on that device).
 */
import type { Browser, Page } from 'playwright-core'
import { PHONE, type RunningServer } from './harness'

export interface Session {
  server: RunningServer
  token: string
  user: Record<string, unknown>
}

export interface ApiAnswer<T> {
  status: number
  body: T
}

export async function api<T>(session: Session, path: string, init: { method?: string; body?: unknown } = {}): Promise<ApiAnswer<T>> {
  const res = await fetch(`${session.server.origin}/api${path}`, {
    method: init.method ?? 'GET',
    headers: { Authorization: `Bearer ${session.token}`, ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  const text = await res.text()
  return { status: res.status, body: (text ? JSON.parse(text) : undefined) as T }
}

export async function signIn(server: RunningServer, username: string, password: string): Promise<Session> {
  const res = await fetch(`${server.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  })
  const reply = (await res.json()) as { access_token?: string }
  if (!reply.access_token) throw new Error(`登录失败: ${username}`)
  const session: Session = { server, token: reply.access_token, user: {} }
  session.user = (await api<Record<string, unknown>>(session, '/auth/me')).body
  return session
}

/** A 375×667 touch phone, signed in as `session`, that opens `route` by its address. */
export async function openAs(browser: Browser, session: Session, route: string): Promise<Page> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript((kv: Record<string, string>) => {
    if (sessionStorage.getItem('__preset')) return
    sessionStorage.setItem('__preset', '1')
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v)
  }, { eval_token: session.token, eval_user: JSON.stringify(session.user) })
  const page = await context.newPage()
  await page.goto(`${session.server.origin}/#/${route}`)
  await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route, { timeout: 8000 })
  return page
}
