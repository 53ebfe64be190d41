/*
 * Checks which keys the elder list query carries and in what order.
 */
import { describe, expect, it } from 'vitest'
import { emptyDivisionFilter } from './districts'
import { elderPageQuery } from './elderQuery'

describe('elderPageQuery', () => {
  it('orders keyword, page, size and the set division keys', () => {
    const filter = { ...emptyDivisionFilter(), village: '龙坞村', province: '浙江省', community: '宝石社区' }
    const query = elderPageQuery('张', 3, 10, filter)
    // Compares entries because `toEqual` on objects ignores key order. The community replaces the
    // village that was also set, under the `village` key.
    expect(Object.entries(query)).toEqual([
      ['keyword', '张'],
      ['page', 3],
      ['size', 10],
      ['province', '浙江省'],
      ['village', '宝石社区'],
    ])
  })

  it('leaves out an empty keyword and unset levels', () => {
    expect(elderPageQuery('', 1, 10, emptyDivisionFilter())).toEqual({ page: 1, size: 10 })
  })
})
