/*
 * Fills the shared storage, clears it and compares all that is left, so a lost session key fails
 * as surely as a leftover draft. The expected keys are written out as literals, so renaming a
 * stored key fails here too. The size text is checked apart, as it depends on its number alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { storage } from '@/core/platform'
import { clearCacheKeepingSession, KEPT_KEYS, storageSizeText } from './cache'

afterEach(() => storage.clear())

describe('clearing the cache', () => {
  it('keeps exactly the session and the two preferences', () => {
    expect([...KEPT_KEYS].sort()).toEqual(['eval_dark', 'eval_font', 'eval_token', 'eval_user'])
  })

  it('removes drafts, the wheel position, the package code, the launcher choice and anything else', () => {
    const before: Record<string, string> = {
      eval_token: 'a.b.c',
      eval_user: '{"username":"zhang"}',
      eval_dark: '0',
      eval_font: 'large',
      eval_draft_ability_15: '{"elderId":15}',
      eval_draft_primary_3: '{"elderId":3}',
      fab_pos: '{"x":34,"y":200}',
      wgt_version_code: '125',
      pending_eval_type: 'moca',
      someone_elses: 'x',
    }
    for (const [k, v] of Object.entries(before)) storage.setItem(k, v)
    clearCacheKeepingSession()
    expect(Object.fromEntries(storage.keys().map((k) => [k, storage.getItem(k)]))).toEqual({
      eval_token: 'a.b.c',
      eval_user: '{"username":"zhang"}',
      // dark mode off is the non-empty "0", so it stays
      eval_dark: '0',
      eval_font: 'large',
    })
  })

  // The empty font value is falsy, so the write-back skips it: after the clear only the token
  // returns, without an empty eval_font entry beside it.
  it('does not write back a kept key that held nothing', () => {
    storage.setItem('eval_token', 'a.b.c')
    storage.setItem('eval_font', '')
    storage.setItem('fab_pos', '{}')
    clearCacheKeepingSession()
    expect(storage.keys()).toEqual(['eval_token'])
  })

  it.each([
    [12.5, '12.5 KB'],
    [0, '0.0 KB'],
    [3.14159, '3.1 KB'],
    [null, '--'],
  ])('a storage size of %j reads %j', (kb, text) => {
    expect(storageSizeText(kb)).toBe(text)
  })
})
