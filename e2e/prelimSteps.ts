/** Steps of the preliminary evaluation that several journeys take: an answer, a signature. */
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'

const top = (page: Page): Locator => page.locator('.page-host:visible')

/** Answers the item on screen and waits for the page to turn. */
export async function answer(page: Page, score: number): Promise<void> {
  const title = top(page).locator('.prelim-item__title')
  // Read without waiting: the title can leave between a count and a read (the last answer turns
  // to the result), and a read that waits for it would wait its whole timeout.
  const shown = async (none: string) => (await title.allInnerTexts())[0] ?? none
  const before = await shown('')
  await top(page).locator(`.prelim-item__option[data-score="${score}"]`).tap()
  await expect.poll(() => shown('result')).not.toBe(before)
}

/** Signs the pad of the card titled `title` with a short stroke. */
export async function sign(page: Page, title: string): Promise<void> {
  await top(page).locator('.eval-sign', { hasText: title }).locator('.sig__box').tap()
  const canvas = page.locator('.sig-layer canvas')
  await canvas.waitFor()
  await expect.poll(async () => (await canvas.getAttribute('data-diag')) ?? '').toMatch(/^rect /)
  const box = await canvas.boundingBox()
  if (!box) throw new Error('canvas not laid out')
  const cdp = await page.context().newCDPSession(page)
  const points = Array.from({ length: 10 }, (_, i) => ({ x: box.x + 60 + i * 20, y: box.y + 120 + (i % 2) * 30 }))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0] ?? { x: 0, y: 0 }] })
  for (const p of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await page.getByText('确认签名').tap()
  await page.locator('.sig-layer').waitFor({ state: 'detached' })
}
