/*
 * Checks that a run counts as latest until another one starts or `drop` is called, and that
 * `current` only hands out the check of the run under way. The first case releases its promises by
 * hand, which fixes the order of the answers without timers; the others call the counter directly.
 */
import { describe, expect, it } from 'vitest'
import { useLatestRequest } from './useLatestRequest'

/** A request whose answer the test releases when it chooses. */
function deferred<T>() {
  let resolve: (value: T) => void = () => {}
  // The executor runs synchronously, so `resolve` is already the real one when the pair is
  // returned.
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('only the latest request may answer', () => {
  it('drops a late answer of an older run and keeps the newer one', async () => {
    const latest = useLatestRequest()
    let shown = ''
    const ask = async (answer: Promise<string>): Promise<void> => {
      const stillLatest = latest.start()
      const text = await answer
      if (stillLatest()) shown = text
    }
    const slow = deferred<string>()
    const fast = deferred<string>()
    const first = ask(slow.promise)
    const second = ask(fast.promise)
    fast.resolve('张三')
    await second
    // The older answer comes last; assigned without its check, it would leave 李四 in `shown`.
    slow.resolve('李四')
    await first
    expect(shown).toBe('张三')
  })

  it.each<[string, boolean, (l: ReturnType<typeof useLatestRequest>) => void]>([
    ['a run started later', false, (l) => void l.start()],
    ['drop', false, (l) => l.drop()],
    ['asking for the current check only', true, (l) => void l.current()],
    ['nothing', true, () => undefined],
  ])('after %s, a run already started is still latest: %s', (_case, latestStill, then) => {
    const latest = useLatestRequest()
    const mine = latest.start()
    then(latest)
    expect(mine()).toBe(latestStill)
  })

  it('hands a further page the check of the run under way', () => {
    const latest = useLatestRequest()
    latest.start()
    // `current` compares against run 1 without raising it, so this holds until the second start
    // makes it 2.
    const page2 = latest.current()
    expect(page2()).toBe(true)
    latest.start()
    expect(page2()).toBe(false)
  })

  it('keeps the runs of two users apart', () => {
    const a = useLatestRequest()
    const b = useLatestRequest()
    const mine = a.start()
    b.start()
    expect(mine()).toBe(true)
  })
})
