/*
 * Checks the form and the uniqueness of keys on both routes, the built-in `randomUUID` and the
 * fallback from random bytes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { newIdempotencyKey } from './idempotency'

/**
 * The fixed 4 is the version; 8, 9, a or b follows from the two top bits being `10`.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('newIdempotencyKey', () => {
  it('makes a different version-4 UUID each time', () => {
    const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey))
    expect(keys.size).toBe(50)
    for (const k of keys) expect(k).toMatch(UUID_V4)
  })

  it('still makes one on a page without randomUUID (plain HTTP)', () => {
    const real = globalThis.crypto
    // `getRandomValues` throws when called on a foreign object, hence the `bind`.
    vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) })
    expect(newIdempotencyKey()).toMatch(UUID_V4)
  })
})
