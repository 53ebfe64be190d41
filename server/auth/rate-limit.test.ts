import { describe, expect, it } from 'vitest'
import { createAttemptLimiter } from './rate-limit.ts'

describe('attempt limiter', () => {
  it('blocks a key after the allowed failures until the oldest leaves the window', () => {
    const limiter = createAttemptLimiter(3, 60)
    const t = 1_000_000
    limiter.fail('k', t)
    limiter.fail('k', t + 10_000)
    expect(limiter.retryAfter('k', t + 10_000)).toBe(0)
    limiter.fail('k', t + 20_000)
    expect(limiter.retryAfter('k', t + 20_000)).toBe(40)
    expect(limiter.retryAfter('other', t + 20_000)).toBe(0)
    expect(limiter.retryAfter('k', t + 60_000)).toBe(0)
  })

  it('forgets a key on reset', () => {
    const limiter = createAttemptLimiter(1, 60)
    limiter.fail('k')
    expect(limiter.retryAfter('k')).toBeGreaterThan(0)
    limiter.reset('k')
    expect(limiter.retryAfter('k')).toBe(0)
  })
})
