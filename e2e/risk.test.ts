/*
 * Drives the risk center and the triage queue in a real browser against one running server. Two
 * elders are registered through the API, each with an evaluation whose accident history raises a
 * risk, and both screens must then show them. The test filters and searches the first screen,
 * handles one item in the second, and reads the outcome back through the API. The steps build on
 * each other: the counts expected later depend on exactly these two records being open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { idCheckChar } from '../records/idNumber'
import { demoAbility } from '../server/services/demo-data'
import { ADMIN_PASSWORD, ASSESSOR_PASSWORD, launchBrowser, screenshot, startServer, stillness, type RunningServer } from './harness'
import { api, openAs, signIn, type Session } from './session'

let server: RunningServer
let browser: Browser
let assessor: Session

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  assessor = await signIn(server, 'assessor', ASSESSOR_PASSWORD)
  await signIn(server, 'admin', ADMIN_PASSWORD)
})

afterAll(async () => {
  // Optional calls, because a failed start leaves these unset and a second error here would blur
  // the first.
  await browser?.close()
  await server?.stop()
})

const top = (page: Page): Locator => page.locator('.page-host:visible')
/**
 * Returns the text as it stands at that moment, a string such as '2', so callers poll it while a
 * count is still loading or changing.
 */
const stat = (page: Page, label: string): Promise<string> => top(page).locator(`[data-stat="${label}"] .risk-stats__value`).innerText()

/**
 * seq must differ per elder and stay below 1000: 1 becomes 001, making 17 digits before the check
 * character, while 1000 would make 18.
 */
async function elderWith(name: string, seq: number, accidents: { fall: number; suicide: number }): Promise<number> {
  const first17 = `99000119410909${String(seq).padStart(3, '0')}`
  const elder = await api<{ id: number }>(assessor, '/elders', { method: 'POST', body: { name, id_card: first17 + idCheckChar(first17), phone: '13900002468' } })
  expect(elder.status).toBe(201)
  const evaluation = await api(assessor, '/evaluations', {
    method: 'POST',
    body: { ...demoAbility(elder.body.id, 8), accident_history: { fall: accidents.fall, wander: 0, choke: 0, suicide: accidents.suicide, other: 0 } },
  })
  expect(evaluation.status).toBe(201)
  return elder.body.id
}

describe('risk center and triage queue', () => {
  it('shows the elders of two risky evaluations in both screens, and handling moves an item between the counts', async () => {
    await elderWith('跌倒老人', 1, { fall: 2, suicide: 0 })
    await elderWith('自伤老人', 2, { fall: 0, suicide: 1 })

    const risk = await openAs(browser, assessor, 'pages/risk/RiskCenter')
    await top(risk).getByText('自伤老人').waitFor()
    await top(risk).getByText('跌倒老人').waitFor()
    const suicideCard = top(risk).locator('.risk-card', { hasText: '自伤老人' })
    expect(await suicideCard.innerText()).toContain('高风险')
    await screenshot(risk, 'risk-center')

    // The level chip narrows the list to high risks through the action sheet.
    await top(risk).getByRole('button', { name: '全部等级' }).click()
    const sheet = risk.locator('.van-action-sheet:visible')
    await sheet.waitFor()
    // The sheet slides in, so the click waits until it has stopped moving.
    await stillness(risk)
    await sheet.locator('.van-action-sheet__item', { hasText: '高风险' }).click()
    // Exactly one card may remain, which also proves that the elder with falls is not rated high.
    await expect.poll(() => top(risk).locator('.risk-card').allInnerTexts()).toEqual([expect.stringContaining('自伤老人')])
    // The high-risk filter is still on, so searching for the elder with falls must find nothing:
    // the two conditions apply together.
    await top(risk).getByPlaceholder('搜索老人姓名').fill('跌倒')
    await top(risk).getByPlaceholder('搜索老人姓名').press('Enter')
    await top(risk).getByText('暂无风险预警').waitFor()

    const queue = await openAs(browser, assessor, 'pages/risk/TriageQueue')
    await top(queue).getByText('自伤老人').waitFor()
    await top(queue).getByText('跌倒老人').waitFor()
    await expect.poll(() => stat(queue, '待处理')).toBe('2')
    expect(await stat(queue, '已处理')).toBe('0')
    const suicideItem = top(queue).locator('.triage-card', { hasText: '自伤老人' })
    // The grade and its score said in words, not as the server's codes.
    expect(await suicideItem.locator('.risk-tag').first().innerText()).toBe('三级（危急）')
    expect(await suicideItem.locator('.triage-card__score').innerText()).toBe('严重度评分：90')
    expect(await suicideItem.innerText()).not.toContain('SEV')
    await screenshot(queue, 'triage-queue')

    await suicideItem.getByRole('button', { name: '处理' }).click()
    const dialog = queue.locator('.van-dialog:visible')
    await dialog.getByText('确定处理「自伤老人」的高危事件吗？').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    // One item moves from one count to the other, 2 and 0 becoming 1 and 1.
    await expect.poll(() => stat(queue, '待处理')).toBe('1')
    await expect.poll(() => stat(queue, '已处理')).toBe('1')
    await expect.poll(() => suicideItem.innerText()).toContain('已处理')
    // Role names match by substring, so no button containing these characters may be left on the
    // card.
    expect(await suicideItem.getByRole('button', { name: '处理' }).count()).toBe(0)
    await screenshot(queue, 'triage-handled')

    // Asks the server itself, so a change made just on the screen would not pass; the handler
    // recorded must be the signed-in assessor.
    const resolved = await api<{ items: { elder_name: string; status: string; resolved_by: number | null }[] }>(assessor, '/triage?status=RESOLVED')
    expect(resolved.body.items.map((i) => i.elder_name)).toEqual(['自伤老人'])
    expect(resolved.body.items[0]?.resolved_by).toBe(assessor.user.id)
  })
})
