/*
 * Follows one route through having no guard, a refusing guard, an agreeing guard and a removed
 * one.
 */
import { describe, expect, it } from 'vitest'
import { mayLeave, setLeaveGuard } from './leaveGuard'

describe('leave guards', () => {
  it('lets a page without a guard go, asks the guard of a page with one, and forgets a removed guard', async () => {
    expect(await mayLeave('pages/a')).toBe(true)
    let answer = false
    const drop = setLeaveGuard('pages/a', () => Promise.resolve(answer))
    expect(await mayLeave('pages/a')).toBe(false)
    answer = true
    expect(await mayLeave('pages/a')).toBe(true)
    drop()
    // With the answer back at false, only the guard's removal can explain the true below.
    answer = false
    expect(await mayLeave('pages/a')).toBe(true)
    expect(await mayLeave(undefined)).toBe(true)
  })
})
