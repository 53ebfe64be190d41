/*
 * Exercises the login limiter against a real, migrated database in a temporary directory. The
 * cases share that database, so they use different accounts and addresses to keep their counts
 * apart, and each builds a limiter whose other limits are set too high to interfere. Most pass
 * their own `now`, which makes the waiting times exact without any real waiting.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from '../db/index.ts'
import type { Db } from '../db/types.ts'
import { createLoginLimiter, type LoginLimiter } from './rate-limit.ts'

describe('login limiter', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-limiter-'))
  let db: Db

  beforeAll(async () => {
    db = (await openDatabase({ dataDir, databaseUrl: null, databaseSchema: null })).db
    await migrateToLatest(db)
  })
  afterAll(async () => {
    await db.destroy()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // The attempt was already counted by `begin`; `failed` leaves it in place and only clears
  // failures that have left the window.
  const fail = async (limiter: LoginLimiter, account: string, address: string, now?: number) => {
    const attempt = await limiter.begin(account, address, now)
    expect(attempt.refusedFor).toBe(0)
    await attempt.failed()
  }

  it('blocks an account from one address after the allowed failures until the oldest leaves the window', async () => {
    const limiter = createLoginLimiter(db, { perPair: 3, perAddress: 100, accountDelayFrom: 100, accountDelayMaxSeconds: 60, windowSeconds: 60 })
    const t = 1_000_000
    await fail(limiter, 'k', '10.0.0.1', t)
    await fail(limiter, 'k', '10.0.0.1', t + 10_000)
    // Names are trimmed and lowercased before hashing, so 'K ' is the third failure of 'k'.
    await fail(limiter, 'K ', '10.0.0.1', t + 20_000)
    // Failures stand at 0, 10 and 20 seconds; the oldest leaves the 60-second window at 60, which
    // is 40 seconds from now.
    expect((await limiter.begin('k', '10.0.0.1', t + 20_000)).refusedFor).toBe(40)
    // A refused attempt is not counted: asking again changes nothing.
    expect((await limiter.begin('k', '10.0.0.1', t + 20_000)).refusedFor).toBe(40)
    expect((await limiter.begin('k', '10.0.0.2', t + 20_000)).refusedFor).toBe(0)
    expect((await limiter.begin('other', '10.0.0.1', t + 20_000)).refusedFor).toBe(0)
    expect((await limiter.begin('k', '10.0.0.1', t + 60_000)).refusedFor).toBe(0)
  })

  it('forgets the pair on success, and a key of its own likewise', async () => {
    const limiter = createLoginLimiter(db, { perPair: 2, perAddress: 100, accountDelayFrom: 100, accountDelayMaxSeconds: 60, windowSeconds: 60 })
    await fail(limiter, 'owner', '10.0.1.1')
    await (await limiter.begin('owner', '10.0.1.1')).passed()
    // Had the success not cleared the pair, this would be its second failure and the next attempt
    // would be refused.
    await fail(limiter, 'owner', '10.0.1.1')
    expect((await limiter.begin('owner', '10.0.1.1')).refusedFor).toBe(0)

    await (await limiter.beginKey('password-change:7')).failed()
    await (await limiter.beginKey('password-change:7')).passed()
    await (await limiter.beginKey('password-change:7')).failed()
    // An attempt that is never settled stays counted, so this check takes the second of the two
    // places and the attempt after it is already refused.
    expect((await limiter.beginKey('password-change:7')).refusedFor).toBe(0)
    await (await limiter.beginKey('password-change:7')).failed()
    expect((await limiter.beginKey('password-change:7')).refusedFor).toBeGreaterThan(0)
  })

  it('stops one address trying many accounts', async () => {
    const limiter = createLoginLimiter(db, { perPair: 100, perAddress: 4, accountDelayFrom: 100, accountDelayMaxSeconds: 60, windowSeconds: 60 })
    const t = 2_000_000
    for (let i = 0; i < 4; i++) await fail(limiter, `name${i}`, '10.0.2.1', t)
    // All four failures happened at this same moment, so the wait is the full window of 60
    // seconds.
    expect((await limiter.begin('anyone', '10.0.2.1', t)).refusedFor).toBe(60)
    expect((await limiter.begin('anyone', '10.0.2.2', t)).refusedFor).toBe(0)
  })

  it('never locks an account out by name: past the threshold each attempt is held a doubling delay, at most the cap', async () => {
    const limiter = createLoginLimiter(db, { perPair: 1000, perAddress: 1000, accountDelayFrom: 5, accountDelayMaxSeconds: 60, windowSeconds: 3600 })
    const t = 3_000_000
    const holds: number[] = []
    for (let i = 0; i < 12; i++) {
      await fail(limiter, 'assessor9', `10.0.3.${i}`, t + i * 1000)
      const owner = await limiter.begin('assessor9', '10.9.9.9', t + i * 1000)
      expect(owner.refusedFor).toBe(0)
      holds.push(owner.holdFor)
      // Removes the owner's own attempt from the account's count, so each round adds exactly one
      // failure.
      await owner.passed()
    }
    // The fifth failure reaches the threshold and gives 2^0 = 1 second, the tenth 2^5 = 32; the
    // eleventh would give 64 and is capped at 60.
    expect(holds).toEqual([0, 0, 0, 0, 1, 2, 4, 8, 16, 32, 60, 60])
    // The newest failure was at 11 seconds and its 60-second hold has just run out. All twelve are
    // still inside the one-hour window, so it is the delay that ended, not the count.
    expect((await limiter.begin('assessor9', '10.9.9.9', t + 11_000 + 60_000)).holdFor).toBe(0)
  })

  it('lets no more than the allowed attempts through when they all arrive at once', async () => {
    const limiter = createLoginLimiter(db, { perPair: 3, perAddress: 1000, accountDelayFrom: 1000, accountDelayMaxSeconds: 60, windowSeconds: 60 })
    // None of these is settled, yet three fill the limit: each is counted under the lock before
    // the next is judged.
    const attempts = await Promise.all(Array.from({ length: 40 }, () => limiter.begin('burst', '10.0.4.1')))
    expect(attempts.filter((a) => a.refusedFor === 0)).toHaveLength(3)
  })
})
