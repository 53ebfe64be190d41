/*
 * Checks an account cache against a fake store and a clock moved by hand, then the parser of the
 * notices that report changes. Each cache case builds its own fixture, and the list of reads is
 * the evidence: a lookup that adds nothing to it was answered from memory. A new cache is not
 * listening, so the cases about keeping call `setListening(true)` first.
 */
import { describe, expect, it } from 'vitest'
import { createAccountCache, parseAccountNotice } from './account-cache.ts'

/** A store of account names by id that counts its reads, and a clock the test moves. */
function fixture(max = 10) {
  const stored = new Map<number, string>([
    [1, 'a'],
    [2, 'b'],
    [3, 'c'],
  ])
  const reads: number[] = []
  let held: (() => void) | null = null
  let time = 0
  const cache = createAccountCache(
    async (id) => {
      reads.push(id)
      const value = stored.get(id)
      // The value is already taken, so a change to the store during the wait does not reach this
      // read. Putting `resolve` in `held` is what lets `release` end the wait.
      if (held) await new Promise<void>((resolve) => (held = resolve))
      return value
    },
    { ttlMs: 1000, max, now: () => time },
  )
  return {
    cache,
    stored,
    reads,
    tick: (ms: number) => (time += ms),
    /** The next read waits until `release` is called. */
    hold: () => (held = () => undefined),
    release: () => {
      const go = held
      held = null
      go?.()
    },
  }
}

describe('accounts kept between requests', () => {
  it('reads every time while no change can be heard', async () => {
    const f = fixture()
    await f.cache.find(1)
    await f.cache.find(1)
    expect(f.reads).toEqual([1, 1])
  })

  it('keeps an account while listening, until a change to it or to any is heard, or it is old', async () => {
    const f = fixture()
    f.cache.setListening(true)
    expect(await f.cache.find(1)).toBe('a')
    f.stored.set(1, 'a2')
    expect(await f.cache.find(1)).toBe('a')
    expect(f.reads).toEqual([1])

    f.cache.forget(2)
    expect(await f.cache.find(1)).toBe('a')
    f.cache.forget(1)
    expect(await f.cache.find(1)).toBe('a2')

    f.stored.set(1, 'a3')
    f.cache.forget()
    expect(await f.cache.find(1)).toBe('a3')

    f.stored.set(1, 'a4')
    // The account was kept at time 0 with a limit of 1000: at 999 it still answers, at 1000 it is
    // read again, because its age must be strictly below the limit.
    f.tick(999)
    expect(await f.cache.find(1)).toBe('a3')
    f.tick(1)
    expect(await f.cache.find(1)).toBe('a4')
    expect(f.reads).toEqual([1, 1, 1, 1])
  })

  it('does not keep what a read brought back when a change was heard while it ran', async () => {
    const f = fixture()
    f.cache.setListening(true)
    f.hold()
    const pending = f.cache.find(1)
    // The change commits after the read saw the old row, and its notice arrives first.
    f.stored.set(1, 'changed')
    // Moves the generation past the one noted when the read began, so the waiting caller still
    // gets 'a' but the row is not kept.
    f.cache.forget(1)
    f.release()
    expect(await pending).toBe('a')
    expect(await f.cache.find(1)).toBe('changed')
  })

  it('drops everything when the notices stop, and keeps nothing until they come back', async () => {
    const f = fixture()
    f.cache.setListening(true)
    await f.cache.find(1)
    f.cache.setListening(false)
    f.stored.set(1, 'changed while deaf')
    expect(await f.cache.find(1)).toBe('changed while deaf')
    expect(await f.cache.find(1)).toBe('changed while deaf')
    expect(f.reads).toEqual([1, 1, 1])
    f.cache.setListening(true)
    await f.cache.find(1)
    await f.cache.find(1)
    expect(f.reads).toEqual([1, 1, 1, 1])
  })

  it('keeps no missing account, and at most its limit, the oldest going first', async () => {
    const f = fixture(2)
    f.cache.setListening(true)
    expect(await f.cache.find(9)).toBeUndefined()
    expect(await f.cache.find(9)).toBeUndefined()
    // With room for two, keeping 3 pushes out 1, so the last lookup of 1 is a fresh read.
    for (const id of [1, 2, 3, 1]) await f.cache.find(id)
    expect(f.reads).toEqual([9, 9, 1, 2, 3, 1])
  })

  // The text is cut at its last colon, so a schema name may contain one. An unreadable id gives
  // `{}`, any account; null means another schema or no colon.
  it.each([
    ['public:12', 'public', { id: 12 }],
    ['public:*', 'public', {}],
    ['other:12', 'public', null],
    ['a:b:12', 'a:b', { id: 12 }],
    ['public:x', 'public', {}],
    ['public', 'public', null],
  ])('reads the notice %s in schema %s', (payload, schema, expected) => {
    expect(parseAccountNotice(payload, schema)).toEqual(expected)
  })
})
