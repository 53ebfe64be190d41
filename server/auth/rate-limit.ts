import crypto from 'node:crypto'
import type { Db } from '../db/types.ts'
import { lockKeys } from '../db/locks.ts'
import { countFailures, failuresSince, forgetFailures, forgetFailuresUpTo, newestFailureTimes } from '../db/login-failures.ts'

/**
 * Sign-in attempts, counted in the database so that every process of one database sees the same
 * counts. Three counts, each over the same sliding window:
 * - one account from one address: a hard stop after a few failures (that address's guessing);
 * - one address, any account: a hard stop after many (one machine trying many names);
 * - one account, any address: never a stop, so nobody can lock an assessor out by name; past
 *   a high threshold each attempt is held for a delay that doubles with every failure, up to a
 *   cap, and then judged, so the owner always gets an answer and a guesser gets few per minute.
 *
 * An attempt is counted before it is judged (a failure in waiting until its password is known
 * right), so attempts sent at once cannot all be judged against the same count.
 */
export interface LoginLimits {
  perPair: number
  perAddress: number
  /** Failures of one account from anywhere before the delays begin. */
  accountDelayFrom: number
  /** The longest an attempt is held for failures of its account elsewhere. */
  accountDelayMaxSeconds: number
  windowSeconds: number
}

export interface Attempt {
  /** Seconds until such an attempt may be made again; 0 when this one may be judged. A refused attempt is not counted. */
  refusedFor: number
  /** Seconds to hold this attempt before judging it (its account failed often elsewhere). */
  holdFor: number
  /** A wrong password: the attempt stays counted. */
  failed(): Promise<void>
  /** The right password: the attempt and the pair's own count are forgotten. */
  passed(): Promise<void>
}

export interface LoginLimiter {
  /** A sign-in of this account from this address, counted before it is judged. */
  begin(account: string, address: string, now?: number): Promise<Attempt>
  /** The same hard stop for one key of its own (a password change guessed with a stolen token). */
  beginKey(key: string, now?: number): Promise<Attempt>
}

/** Keys are stored as digests: the table holds no account names or addresses. */
function digest(kind: string, value: string): string {
  return crypto.createHash('sha256').update(`${kind}:${value}`).digest('hex')
}

const accountName = (name: string) => name.trim().toLowerCase()

interface Counted {
  key: string
  id: number
}

export function createLoginLimiter(db: Db, limits: LoginLimits): LoginLimiter {
  const windowMs = limits.windowSeconds * 1000

  /** Seconds until the oldest of the key's last `max` attempts leaves the window, when there are `max`. */
  async function hardStop(trx: Db, key: string, max: number, now: number): Promise<number> {
    const times = await newestFailureTimes(trx, key, now - windowMs, max)
    if (times.length < max) return 0
    const oldest = times[times.length - 1] ?? now
    return Math.max(1, Math.ceil((oldest + windowMs - now) / 1000))
  }

  async function accountHold(trx: Db, key: string, now: number): Promise<number> {
    const { count, newest } = await failuresSince(trx, key, now - windowMs)
    const over = count - limits.accountDelayFrom
    if (over < 0 || newest === null) return 0
    const delayMs = Math.min(2 ** over, limits.accountDelayMaxSeconds) * 1000
    const left = newest + delayMs - now
    return left > 0 ? Math.min(Math.ceil(left / 1000), limits.accountDelayMaxSeconds) : 0
  }

  /**
   * Judges and counts in one transaction, serialised per hard key: of attempts sent at once,
   * exactly as many as there is room for are counted and let through, the rest refused.
   */
  async function begin(hard: { key: string; max: number }[], slow: string | null, now: number): Promise<Attempt> {
    const passedKey = hard[0]?.key ?? ''
    const { refusedFor, holdFor, counted } = await db.transaction().execute(async (trx) => {
      await lockKeys(trx, hard.map((h) => h.key))
      let refusedFor = 0
      for (const { key, max } of hard) refusedFor = Math.max(refusedFor, await hardStop(trx, key, max, now))
      if (refusedFor > 0) return { refusedFor, holdFor: 0, counted: [] }
      const holdFor = slow === null ? 0 : await accountHold(trx, slow, now)
      const keys = [...hard.map((h) => h.key), ...(slow === null ? [] : [slow])]
      const counted: Counted[] = await countFailures(trx, keys, now)
      return { refusedFor, holdFor, counted }
    })
    return {
      refusedFor,
      holdFor,
      async failed() {
        await forgetFailuresUpTo(db, now - windowMs)
      },
      async passed() {
        if (counted.length === 0) return
        await forgetFailures(
          db,
          counted.map((c) => c.id),
          passedKey,
        )
      },
    }
  }

  return {
    begin(account, address, now = Date.now()) {
      const hard = [
        { key: digest('pair', `${accountName(account)}|${address}`), max: limits.perPair },
        { key: digest('address', address), max: limits.perAddress },
      ]
      return begin(hard, digest('account', accountName(account)), now)
    },
    beginKey(key, now = Date.now()) {
      return begin([{ key: digest('key', key), max: limits.perPair }], null, now)
    },
  }
}
