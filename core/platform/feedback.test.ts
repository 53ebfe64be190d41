import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { showActionSheet } from './feedback'

async function sheetItems(): Promise<HTMLElement[]> {
  await nextTick()
  await nextTick()
  return [...document.querySelectorAll<HTMLElement>('.van-popup:not([style*="display: none"]) .van-action-sheet__item')]
}

describe('action sheet', () => {
  it('resolves with the index of the tapped item', async () => {
    const choice = showActionSheet({ items: ['全部', '高', '低'] })
    const items = await sheetItems()
    items[1]?.click()
    expect(await choice).toBe(1)
  })

  it('resolves with null when cancelled', async () => {
    const choice = showActionSheet({ items: ['全部', '高'] })
    await sheetItems()
    const cancels = document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel')
    cancels[cancels.length - 1]?.click()
    expect(await choice).toBeNull()
  })
})
