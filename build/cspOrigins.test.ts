/*
 * Runs `cspOrigins` over a table of build settings and compares the whole returned list, so order
 * and duplicates count too.
 */
import { describe, expect, it } from 'vitest'
import { cspOrigins } from './cspOrigins'

describe('cspOrigins', () => {
  // In the last row the blank setting is dropped after trimming, while `javascript:alert(1)`
  // parses as a URL and fails the protocol check.
  it.each([
    ['nothing set', {}, []],
    ['a server elsewhere', { VITE_SERVER_ORIGIN: 'https://eval.example.org/' }, ['https://eval.example.org']],
    ['a manifest elsewhere, by its origin only', { VITE_UPDATE_MANIFEST_URL: 'https://cdn.example.org:8443/app/version.json' }, ['https://cdn.example.org:8443']],
    ['both on one origin, once', { VITE_SERVER_ORIGIN: 'https://a.example.org', VITE_UPDATE_MANIFEST_URL: 'https://a.example.org/v.json' }, ['https://a.example.org']],
    ['no address, or not http', { VITE_SERVER_ORIGIN: ' ', VITE_UPDATE_MANIFEST_URL: 'javascript:alert(1)' }, []],
  ])('%s', (_case, env, expected) => {
    expect(cspOrigins(env)).toEqual(expected)
  })
})
