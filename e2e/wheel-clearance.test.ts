import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ADMIN_PASSWORD, launchBrowser, screenshot, startServer, type RunningServer } from './harness'
import { signIn, type Session } from './session'
import { openScreen, screens, seedScreenIds, type ScreenIds } from './routedScreens'

// The shortcut wheel at its resting place covers nothing a user reads or taps, on any page that
// carries it, at the top of the page and scrolled to its end.

let server: RunningServer
let browser: Browser
let admin: Session
const ids: ScreenIds = { elder: 0, preliminary: 0, ability: 0, moca: 0, plan: 0, project: 0 }

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  admin = await signIn(server, 'admin', ADMIN_PASSWORD)
  Object.assign(ids, await seedScreenIds(admin, '轮盘项目'))
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * What of the top page lies under the wheel's main button: interactive elements and text, each
 * only where it is the topmost thing at that spot (the wheel itself set aside), so content that a
 * fixed bar hides or the scroll area clips does not count.
 */
function coveredUnderWheel(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const host = [...document.querySelectorAll<HTMLElement>('.page-host')].find((h) => h.checkVisibility())
    const wheel = host?.querySelector<HTMLElement>('.fab-wheel__main')
    if (!host || !wheel) return ['no wheel on the page']
    const box = wheel.getBoundingClientRect()
    const layer = wheel.closest<HTMLElement>('.fab-wheel') ?? wheel
    layer.style.visibility = 'hidden'
    const interactive =
      'a[href], button, input, select, textarea, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [tabindex]:not([tabindex="-1"]), .van-cell--clickable'
    const faults = new Set<string>()
    const name = (el: Element): string => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`
    // The part of `r` inside the button's box, or null.
    const overlap = (r: DOMRect): { x: number; y: number } | null => {
      const left = Math.max(r.left, box.left)
      const right = Math.min(r.right, box.right)
      const top = Math.max(r.top, box.top)
      const bottom = Math.min(r.bottom, box.bottom)
      return right - left > 0.5 && bottom - top > 0.5 ? { x: (left + right) / 2, y: (top + bottom) / 2 } : null
    }
    const shownAt = (el: Element, p: { x: number; y: number }): boolean => {
      const hit = document.elementFromPoint(p.x, p.y)
      return hit !== null && el.contains(hit)
    }
    try {
      for (const el of host.querySelectorAll(interactive)) {
        if (layer.contains(el) || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
        const p = overlap(el.getBoundingClientRect())
        if (p && shownAt(el, p)) faults.add(name(el))
      }
      const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement
        if (!parent || layer.contains(parent) || !node.textContent?.trim()) continue
        if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        for (const r of range.getClientRects()) {
          const p = overlap(r)
          if (p && shownAt(parent, p)) faults.add(`text "${node.textContent.trim().slice(0, 24)}"`)
        }
      }
    } finally {
      layer.style.visibility = ''
    }
    return [...faults]
  })
}

/** Scrolls every scrolling area of the top page to its end and lets what that loads arrive. */
async function scrollToEnd(page: Page): Promise<void> {
  for (let round = 0; round < 4; round += 1) {
    const moved = await page.evaluate(() => {
      const host = [...document.querySelectorAll<HTMLElement>('.page-host')].find((h) => h.checkVisibility())
      let any = false
      for (const el of host ? [host, ...host.querySelectorAll<HTMLElement>('*')] : []) {
        if (el.scrollHeight - el.clientHeight < 1 || !/(auto|scroll)/.test(getComputedStyle(el).overflowY)) continue
        const end = el.scrollHeight - el.clientHeight
        if (Math.abs(el.scrollTop - end) >= 1) any = true
        el.scrollTop = end
      }
      return any
    })
    // A list that loads its next page at the end shows its spinner until the rows are in.
    await page.locator('.page-host:visible .van-list__loading').first().waitFor({ state: 'hidden' })
    if (!moved) break
  }
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

const carrying = (): { route: () => string; name: string }[] =>
  screens(ids)
    .filter((s) => s.signedIn !== false)
    .map((s) => ({ route: s.route, name: s.route().replace(/=\d+/g, '') }))

it.each(carrying())('$name: the resting wheel covers no control, at the top or at the end', async ({ route }) => {
  const page = await openScreen(browser, admin, server.origin, route(), true, false, false)
  try {
    const wheel = page.locator('.page-host:visible .fab-wheel__main')
    // The pages where the wheel is hidden, and the not-found page, have nothing to cover.
    if ((await wheel.count()) === 0) return
    const shot = `wheel-${route().replace(/^pages\//, '').replace(/[/?=&]/g, '-').replace(/-\d+/g, '')}`
    await screenshot(page, `${shot}-top`)
    const atTop = await coveredUnderWheel(page)
    await scrollToEnd(page)
    await screenshot(page, `${shot}-end`)
    expect({ atTop, atEnd: await coveredUnderWheel(page) }).toEqual({ atTop: [], atEnd: [] })
  } finally {
    await page.context().close()
  }
})
