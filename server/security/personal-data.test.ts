/*
 * Checks the cipher on its own, with random keys and no database: the round trip, the refusal of
 * altered data, the keyed digests and the two spellings of a key setting.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createPersonalDataCipher, parseKey } from './personal-data.ts'

describe('personal data at rest', () => {
  const key = crypto.randomBytes(32)
  const cipher = createPersonalDataCipher(key)

  it('encrypts to a different text each time and decrypts back', () => {
    const a = cipher.encrypt('990002195001010012')
    // Each call draws a fresh 12-byte IV, so equal numbers cannot be recognised by comparing
    // stored texts.
    const b = cipher.encrypt('990002195001010012')
    expect(a).not.toBe(b)
    expect(a).not.toContain('990002')
    expect(cipher.decrypt(a)).toBe('990002195001010012')
  })

  it('refuses a tampered ciphertext or another key', () => {
    const stored = cipher.encrypt('13900001111')
    // Dropping the three characters of "v1:" leaves 12 bytes of IV, 16 of tag and then the
    // encrypted text. The flipped bit is in the last encrypted byte, which the GCM tag check
    // catches.
    const raw = Buffer.from(stored.slice(3), 'base64')
    raw[raw.length - 1] = (raw[raw.length - 1] ?? 0) ^ 1
    expect(() => cipher.decrypt(`v1:${raw.toString('base64')}`)).toThrow()
    expect(() => createPersonalDataCipher(crypto.randomBytes(32)).decrypt(stored)).toThrow()
  })

  it('gives a stable blind index per key, different across keys', () => {
    const other = createPersonalDataCipher(crypto.randomBytes(32))
    expect(cipher.blindIndex('x')).toBe(cipher.blindIndex('x'))
    expect(cipher.blindIndex('x')).not.toBe(other.blindIndex('x'))
    expect(cipher.keyCheck()).not.toBe(other.keyCheck())
  })

  // The same 32 bytes as 64 hex digits or 44 Base64 characters must give one key; the last entry
  // decodes to far fewer bytes.
  it.each([
    [key.toString('hex'), true],
    [key.toString('base64'), true],
    ['too-short', false],
  ])('parses the key setting %s', (setting, ok) => {
    if (ok) expect(parseKey(setting)).toEqual(key)
    else expect(() => parseKey(setting)).toThrow(/32 字节/)
  })
})
