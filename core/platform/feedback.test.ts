import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { showActionSheet } from './feedback'

async function sheetItems(): Promise<HTMLElement[]> {
  await nextTick()
  await nextTick()
  return [...document.querySelectorAll<HTMLElement>('.van-popup:not([style*="display: none"]) .van-action-sheet__item')]
}

describe('action sheet', () => {
  // A closed sheet stays in the document for its closing animation; the next case must not find it.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([0, 1, 2])('resolves with the index of the tapped item (%i)', async (index) => {
    const choice = showActionSheet({ items: ['全部', '高', '低'] })
    const items = await sheetItems()
    expect(items.map((b) => b.textContent)).toEqual(['全部', '高', '低'])
    items[index]?.click()
    expect(await choice).toBe(index)
  })

  it('resolves with null when cancelled', async () => {
    const choice = showActionSheet({ items: ['全部', '高'] })
    await sheetItems()
    const cancels = document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel')
    cancels[cancels.length - 1]?.click()
    expect(await choice).toBeNull()
  })
})
