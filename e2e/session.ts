/**
 * A signed-in user for journeys: the server's API as that user, and a phone that opens a route
 * with the session already stored (as after a sign-in on that device).
 */
import { readFileSync } from 'node:fs'
import { basename } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { idCheckChar } from '../records/idNumber'
import { ASSESSOR_PASSWORD, launchBrowser, newPhone, presetStorage, startServer, type RunningServer } from './harness'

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

/** A record made through the API as `session`; anything but 201 fails the journey at once. */
export async function createdAs<T>(session: Session, path: string, body: unknown): Promise<T> {
  const res = await api<T>(session, path, { method: 'POST', body })
  expect(res.status).toBe(201)
  return res.body
}

/**
 * One elder's stored evaluations as whole records, newest first: the list answers summaries, so
 * each record is read on its own.
 */
export async function storedEvaluations<T>(session: Session, elderId: number, evalType?: string): Promise<T[]> {
  const query = new URLSearchParams({ elder_id: String(elderId), page: '1', size: '50', ...(evalType ? { eval_type: evalType } : {}) })
  const list = await api<{ items: { id: number }[] }>(session, `/evaluations?${query.toString()}`)
  return Promise.all(list.body.items.map(async ({ id }) => (await api<T>(session, `/evaluations/${id}`)).body))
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

/**
 * A 375×667 touch phone, signed in as `session`, that opens `route` by its address: as the only
 * page, or pushed over the page `over` opened first.
 */
export async function openAs(browser: Browser, session: Session, route: string, options: { over?: string } = {}): Promise<Page> {
  const { context, page } = await newPhone(browser)
  await presetStorage(context, { eval_token: session.token, eval_user: JSON.stringify(session.user) })
  const routeOpened = (r: string) => page.waitForFunction((wanted) => location.hash.startsWith(`#/${wanted}`), r.split('?')[0] ?? r, { timeout: 15_000 })
  if (options.over) {
    await page.goto(`${session.server.origin}/#/${options.over}`)
    await routeOpened(options.over)
    await page.evaluate((r) => (location.hash = `#/${r}`), route)
  } else {
    await page.goto(`${session.server.origin}/#/${route}`)
  }
  await routeOpened(route)
  return page
}

export interface Point {
  x: number
  y: number
}

/** The centre of an element on screen, in whole px. */
export async function centre(target: Locator): Promise<Point> {
  const box = await target.boundingBox()
  if (!box) throw new Error('not on screen')
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
}

/** A finger drawn from one point to another in `steps` moves, with real touch events. */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

export interface AssessorJourneys {
  server: RunningServer
  browser: Browser
  assessor: Session
}

/**
 * A file of journeys as the assessor: the real server and Chromium start before its first test
 * (the assessor signed in) and stop after its last. The fields are set once `beforeAll` has run.
 */
export function assessorJourneys(): AssessorJourneys {
  const run: Partial<AssessorJourneys> = {}
  beforeAll(async () => {
    run.server = await startServer()
    run.browser = await launchBrowser()
    run.assessor = await signIn(run.server, 'assessor', ASSESSOR_PASSWORD)
  })
  afterAll(async () => {
    await run.browser?.close()
    await run.server?.stop()
  })
  return run as AssessorJourneys
}

/** Valid identity numbers, one after another, of the 14 leading digits `head` (a fresh number from `from`). */
export function identityNumbers(head: string, from: number): () => string {
  let n = from
  return () => {
    const first17 = head + String(n++ % 1000).padStart(3, '0')
    return first17 + idCheckChar(first17)
  }
}

/** Registers an elder as `session`, so that user's own search ("mine") finds it. */
export async function registerElder<T extends { id: number }>(session: Session, body: Record<string, unknown>): Promise<T> {
  const res = await api<T>(session, '/elders', { method: 'POST', body })
  expect(res.status).toBe(201)
  return res.body
}

/** Uploads a PNG file as `session`, as the screens do; the server's reply. */
export async function uploadAs(session: Session, file: string): Promise<{ url: string; path: string }> {
  const form = new FormData()
  form.append('file', new Blob([readFileSync(file)], { type: 'image/png' }), basename(file))
  const res = await fetch(`${session.server.origin}/api/upload`, { method: 'POST', headers: { Authorization: `Bearer ${session.token}` }, body: form })
  return (await res.json()) as { url: string; path: string }
}
