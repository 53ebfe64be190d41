import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { clearToast, hideLoading, preloadToasts, showLoading, toast } from './feedback'
import { showActionSheet } from './modal'

/** The sheet's items once it is on screen (its code loads with its first use). */
async function sheetItems(): Promise<HTMLElement[]> {
  // waitFor calls this again for as long as it throws, so the error below only means "not yet".
  return vi.waitFor(async () => {
    await nextTick()
    const items = [...document.querySelectorAll<HTMLElement>('.van-popup:not([style*="display: none"]) .van-action-sheet__item')]
    if (!items.length) throw new Error('the sheet is not up yet')
    return items
  })
}

describe('action sheet', () => {
  // A closed sheet stays in the document for its closing animation, then its app is unmounted: the
  // next case must not find it, and no unmount may be left to run once the document is gone.
  afterEach(async () => {
    await vi.waitFor(() => expect(document.querySelectorAll('.van-action-sheet')).toHaveLength(0), { timeout: 3000 })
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

const shownTexts = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent ?? '')

// The toast's code is a chunk of its own; each case here starts from a module that has not fetched it.
describe('toasts before their code is here', () => {
  afterEach(() => {
    // Both steps are needed: resetModules empties the module cache but leaves a registered mock in
    // place.
    vi.doUnmock('./toasts')
    vi.resetModules()
  })

  it('wait, and run in the order they were called once it is', async () => {
    vi.resetModules()
    const feedback = await import('./feedback')
    feedback.showLoading('提交中...')
    feedback.toast('提交失败')
    // All three calls are queued. Run in order, toast sets `loading` to null, so hideLoading finds
    // nothing of its own to close and the message stays.
    feedback.hideLoading()
    await vi.waitFor(() => expect(shownTexts()).toEqual(['提交失败']))
    feedback.clearToast()
  })

  it("tell what must be said in the browser's own box when the code cannot be fetched, and try again at the next toast", async () => {
    const alert = vi.fn()
    vi.stubGlobal('alert', alert)
    try {
      vi.resetModules()
      vi.doMock('./toasts', () => {
        throw new Error('offline')
      })
      const feedback = await import('./feedback')
      feedback.showLoading('提交中...')
      feedback.toast('网络错误，请检查网络')
      await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('网络错误，请检查网络'))
      // Two calls were waiting but only one alert appears, because showLoading queues without a
      // message.
      expect(alert).toHaveBeenCalledTimes(1)
      vi.doUnmock('./toasts')
      // The failed fetch set `fetching` back to null, so this toast imports again and now gets the
      // real code.
      feedback.toast('登录失败，请重试')
      await vi.waitFor(() => expect(shownTexts()).toEqual(['登录失败，请重试']))
      expect(alert).toHaveBeenCalledTimes(1)
      feedback.clearToast()
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('toasts', () => {
  // As in the app, where the code is fetched once the first page is drawn.
  beforeAll(preloadToasts)
  afterEach(async () => {
    clearToast()
    // Runs while timers are still fake, so nothing pending leaks into the next case.
    await vi.runAllTimersAsync()
    vi.useRealTimers()
  })

  it('gives the same message shown again its whole time on screen', async () => {
    vi.useFakeTimers()
    toast('已填充')
    await vi.advanceTimersByTimeAsync(1500)
    toast('已填充')
    // Now at 2700 ms: the first toast's time ended near 2000, the second's runs from 1500 to about
    // 3500. The next step reaches 4200, past both.
    await vi.advanceTimersByTimeAsync(1200)
    expect(shownTexts()).toContain('已填充')
    await vi.advanceTimersByTimeAsync(1500)
    expect(shownTexts()).not.toContain('已填充')
  })

  it('lets a loading overlay close without taking a later message with it', async () => {
    vi.useFakeTimers()
    showLoading('提交中...')
    toast('提交失败')
    hideLoading()
    // Long enough for a mistaken close to show, yet well inside the message's own 2000 ms.
    await vi.advanceTimersByTimeAsync(500)
    expect(shownTexts()).toEqual(['提交失败'])
  })
})
