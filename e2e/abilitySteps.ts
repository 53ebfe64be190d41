// The steps of the ability evaluation screen as a phone works them, shared by the journeys.
import { expect } from 'vitest'
import type { CDPSession, Locator, Page } from 'playwright-core'

export const view = (page: Page): Locator => page.locator('.page-host:visible .ability-eval')

async function toastSays(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible .van-toast__text').allTextContents(), { timeout: 10_000 }).toContain(text)
}

export const label = (page: Page): Promise<string> => view(page).locator('.step-bar__text').innerText()

export async function atStep(page: Page, n: number, name: string): Promise<void> {
  await expect.poll(() => label(page)).toMatch(new RegExp(`^第 ${n} / 25 步\\s*${name.replace(/[()+/]/g, '\\$&')}$`))
}

export async function next(page: Page): Promise<void> {
  // A blocked next looks disabled but still takes the tap, to say why.
  await view(page).locator('.sticky-footer__btn--next').tap({ force: true })
}

export async function prev(page: Page): Promise<void> {
  await view(page).locator('.sticky-footer__btn--prev').tap()
}

/** The input of the field whose label reads exactly `text`. */
export function field(page: Page, text: string): Locator {
  return view(page)
    .locator('.van-field')
    .filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${text.replace(/[()]/g, '\\$&')}$`) }) })
    .locator('input, textarea')
    .first()
}

export async function pick(page: Page, rowLabel: string, option: string): Promise<void> {
  await field(page, rowLabel).tap()
  await page.locator('.van-action-sheet__item', { hasText: new RegExp(`^${option}$`) }).tap()
  await expect.poll(() => field(page, rowLabel).inputValue()).toBe(option)
  await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
}

export async function confirmDialog(page: Page, title: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible')
  await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe(title)
  await dialog.locator('.van-dialog__confirm').tap()
  await dialog.waitFor({ state: 'hidden' })
  // Its overlay fades out after it and takes the taps until it has gone.
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
}

/** Fills the dimension from the scoring page that is showing. */
export async function fillDimension(page: Page): Promise<void> {
  await view(page).locator('.ability-score__action', { hasText: '一键填充' }).tap()
  await confirmDialog(page, '一键填充')
  await toastSays(page, '已填充')
}

/** Draws a short stroke on the pad of the signature step that is showing and confirms it. */
export async function sign(page: Page, cdp: CDPSession): Promise<void> {
  await view(page).locator('.ability-sign:visible .sig__box').tap()
  const canvas = page.locator('.sig-layer canvas')
  await canvas.waitFor()
  await expect.poll(() => page.locator('.sig-layer canvas').getAttribute('data-diag')).toMatch(/^rect /)
  const box = await canvas.boundingBox()
  if (!box) throw new Error('canvas not laid out')
  const points: Array<[number, number]> = [0, 1, 2, 3, 4, 5].map((i) => [box.x + 60 + i * 30, box.y + 120 + (i % 2) * 40])
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: points[0]![0], y: points[0]![1] }] })
  for (const [x, y] of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.locator('.sig-layer__btn--confirm').tap()
  await page.locator('.sig-layer').waitFor({ state: 'detached' })
  await expect.poll(() => view(page).locator('.ability-sign:visible .sig__image').count()).toBe(1)
}

/** From a filled step 0 to the last step, every dimension filled at its first page. */
export async function walkToEnd(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) await next(page)
  await atStep(page, 6, '自理能力 1/4')
  for (const [first, pages] of [[6, 4], [10, 2], [12, 5], [17, 3]] as const) {
    await expect.poll(() => label(page)).toMatch(new RegExp(`^第 ${first} / 25 步`))
    await fillDimension(page)
    for (let i = 0; i < pages; i++) await next(page)
  }
  for (let i = 0; i < 5; i++) await next(page)
  await atStep(page, 25, '辅评签字+提交')
}
