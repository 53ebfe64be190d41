/*
 * Drives the limiter with promises that the test settles by hand, so which job holds a slot at
 * each assertion depends on explicit steps and not on timers.
 */
import { describe, expect, it } from 'vitest'
import { createLimiter, QueueFullError } from './limiter.ts'

/**
 * The promise executor runs synchronously, so open is already assigned when gate returns.
 */
function gate() {
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { open, opened }
}

describe('createLimiter', () => {
  it('runs no more jobs at once than allowed and starts waiting ones in order', async () => {
    const limiter = createLimiter(1, 5)
    const gates = [gate(), gate(), gate()]
    const started: number[] = []
    const runs = gates.map((g, i) =>
      limiter.run(async () => {
        started.push(i)
        await g.opened
        return i
      }),
    )
    await Promise.resolve()
    expect(started).toEqual([0])
    expect(limiter.load).toEqual({ running: 1, waiting: 2 })
    gates[0]?.open()
    await runs[0]
    await Promise.resolve()
    // The slot is handed over in the finally block, before runs[0] settles, so job 1 takes it
    // while job 2 still waits.
    expect(started).toEqual([0, 1])
    gates[1]?.open()
    gates[2]?.open()
    expect(await Promise.all(runs)).toEqual([0, 1, 2])
    expect(limiter.load).toEqual({ running: 0, waiting: 0 })
  })

  it('refuses a job when the waiting room is full', async () => {
    const limiter = createLimiter(1, 1)
    const g = gate()
    const first = limiter.run(() => g.opened)
    const second = limiter.run(async () => 'second')
    // One job runs and one waits, which fills both bounds, so the third is rejected without
    // disturbing either.
    await expect(limiter.run(async () => 'third')).rejects.toBeInstanceOf(QueueFullError)
    g.open()
    await first
    expect(await second).toBe('second')
  })

  it('frees the slot of a job that failed', async () => {
    const limiter = createLimiter(1, 1)
    await expect(limiter.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    // If the failure kept its slot, this job would queue forever.
    expect(await limiter.run(async () => 'next')).toBe('next')
    expect(limiter.load.running).toBe(0)
  })
})
