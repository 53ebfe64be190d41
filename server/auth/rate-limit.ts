/**
 * Counts failures per key in a sliding window (in this process). Enough for one server; several
 * processes each count their own share.
 */
export interface AttemptLimiter {
  /** Seconds until the key may try again, or 0 when it may try now. */
  retryAfter(key: string, now?: number): number
  fail(key: string, now?: number): void
  reset(key: string): void
}

export function createAttemptLimiter(maxFailures: number, windowSeconds: number): AttemptLimiter {
  const windowMs = windowSeconds * 1000
  const failures = new Map<string, number[]>()
  let sweeps = 0

  function recent(key: string, now: number): number[] {
    const list = (failures.get(key) ?? []).filter((t) => now - t < windowMs)
    if (list.length) failures.set(key, list)
    else failures.delete(key)
    return list
  }

  function sweep(now: number) {
    // Forget stale keys now and then so the map cannot grow without bound.
    if (++sweeps % 1000 !== 0) return
    for (const key of [...failures.keys()]) recent(key, now)
  }

  return {
    retryAfter(key, now = Date.now()) {
      const list = recent(key, now)
      if (list.length < maxFailures) return 0
      const oldest = list[list.length - maxFailures] ?? now
      return Math.max(1, Math.ceil((oldest + windowMs - now) / 1000))
    },
    fail(key, now = Date.now()) {
      sweep(now)
      const list = recent(key, now)
      list.push(now)
      failures.set(key, list)
    },
    reset(key) {
      failures.delete(key)
    },
  }
}
