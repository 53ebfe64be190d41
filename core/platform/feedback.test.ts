import { afterEach, describe, expect, it } from 'vitest'
import { showActionSheet } from './feedback'

const settle = () => new Promise((r) => setTimeout(r, 50))

describe('showActionSheet', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    ['the first item', 0],
    ['a later item', 2],
  ])('answers the index of %s that is tapped', async (_name, index) => {
    const chosen = showActionSheet({ items: ['全部状态', '草稿', '已提交'] })
    await settle()
    const items = document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')
    expect([...items].map((b) => b.textContent)).toEqual(['全部状态', '草稿', '已提交'])
    items[index]?.click()
    await expect(chosen).resolves.toBe(index)
  })

  it('answers null when cancelled', async () => {
    const chosen = showActionSheet({ items: ['草稿'] })
    await settle()
    document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')?.click()
    await expect(chosen).resolves.toBeNull()
  })
})
