/*
 * Checks `mayDelete` with roles inside and outside the administrator groups, and with no role at
 * all, which must be refused.
 */
import { describe, expect, it } from 'vitest'
import { mayDelete } from './roleGroups'

describe('who may delete', () => {
  it.each([
    ['super_admin', true],
    ['agency_admin', true],
    ['org_admin', true],
    ['assessor', false],
    ['nurse', false],
    ['gov_official', false],
    ['elderly', false],
    [undefined, false],
  ])('%j: %s', (role, may) => {
    expect(mayDelete(role)).toBe(may)
  })
})
