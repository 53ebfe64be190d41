import { describe, expect, it } from 'vitest'
import { submissionKeys } from './abilitySubmissionKey'

describe('submission key', () => {
  it('makes its first key at the start and keeps one key per elder across retries and changes', () => {
    let n = 0
    const keyFor = submissionKeys(() => `k${++n}`)
    expect(n).toBe(1)
    expect([keyFor(5), keyFor(5)]).toEqual(['k1', 'k1'])
    // "更换" to another elder: a key of its own, so its record is not answered with elder 5's.
    expect(keyFor(8)).toBe('k2')
    expect(keyFor(5)).toBe('k1')
    expect(n).toBe(2)
  })

  it('gives real random keys by default', () => {
    const a = submissionKeys()(1)
    const b = submissionKeys()(1)
    expect(a).toMatch(/^[0-9a-f-]{36}$/)
    expect(a).not.toBe(b)
  })
})
