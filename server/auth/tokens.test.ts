/*
 * Runs the token service against a faked or real clock to pin down its memory of checked tokens. A
 * first check verifies the signature and stores the claims; later checks of the same text are
 * answered from that store until the expiry. Repeating a call therefore matters: it moves the test
 * from one path to the other.
 */
import { SignJWT } from 'jose'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTokenService } from './tokens.ts'

describe('token checks remembered until expiry', () => {
  afterEach(() => vi.useRealTimers())

  it('answers the same claims from memory, and refuses the token once it expires', async () => {
    // Only Date is faked, so promises and timers run as usual. Starting on a whole second puts the
    // expiry exactly at 00:01:00.
    vi.useFakeTimers({ now: Date.parse('2026-12-24T00:00:00Z'), toFake: ['Date'] })
    const tokens = createTokenService('a-secret-long-enough-for-hs256-checks', 60)
    const token = await tokens.issue({ userId: 7, version: 2 })
    expect(await tokens.verify(token)).toEqual({ userId: 7, version: 2 })
    expect(await tokens.verify(token)).toEqual({ userId: 7, version: 2 })
    vi.setSystemTime(Date.parse('2026-12-24T00:00:59.999Z'))
    expect(await tokens.verify(token)).toEqual({ userId: 7, version: 2 })
    vi.setSystemTime(Date.parse('2026-12-24T00:01:00Z'))
    expect(await tokens.verify(token)).toBeNull()
    // The refusal above dropped the remembered entry, so this call goes through the full check.
    expect(await tokens.verify(token)).toBeNull()
  })

  it('caps a token signed with the secret at the configured lifetime from its issue, whatever its expiry', async () => {
    vi.useFakeTimers({ now: Date.parse('2026-12-24T00:00:00Z'), toFake: ['Date'] })
    const secret = 'a-secret-long-enough-for-hs256-checks'
    const tokens = createTokenService(secret, 60)
    const issuedAt = Math.floor(Date.now() / 1000)
    const token = await new SignJWT({ ver: 2 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('7')
      .setIssuer('tessavo')
      .setIssuedAt(issuedAt)
      .setExpirationTime(Date.UTC(2200, 0, 1) / 1000)
      .sign(new TextEncoder().encode(secret))
    expect(await tokens.verify(token)).toEqual({ userId: 7, version: 2 })
    vi.setSystemTime(Date.parse('2026-12-24T00:01:00Z'))
    // Remembered as valid a moment ago, and still refused from then on.
    expect(await tokens.verify(token)).toBeNull()
    // With the entry gone, the age is exactly 60, which maxTokenAge still accepts; the service's
    // own end-time comparison refuses it.
    expect(await tokens.verify(token)).toBeNull()
  })

  it('still checks every other text: a changed signature, or another secret, is refused after the real token was remembered', async () => {
    const tokens = createTokenService('a-secret-long-enough-for-hs256-checks', 60)
    const token = await tokens.issue({ userId: 7, version: 2 })
    await tokens.verify(token)
    const [header, payload, signature] = token.split('.')
    // The last character carries two spare bits, so the one before it must change too for the
    // decoded signature to differ.
    const flipped = `${header}.${payload}.${(signature ?? '').slice(0, -2)}${signature?.endsWith('AA') ? 'BB' : 'AA'}`
    expect(await tokens.verify(flipped)).toBeNull()
    const other = createTokenService('another-secret-long-enough-for-checks', 60)
    expect(await other.verify(token)).toBeNull()
  })
})
