/*
 * Turns passwords into scrypt hash strings, checks a password against such a string, and generates
 * random passwords. Hashing and checking both normalize to NFC first, so the same accented text
 * typed as composed or combining characters gives the same hash.
 */
import crypto from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>

const KEY_LENGTH = 32
const R = 8
const P = 1

function options(cost: number): crypto.ScryptOptions {
  const N = 2 ** cost
  // scrypt needs about 128 * N * r bytes, and Node throws when that exceeds maxmem, 32 MiB by
  // default; allowing twice the need lets higher costs run.
  return { N, r: R, p: P, maxmem: 256 * N * R }
}

/** "scrypt$cost$r$p$salt$hash": the parameters travel with the hash, so a new cost keeps old hashes valid. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options(cost))
  return ['scrypt', cost, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, cost, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !cost || !r || !p || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const N = 2 ** Number(cost)
  const actual = await scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64'), expected.length, {
    N,
    r: Number(r),
    p: Number(p),
    maxmem: 256 * N * Number(r),
  })
  // timingSafeEqual throws on buffers of different lengths, so the length test must come first.
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected)
}

/** A readable random password (no look-alike characters) for generated accounts. */
export function generatePassword(length = 16): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
  const bytes = crypto.randomBytes(length)
  let out = ''
  for (const b of bytes) out += alphabet[b % alphabet.length]
  return out
}
