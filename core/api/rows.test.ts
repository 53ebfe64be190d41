/*
 * Runs `replyRows` over a table of reply shapes: a key whose value is not an array is passed over,
 * and a body without usable rows gives an empty list.
 */
import { describe, expect, it } from 'vitest'
import { replyRows } from './rows'

describe('rows of a list reply', () => {
  // An undefined `keys` cell makes the default order apply.
  it.each<[string, unknown, readonly ('items' | 'data' | 'list')[] | undefined, unknown[]]>([
    ['items first', { items: [1], data: [2], list: [3] }, undefined, [1]],
    ['data before list', { data: [2], list: [3] }, undefined, [2]],
    ['the list’s own order', { items: 'x', data: [2], list: [3] }, ['items', 'list', 'data'], [3]],
    ['a bare list', [4, 5], undefined, [4, 5]],
    ['nothing usable', { items: null }, undefined, []],
    ['no body', undefined, undefined, []],
  ])('%s', (_case, body, keys, rows) => {
    expect(replyRows(body, keys)).toEqual(rows)
  })
})
