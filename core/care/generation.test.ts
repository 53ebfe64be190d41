/*
 * Drives one generator per test with fake timers and a request that stays open until the test
 * settles it, so the waiting stages and the busy flag can be seen in the middle of a run. Time
 * moves only when a test advances it. The keys handed to the request are recorded, which shows
 * when an attempt repeats a key and when it gets a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createGeneration, type PlanMode } from './generation'

describe('plan generation', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** A request that settles when told to, and the keys it was sent. */
  function setup() {
    const keys: string[] = []
    let settle: (ok: boolean) => void = () => undefined
    let n = 0
    const g = createGeneration({
      request: (_mode: PlanMode, key: string) => {
        keys.push(key)
        return new Promise((resolve, reject) => (settle = (ok) => (ok ? resolve({ id: 7 }) : reject(new Error('生成失败了')))))
      },
      newKey: () => `key-${++n}`,
    })
    // Wrapped because each request reassigns settle; returning the variable itself would hand out
    // the initial no-op. A run reaches its request before its first await, so a test may settle
    // right after calling it.
    return { g, keys, settle: (ok: boolean) => settle(ok) }
  }

  it('lights no step for a basic plan', async () => {
    const { g, settle } = setup()
    const run = g.run('basic')
    expect(g.generating.value).toBe('basic')
    await vi.advanceTimersByTimeAsync(6000)
    expect(g.stage.value).toBe(0)
    settle(true)
    expect(await run).toEqual({ ok: true, reply: { id: 7 } })
    expect(g.generating.value).toBe('')
  })

  it('moves a customized plan through stage 1 at once, 2 after 2 s and 3 after 5 s, and back to 0 when done', async () => {
    const { g, settle } = setup()
    const run = g.run('customized')
    expect(g.stage.value).toBe(1)
    await vi.advanceTimersByTimeAsync(1999)
    expect(g.stage.value).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(g.stage.value).toBe(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(g.stage.value).toBe(3)
    settle(true)
    await run
    expect(g.stage.value).toBe(0)
  })

  // At 3000 ms stage 2 has been set and the 5000 ms timer is still pending. If completion did not
  // clear it, the further 5000 ms would set stage 3 with nothing running.
  it('a plan that comes back within 3 s cancels the later stages', async () => {
    const { g, settle } = setup()
    const run = g.run('customized')
    await vi.advanceTimersByTimeAsync(3000)
    settle(true)
    await run
    await vi.advanceTimersByTimeAsync(5000)
    expect(g.stage.value).toBe(0)
  })

  it('ignores a second tap while one runs', async () => {
    const { g, settle, keys } = setup()
    const first = g.run('basic')
    expect(await g.run('customized')).toBeNull()
    settle(true)
    await first
    expect(keys).toEqual(['key-1'])
  })

  it('reuses the key of a failed attempt on the retry, and takes a new one after a success', async () => {
    const { g, settle, keys } = setup()
    const failed = g.run('basic')
    settle(false)
    expect(await failed).toMatchObject({ ok: false })
    expect(g.generating.value).toBe('')
    const retry = g.run('basic')
    settle(true)
    await retry
    const next = g.run('basic')
    settle(true)
    await next
    expect(keys).toEqual(['key-1', 'key-1', 'key-2'])
  })

  // Disposing clears the timers only: the request is still open, so the stage stays at 1 and is
  // not reset to 0.
  it('stops the timers when the page closes', async () => {
    const { g } = setup()
    void g.run('customized')
    g.dispose()
    await vi.advanceTimersByTimeAsync(6000)
    expect(g.stage.value).toBe(1)
  })
})
