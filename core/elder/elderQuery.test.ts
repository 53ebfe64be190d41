/*
 * Pins down the two helpers between the elder lists and the server: the query built for a page and
 * the rows taken from the reply's envelope.
 */
import { describe, expect, it } from 'vitest'
import { emptyDivisionFilter } from './districts'
import { elderPageQuery, elderRows } from './elderQuery'

describe('elderPageQuery', () => {
  it('orders keyword, page, size and the set division keys', () => {
    const filter = { ...emptyDivisionFilter(), village: '龙坞村', province: '浙江省', community: '宝石社区' }
    const query = elderPageQuery('张', 3, 10, filter)
    // Compared as pairs because `toEqual` on objects would ignore their order; 宝石社区 displaces 龙坞村
    // under `village`.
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

describe('elderRows', () => {
  // The first three bodies lose one key at a time, which shows the precedence; `items: null` is
  // passed over because it is not a list.
  it.each<[string, unknown, unknown[]]>([
    ['items first', { items: [1], data: [2], list: [3] }, [1]],
    ['then data', { data: [2], list: [3] }, [2]],
    ['then list', { list: [3] }, [3]],
    ['a bare array', [4, 5], [4, 5]],
    ['items that are not a list', { items: null, list: [3] }, [3]],
    ['an empty body', undefined, []],
    ['a text body', 'oops', []],
  ])('reads %s', (_name, body, rows) => {
    expect(elderRows(body)).toEqual(rows)
  })
})
