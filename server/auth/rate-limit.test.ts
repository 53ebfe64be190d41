/*
 * Runs the login limiter against a migrated database in a temporary directory. The tests share
 * that database, so each uses its own addresses and account names to keep its failures out of the
 * others' counts. Limits not under test are set too high to trigger. Times passed in are
 * milliseconds, while waits come back in seconds.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from '../db/index.ts'
import { MAX_ACCOUNT_DELAY_SECONDS, createLoginLimiter } from './rate-limit.ts'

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

  it('blocks an account from one address after the allowed failures until the oldest leaves the window', async () => {
    const limiter = createLoginLimiter(db, { perPair: 3, perAddress: 100, accountDelayFrom: 100, windowSeconds: 60 })
    const t = 1_000_000
    await limiter.fail('k', '10.0.0.1', t)
    await limiter.fail('k', '10.0.0.1', t + 10_000)
    expect(await limiter.wait('k', '10.0.0.1', t + 10_000)).toBe(0)
    // Differs in case and has a trailing space, yet must count as the third failure of the same
    // account.
    await limiter.fail('K ', '10.0.0.1', t + 20_000)
    // The oldest failure, at t, leaves the 60-second window at t + 60 s, which is 40 s from now.
    expect(await limiter.wait('k', '10.0.0.1', t + 20_000)).toBe(40)
    expect(await limiter.wait('k', '10.0.0.2', t + 20_000)).toBe(0)
    expect(await limiter.wait('other', '10.0.0.1', t + 20_000)).toBe(0)
    expect(await limiter.wait('k', '10.0.0.1', t + 60_000)).toBe(0)
  })

  it('forgets the pair on success, and a key of its own on reset', async () => {
    const limiter = createLoginLimiter(db, { perPair: 1, perAddress: 100, accountDelayFrom: 100, windowSeconds: 60 })
    await limiter.fail('owner', '10.0.1.1')
    expect(await limiter.wait('owner', '10.0.1.1')).toBeGreaterThan(0)
    await limiter.succeed('owner', '10.0.1.1')
    expect(await limiter.wait('owner', '10.0.1.1')).toBe(0)
    await limiter.failKey('password-change:7')
    expect(await limiter.waitKey('password-change:7')).toBeGreaterThan(0)
    await limiter.resetKey('password-change:7')
    expect(await limiter.waitKey('password-change:7')).toBe(0)
  })

  it('stops one address trying many accounts', async () => {
    const limiter = createLoginLimiter(db, { perPair: 100, perAddress: 4, accountDelayFrom: 100, windowSeconds: 60 })
    const t = 2_000_000
    // Four different names keep every pair at one failure, so only the address total can cause the
    // block.
    for (let i = 0; i < 4; i++) await limiter.fail(`name${i}`, '10.0.2.1', t)
    expect(await limiter.wait('anyone', '10.0.2.1', t)).toBe(60)
    expect(await limiter.wait('anyone', '10.0.2.2', t)).toBe(0)
  })

  it('never locks an account out by name: past the threshold each attempt waits a doubling delay of at most a minute', async () => {
    const limiter = createLoginLimiter(db, { perPair: 1000, perAddress: 1000, accountDelayFrom: 5, windowSeconds: 3600 })
    const t = 3_000_000
    const waits: number[] = []
    for (let i = 0; i < 12; i++) {
      await limiter.fail('assessor9', `10.0.3.${i}`, t + i * 1000)
      // Asks from an address that has never failed, so any wait comes from the account name alone.
      waits.push(await limiter.wait('assessor9', '10.9.9.9', t + i * 1000))
    }
    // The fifth failure starts the delay at 1 s and each later one doubles it; the eleventh would
    // give 64 and is capped at 60.
    expect(waits).toEqual([0, 0, 0, 0, 1, 2, 4, 8, 16, 32, 60, 60])
    // All twelve failures are still inside the one-hour window, but the delay runs from the last
    // one, at t + 11 s.
    expect(await limiter.wait('assessor9', '10.9.9.9', t + 11_000 + MAX_ACCOUNT_DELAY_SECONDS * 1000)).toBe(0)
  })
})
