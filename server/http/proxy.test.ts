/*
 * Checks the proxy setting in two stages: first what parseTrustProxy makes of the raw text, then
 * which request.ip a Fastify app reports once trustProxyOption has turned that value into its
 * trustProxy. The second stage injects requests into a fresh app per setting, so no port is
 * opened.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { ConfigError, parseTrustProxy } from '../config.ts'
import { trustProxyOption } from './proxy.ts'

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

  // A prefix above 32, an octet above 255 and a hop count of 11 throw here.
  it.each(['everything', '10.0.0.1/40', '10.0.0.300', '11'])('refuses %s at start', (raw) => {
    expect(() => parseTrustProxy(raw)).toThrow(ConfigError)
  })

  // The request comes from 127.0.0.1 (the nearest proxy); the client wrote "6.6.6.6" itself.
  it.each([
    ['off', '127.0.0.1'],
    ['true', '198.51.100.7'],
    ['1', '198.51.100.7'],
    ['2', '203.0.113.2'],
    ['127.0.0.1', '198.51.100.7'],
    ['127.0.0.1,198.51.100.0/24', '203.0.113.2'],
    ['10.0.0.1', '127.0.0.1'],
  ])('with %s the address is %s, never the entry the client chose', async (setting, address) => {
    const app = Fastify({ trustProxy: trustProxyOption(parseTrustProxy(setting)) })
    app.get('/', async (request) => request.ip)
    const res = await app.inject({ url: '/', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '6.6.6.6, 203.0.113.2, 198.51.100.7' } })
    expect(res.body).toBe(address)
    await app.close()
  })
})
