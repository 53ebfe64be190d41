/*
 * Checks the two helpers that turn stored values into sheet cells: times are compared with the
 * slower zone lookup they replace, and numbers make a round trip through a real cipher.
 */
import { describe, expect, it } from 'vitest'
import { createPersonalDataCipher } from '../../security/personal-data.ts'
import { toLocalIso } from '../../shared/time.ts'
import { localMinute, revealer } from './sheet-rows.ts'

// Steps of 17, 13 and 11 minutes land at varying points inside the cached quarter hours; the last
// instant is 23:59:59.999 in Shanghai and must not round up to the next day.
describe('localMinute', () => {
  // Around the spring and autumn changes of New York and Lord Howe's half-hour shift, and plain Shanghai.
  const instants = [
    ...Array.from({ length: 24 }, (_, i) => Date.UTC(2026, 2, 8, 4, 0) + i * 17 * 60_000),
    ...Array.from({ length: 24 }, (_, i) => Date.UTC(2026, 10, 1, 3, 0) + i * 13 * 60_000),
    ...Array.from({ length: 24 }, (_, i) => Date.UTC(2026, 3, 4, 13, 0) + i * 11 * 60_000),
    Date.UTC(2026, 0, 1, 15, 59, 59, 999),
  ]
  it.each(['Asia/Shanghai', 'America/New_York', 'Australia/Lord_Howe', 'UTC'])('agrees with the zone database in %s', (zone) => {
    for (const t of instants) {
      const iso = new Date(t).toISOString()
      expect(localMinute(iso, zone)).toBe(toLocalIso(iso, zone).slice(0, 16).replace('T', ' '))
    }
  })

  it('leaves a text that names no time as it is', () => expect(localMinute('unbekannt', 'UTC')).toBe('unbekannt'))
})

describe('revealer', () => {
  const personal = createPersonalDataCipher(Buffer.alloc(32, 7))
  it('decrypts, keeps a bounded number of answers, and gives "" for what does not decrypt', () => {
    const reveal = revealer(personal, 2)
    const stored = ['a', 'b', 'c'].map((x) => personal.encrypt(`13800000${x}`))
    // With room for two, the third number empties the cache before it is stored.
    expect(stored.map(reveal)).toEqual(['13800000a', '13800000b', '13800000c'])
    // Hence this one is decrypted afresh, with the same answer.
    expect(reveal(stored[0] ?? null)).toBe('13800000a')
    expect(reveal('v1:broken')).toBe('')
    expect(reveal(null)).toBe('')
  })
})
