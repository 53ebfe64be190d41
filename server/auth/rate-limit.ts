import crypto from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

/**
 * Failed sign-ins, counted in the database so that every process of one database sees the same
 * counts. Three counts, each over the same sliding window:
 * - one account from one address: a hard stop after a few failures (that address's guessing);
 * - one address, any account: a hard stop after many (one machine trying many names);
 * - one account, any address: never a stop, so nobody can lock an assessor out by name; past
 *   a high threshold each further attempt waits a delay that doubles with every failure, up to
 *   a minute, which the owner can sit out and a guesser cannot afford.
 */
export interface LoginLimits {
  perPair: number
  perAddress: number
  /** Failures of one account from anywhere before the delays begin. */
  accountDelayFrom: number
  windowSeconds: number
}

export const MAX_ACCOUNT_DELAY_SECONDS = 60

export interface LoginLimiter {
  /** Seconds until this account may be tried from this address, 0 when now. */
  wait(account: string, address: string, now?: number): Promise<number>
  fail(account: string, address: string, now?: number): Promise<void>
  /** The right password: the pair's own count starts again. */
  succeed(account: string, address: string): Promise<void>
  /** The same hard stop for one key of its own (a password change guessed with a stolen token). */
  waitKey(key: string, now?: number): Promise<number>
  failKey(key: string, now?: number): Promise<void>
  resetKey(key: string): Promise<void>
}

/** Keys are stored as digests: the table holds no account names or addresses. */
function digest(kind: string, value: string): string {
  return crypto.createHash('sha256').update(`${kind}:${value}`).digest('hex')
}

const accountName = (name: string) => name.trim().toLowerCase()

export function createLoginLimiter(db: Db, limits: LoginLimits): LoginLimiter {
  const windowMs = limits.windowSeconds * 1000

  /** Newest first, at most `limit` failures of the key still inside the window. */
  async function recent(key: string, now: number, limit: number): Promise<number[]> {
    const rows = await db
      .selectFrom('login_failures')
      .select('at')
      .where('key', '=', key)
      .where('at', '>', now - windowMs)
      .orderBy('at', 'desc')
      .limit(limit)
      .execute()
    return rows.map((r) => Number(r.at))
  }

  /** Seconds until the oldest of the last `max` failures leaves the window, when there are `max`. */
  async function hardStop(key: string, max: number, now: number): Promise<number> {
    const list = await recent(key, now, max)
    if (list.length < max) return 0
    const oldest = list[list.length - 1] ?? now
    return Math.max(1, Math.ceil((oldest + windowMs - now) / 1000))
  }

  async function accountDelay(key: string, now: number): Promise<number> {
    const row = await db
      .selectFrom('login_failures')
      .select([sql<number>`count(*)`.as('n'), sql<number | string | null>`max(at)`.as('newest')])
      .where('key', '=', key)
      .where('at', '>', now - windowMs)
      .executeTakeFirstOrThrow()
    const over = Number(row.n) - limits.accountDelayFrom
    if (over < 0 || row.newest === null) return 0
    const delayMs = Math.min(2 ** over, MAX_ACCOUNT_DELAY_SECONDS) * 1000
    const left = Number(row.newest) + delayMs - now
    return left > 0 ? Math.ceil(left / 1000) : 0
  }

  async function record(keys: string[], now: number): Promise<void> {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('login_failures').values(keys.map((key) => ({ key, at: now }))).execute()
      await trx.deleteFrom('login_failures').where('at', '<=', now - windowMs).execute()
    })
  }

  const keysOf = (account: string, address: string) => ({
    pair: digest('pair', `${accountName(account)}|${address}`),
    address: digest('address', address),
    account: digest('account', accountName(account)),
  })

  return {
    async wait(account, address, now = Date.now()) {
      const keys = keysOf(account, address)
      const waits = await Promise.all([
        hardStop(keys.pair, limits.perPair, now),
        hardStop(keys.address, limits.perAddress, now),
        accountDelay(keys.account, now),
      ])
      return Math.max(...waits)
    },
    async fail(account, address, now = Date.now()) {
      const keys = keysOf(account, address)
      await record([keys.pair, keys.address, keys.account], now)
    },
    async succeed(account, address) {
      await db.deleteFrom('login_failures').where('key', '=', keysOf(account, address).pair).execute()
    },
    async waitKey(key, now = Date.now()) {
      return hardStop(digest('key', key), limits.perPair, now)
    },
    async failKey(key, now = Date.now()) {
      await record([digest('key', key)], now)
    },
    async resetKey(key) {
      await db.deleteFrom('login_failures').where('key', '=', digest('key', key)).execute()
    },
  }
}
