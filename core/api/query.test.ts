/*
 * Pins the exact text of query strings and path segments, both of which pass through the same
 * encoding. Expected values are written out in full, so a change of order or escaping shows up.
 */
import { describe, expect, it } from 'vitest'
import { buildQuery, segment } from './query'

describe('buildQuery', () => {
  // The lone surrogate would make `encodeURIComponent` throw; it becomes U+FFFD, which is
  // `%EF%BF%BD` in UTF-8.
  it.each([
    ['no map', undefined, ''],
    ['null', null, ''],
    ['an empty map', {}, ''],
    ['only unusable values', { a: undefined, b: null, c: '' }, ''],
    ['0 and false', { page: 0, is_sampled: false }, '?page=0&is_sampled=false'],
    ['the map order, unusable entries left out', { size: 10, keyword: '', page: 1, scope: 'mine' }, '?size=10&page=1&scope=mine'],
    ['spaces and Chinese', { keyword: '张 三' }, '?keyword=%E5%BC%A0%20%E4%B8%89'],
    ['reserved characters in keys and values', { 'a&b': 'c=d?e/f#g+h' }, '?a%26b=c%3Dd%3Fe%2Ff%23g%2Bh'],
    ['the characters left as they are', { k: "A-Z_a.z!~*'()09" }, "?k=A-Z_a.z!~*'()09"],
    ['a lone surrogate, instead of throwing', { keyword: 'a\uD83D' }, '?keyword=a%EF%BF%BD'],
  ])('%s', (_name, query, expected) => {
    expect(buildQuery(query)).toBe(expected)
  })
})

describe('segment', () => {
  // The encoded `/` and `?` keep an id within one segment; the dots stay, harmless without their
  // slash.
  it.each([
    [15, '15'],
    ['15', '15'],
    ['../users/1', '..%2Fusers%2F1'],
    ['1?x=2', '1%3Fx%3D2'],
  ])('%j gives %s', (id, expected) => {
    expect(segment(id)).toBe(expected)
  })
})
