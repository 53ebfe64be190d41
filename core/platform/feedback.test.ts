import { afterEach, describe, expect, it } from 'vitest'
import { showActionSheet } from './feedback'

afterEach(() => {
  document.body.innerHTML = ''
})

async function sheetItems(): Promise<HTMLElement[]> {
  for (let i = 0; i < 20 && !document.querySelector('.van-action-sheet__item'); i++) await new Promise((r) => setTimeout(r, 10))
  return [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
}

describe('action sheet', () => {
  it('answers the index of the tapped item', async () => {
    const answer = showActionSheet({ items: ['集中', '上门'] })
    const items = await sheetItems()
    expect(items.map((el) => el.textContent)).toEqual(['集中', '上门'])
    items[1]?.click()
    await expect(answer).resolves.toBe(1)
  })

  it('answers null when cancelled', async () => {
    const answer = showActionSheet({ items: ['集中'], cancelText: '取消' })
    await sheetItems()
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')?.click()
    await expect(answer).resolves.toBeNull()
  })
})
