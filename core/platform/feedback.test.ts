import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { showActionSheet } from './feedback'

afterEach(() => {
  document.body.innerHTML = ''
})

async function settle(): Promise<void> {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

describe('action sheet', () => {
  it('resolves with the index of the tapped item', async () => {
    const choice = showActionSheet({ items: ['小', '标准', '大', '特大'] })
    await settle()
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((i) => i.textContent?.trim())).toEqual(['小', '标准', '大', '特大'])
    items[3]?.click()
    expect(await choice).toBe(3)
  })

  it('resolves with null when cancelled', async () => {
    const choice = showActionSheet({ items: ['a', 'b'] })
    await settle()
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')?.click()
    expect(await choice).toBeNull()
  })
})
