/*
 * Runs tables of reply bodies through the readers of list replies: first the plain search for
 * rows, then the two functions built on it. Text, null and absent bodies must give empty rows, not
 * throw. The functions are pure, so cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { pageOf, replyRows, withRows } from './rows'

describe('rows of a list reply', () => {
  it.each<[string, unknown, readonly ('items' | 'data' | 'list')[] | undefined, unknown[]]>([
    ['items first', { items: [1], data: [2], list: [3] }, undefined, [1]],
    ['data before list', { data: [2], list: [3] }, undefined, [2]],
    ['then list', { list: [3] }, undefined, [3]],
    ['items that are not a list', { items: null, list: [3] }, undefined, [3]],
    ['the list’s own order', { items: 'x', data: [2], list: [3] }, ['items', 'list', 'data'], [3]],
    ['a bare list', [4, 5], undefined, [4, 5]],
    ['nothing usable', { items: null }, undefined, []],
    ['a text body', 'oops', undefined, []],
    ['null', null, undefined, []],
    ['no body', undefined, undefined, []],
  ])('%s', (_case, body, keys, rows) => {
    // An undefined `keys` selects the default order. With the custom order, 'x' is no array, so
    // `list` gives [3] before `data` is tried.
    expect(replyRows(body, keys)).toEqual(rows)
  })
})

describe('a list reply as a page', () => {
  it.each<[string, unknown, { items: unknown[]; total: number; page: number; size: number }]>([
    ['the server’s envelope as it is', { items: [{ id: 1 }], total: 30, page: 2, size: 10 }, { items: [{ id: 1 }], total: 30, page: 2, size: 10 }],
    ['a total of 0 stays 0', { items: [], total: 0, page: 1, size: 10 }, { items: [], total: 0, page: 1, size: 10 }],
    ['a bare list counts its rows', [{ id: 1 }, { id: 2 }], { items: [{ id: 1 }, { id: 2 }], total: 2, page: 1, size: 2 }],
    ['no body is an empty page', undefined, { items: [], total: 0, page: 1, size: 0 }],
  ])('%s', (_case, body, page) => {
    // Two bare rows carry no counts, so total and size fall back to 2 and page to 1.
    expect(pageOf(body)).toEqual(page)
  })

  it('keeps the fields beside the rows and reads the rows as a page does', () => {
    // The original `list` survives because `items` is added over a copy of the fields.
    expect(withRows({ elder_id: 3, total: 1, list: [{ id: 9 }] })).toEqual({ elder_id: 3, total: 1, list: [{ id: 9 }], items: [{ id: 9 }] })
    expect(withRows(null)).toEqual({ items: [] })
  })
})
