// Runs CPU-heavy jobs a few at a time. Waiting jobs are bounded too, because each one holds an
// uploaded picture in memory; past the bound a job is refused at once instead of queued.

export class QueueFullError extends Error {
  constructor() {
    super('queue full')
    this.name = 'QueueFullError'
  }
}

export interface Limiter {
  /** Runs job when a slot is free; rejects with QueueFullError when too many already wait. */
  run<T>(job: () => Promise<T>): Promise<T>
  /** Jobs running and waiting, for tests and diagnostics. */
  readonly load: { running: number; waiting: number }
}

export function createLimiter(concurrency: number, maxWaiting: number): Limiter {
  if (!(concurrency >= 1)) throw new RangeError('concurrency must be at least 1')
  let running = 0
  const waiting: Array<() => void> = []

  const release = () => {
    running--
    const next = waiting.shift()
    if (next) {
      running++
      next()
    }
  }

  return {
    async run<T>(job: () => Promise<T>): Promise<T> {
      if (running >= concurrency) {
        if (waiting.length >= maxWaiting) throw new QueueFullError()
        await new Promise<void>((resolve) => waiting.push(resolve))
      } else {
        running++
      }
      try {
        return await job()
      } finally {
        release()
      }
    },
    get load() {
      return { running, waiting: waiting.length }
    },
  }
}
