import { describe, expect, it } from 'vitest'
import { ConfigError, parseTrustProxy } from '../config.ts'

describe('TESSAVO_TRUST_PROXY', () => {
  it.each([
    [null, false],
    ['off', false],
    ['0', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/24, ::1 ', ['10.0.0.0/24', '::1']],
  ] as const)('reads %s as %j', (raw, expected) => {
    expect(parseTrustProxy(raw)).toEqual(expected)
  })

  it.each(['everything', '10.0.0.1/40', '10.0.0.300', '11'])('refuses %s at start', (raw) => {
    expect(() => parseTrustProxy(raw)).toThrow(ConfigError)
  })
})
