/*
 * Checks how an elder's history is shown to an assessor, using records made through the API and
 * pages opened with the same session. One elder gets two ability evaluations, and their order
 * matters: the second must differ enough from the first for a level change in the timeline and a
 * drop on the result page. The tests only read these records, so they do not depend on each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { idCheckChar } from '../records/idNumber'
import { demoAbility } from '../server/services/demo-data'
import { ASSESSOR_PASSWORD, launchBrowser, screenshot, startServer, type RunningServer } from './harness'
import { createdAs, openAs, signIn, type Session } from './session'

// An elder's story as an assessor reads it: the record's timeline on the detail, the comprehensive
// report from there, and what changed on the newer ability result.

let server: RunningServer
let browser: Browser
let assessor: Session
let elderId = 0
let newerId = 0

const created = <T>(path: string, body: unknown): Promise<T> => createdAs<T>(assessor, path, body)

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  assessor = await signIn(server, 'assessor', ASSESSOR_PASSWORD)
  // Seventeen digits; the check character is computed and appended to make a valid number.
  const first17 = '99000119400305088'
  elderId = (await created<{ id: number }>('/elders', { name: '故事老人', gender: '男', id_card: first17 + idCheckChar(first17) })).id
  // Awaited before the next one is sent, so that this evaluation is surely the earlier of the two.
  await created('/evaluations', demoAbility(elderId, 5))
  newerId = (await created<{ id: number }>('/evaluations', demoAbility(elderId, 40))).id
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const top = (page: Page): Locator => page.locator('.page-host:visible')

describe("the elder's story", () => {
  it('shows the timeline on the detail and opens the comprehensive report from it', async () => {
    const page = await openAs(browser, assessor, `pages/elder/ElderDetail?id=${elderId}`)
    const timeline = top(page).locator('.elder-timeline')
    await timeline.getByText('档案时间线').waitFor({ timeout: 10_000 })
    const events = timeline.locator('.elder-timeline__summary')
    await expect.poll(() => events.allInnerTexts()).toEqual(expect.arrayContaining(['登记老人档案', '提交能力评估']))
    // Matches a line such as '能力评估等级：A → B', with something on both sides of the arrow. The level
    // names themselves are left open.
    expect((await events.allInnerTexts()).some((t) => /^能力评估等级：.+ → .+$/.test(t))).toBe(true)
    await timeline.scrollIntoViewIfNeeded()
    await screenshot(page, 'elder-timeline')

    await top(page).locator('.elder-detail__btn', { hasText: '综合报告' }).tap()
    const viewer = page.locator('.doc-viewer')
    await viewer.waitFor({ timeout: 15_000 })
    // The document is fetched inside the page from the frame's own address. Its first five bytes
    // are enough, since a PDF starts with %PDF-.
    const head = await viewer.locator('iframe').evaluate(async (frame) => {
      const bytes = new Uint8Array(await (await fetch((frame as HTMLIFrameElement).src)).arrayBuffer())
      return String.fromCharCode(...bytes.slice(0, 5))
    })
    expect(head).toBe('%PDF-')
    await page.context().close()
  })

  it('says on the newer ability result what changed since the evaluation before', async () => {
    const page = await openAs(browser, assessor, `pages/eval/EvalResult?id=${newerId}`)
    const panel = top(page).locator('.eval-changes')
    await panel.waitFor({ timeout: 10_000 })
    const text = await panel.innerText()
    expect(text).toContain('与上次评估相比')
    expect(text).toMatch(/总分\s*\d+ → \d+/)
    expect(text).toMatch(/自理能力\s*\d+\/32 → \d+\/32/)
    // At least one item must be marked as having gone down, because the second evaluation was made
    // with 40 where the first had 5.
    expect(await panel.locator('.eval-changes__item--down').count()).toBeGreaterThan(0)
    await panel.scrollIntoViewIfNeeded()
    await screenshot(page, 'eval-changes')
    await page.context().close()
  })
})
