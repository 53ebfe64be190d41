import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { ADMIN_PASSWORD, launchBrowser, screenshot, startServer, type RunningServer } from './harness'
import { signIn, type Session } from './session'
import { PAGE_TABLE } from '../app/pages'
import { contrastFaults } from './axe'
import { openScreen, screens, seedScreenIds, whileHeld, type ScreenIds } from './routedScreens'

// Every route of the app, with the demo data, read by axe in the light look and in dark mode: no
// text may fall short of 4.5:1 (3:1 when large).

let server: RunningServer
let browser: Browser
let admin: Session
const ids: ScreenIds = { elder: 0, preliminary: 0, ability: 0, moca: 0, plan: 0, project: 0 }

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  admin = await signIn(server, 'admin', ADMIN_PASSWORD)
  Object.assign(ids, await seedScreenIds(admin, '读屏项目'))
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

it('reads every route of the page table', () => {
  const read = new Set(screens(ids).map((s) => s.route().split('?')[0]))
  expect(PAGE_TABLE.map((row) => row.route).filter((route) => !read.has(route))).toEqual([])
})

describe.each([
  { look: 'light', dark: false },
  { look: 'dark', dark: true },
])('in the $look look', ({ look, dark }) => {
  it.each(screens(ids).map((s) => ({ ...s, name: s.route().replace(/=0\b/, '') })))('$name shows no text below its contrast', async ({ route, signedIn, held }) => {
    const page = await openScreen(browser, admin, server.origin, route(), signedIn !== false, dark, held === true)
    try {
      // A held page draws no new frame, which a screenshot waits for.
      if (!held) await screenshot(page, `readable-${look}-${route().replace(/^pages\//, '').replace(/[/?=&]/g, '-')}`)
      expect(await (held ? whileHeld(page, contrastFaults(page)) : contrastFaults(page))).toEqual([])
    } finally {
      await page.context().close()
    }
  })
})
