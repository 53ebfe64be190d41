/*
 * Checks the division filter as pure functions over one small catalogue, with no server or storage
 * involved. The cases follow a filter along its path: options narrowed by the parent level, a
 * choice that empties what lies below, then the query and the path text built from the result. The
 * last two groups cover catalogue bodies of different shapes and the hint and toggle wording. No
 * case changes `CATALOGUE`, so the tests can share it in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  catalogueOf,
  catalogueOfItems,
  chooseDivision,
  divisionOptions,
  divisionPath,
  divisionQuery,
  emptyDivisionFilter,
  filterHint,
  filterToggleText,
  type DistrictEntry,
  type DivisionFilter,
  type DivisionLevel,
} from './districts'

const e = (name: string, level: string, parent_name = ''): DistrictEntry => ({ name, level, parent_name })

// Two provinces, a city name that repeats, a town of each kind, a community and a village side by side.
const CATALOGUE: DistrictEntry[] = [
  e('浙江省', '省'),
  e('江苏省', '省'),
  e('杭州市', '市', '浙江省'),
  e('南京市', '市', '江苏省'),
  e('杭州市', '市', '浙江省'),
  e('西湖区', '区', '杭州市'),
  e('玄武区', '区', '南京市'),
  e('北山街道', '街道', '西湖区'),
  e('三墩镇', '镇', '西湖区'),
  e('梅园街道', '街道', '玄武区'),
  e('宝石社区', '社区', '北山街道'),
  e('灵隐社区', '社区', '北山街道'),
  e('梅园社区', '社区', '梅园街道'),
  e('紫金村', '村', '三墩镇'),
  e('龙坞村', '村', '北山街道'),
]

/**
 * Levels not named stay empty, so a case lists only what is chosen.
 */
const filter = (set: Partial<DivisionFilter>): DivisionFilter => ({ ...emptyDivisionFilter(), ...set })
const names = (level: DivisionLevel, f: DivisionFilter): string[] => divisionOptions(CATALOGUE, level, f).map((o) => o.text)

describe('divisionOptions', () => {
  // Narrowing looks only at the direct parent, and an empty parent means no narrowing. 杭州市 stands
  // twice in the catalogue but is offered once, since names pass through a Set. A parent that
  // matches nothing leaves just 全部.
  it.each<[DivisionLevel, Partial<DivisionFilter>, string[]]>([
    ['province', {}, ['全部', '浙江省', '江苏省']],
    ['city', {}, ['全部', '杭州市', '南京市']],
    ['city', { province: '江苏省' }, ['全部', '南京市']],
    ['district', { city: '杭州市' }, ['全部', '西湖区']],
    ['town', {}, ['全部', '北山街道', '三墩镇', '梅园街道']],
    ['town', { district: '西湖区' }, ['全部', '北山街道', '三墩镇']],
    ['community', { town: '北山街道' }, ['全部', '宝石社区', '灵隐社区']],
    ['village', { town: '北山街道' }, ['全部', '龙坞村']],
    ['village', { town: '三墩镇' }, ['全部', '紫金村']],
    // A chosen community does not narrow the villages: both hang under the town.
    ['village', { town: '北山街道', community: '宝石社区' }, ['全部', '龙坞村']],
    ['community', { town: '不存在街道' }, ['全部']],
  ])('%s with %o offers %o', (level, set, expected) => {
    expect(names(level, filter(set))).toEqual(expected)
  })

  it('gives "全部" with the empty value first, and only that for an empty catalogue', () => {
    expect(divisionOptions([], 'province', emptyDivisionFilter())).toEqual([{ text: '全部', value: '' }])
    expect(divisionOptions(CATALOGUE, 'district', filter({ city: '南京市' }))).toEqual([
      { text: '全部', value: '' },
      { text: '玄武区', value: '玄武区' },
    ])
  })
})

describe('chooseDivision', () => {
  // Community and village are both set, which the filter allows because neither empties the other.
  const full = filter({ province: '浙江省', city: '杭州市', district: '西湖区', town: '北山街道', community: '宝石社区', village: '龙坞村' })

  // Choosing 全部 at `district` empties town, community and village but keeps 浙江省 and 杭州市. Levels
  // above a choice stay as they are: picking 南京市 leaves 浙江省 in place, although the catalogue lists
  // that city under 江苏省.
  it.each<[DivisionLevel, string, Partial<DivisionFilter>]>([
    ['province', '', {}],
    ['province', '江苏省', { province: '江苏省' }],
    ['city', '南京市', { province: '浙江省', city: '南京市' }],
    ['district', '', { province: '浙江省', city: '杭州市' }],
    ['town', '三墩镇', { province: '浙江省', city: '杭州市', district: '西湖区', town: '三墩镇' }],
    ['community', '灵隐社区', { ...full, community: '灵隐社区' }],
    ['village', '', { ...full, village: '' }],
  ])('choosing %s = "%s" leaves %o', (level, value, expected) => {
    expect(chooseDivision(full, level, value)).toEqual(filter(expected))
  })

  it('does not change the filter it was given', () => {
    const before = { ...full }
    chooseDivision(full, 'province', '')
    expect(full).toEqual(before)
  })
})

describe('divisionQuery and divisionPath', () => {
  // Query and path part ways when both siblings are set: the query sends only 宝石社区, under
  // `village`, while the path shows both names.
  it.each<[Partial<DivisionFilter>, object, string]>([
    [{}, {}, ''],
    [{ province: '浙江省', town: '北山街道' }, { province: '浙江省', town: '北山街道' }, '浙江省/北山街道'],
    [{ town: '北山街道', community: '宝石社区', village: '龙坞村' }, { town: '北山街道', village: '宝石社区' }, '北山街道/宝石社区/龙坞村'],
    [{ village: '龙坞村' }, { village: '龙坞村' }, '龙坞村'],
  ])('%o is sent as %o and shown as "%s"', (set, query, path) => {
    expect(divisionQuery(filter(set))).toEqual(query)
    expect(divisionPath(filter(set))).toBe(path)
  })

  it('keeps the level order of the query keys', () => {
    const all = filter({ village: 'v', town: 't', district: 'd', city: 'c', province: 'p' })
    // `toEqual` on objects ignores key order, so the list of keys is compared instead.
    expect(Object.keys(divisionQuery(all))).toEqual(['province', 'city', 'district', 'town', 'village'])
  })
})

describe('reading the catalogue', () => {
  const row = { name: '浙江省', level: '省', parent_name: '' }

  // The two lists differ in length, so the count tells which was read: 1 for `items`, 2 for
  // `data`.
  it.each<[string, unknown, number]>([
    ['items', { items: [row], data: [row, row] }, 1],
    ['data without items', { data: [row, row] }, 2],
    ['a bare list', [row], 1],
    ['an object without a list', { total: 3 }, 0],
    ['nothing', undefined, 0],
  ])('the elder list reads %s', (_name, body, count) => {
    expect(catalogueOf(body)).toHaveLength(count)
  })

  it.each<[string, unknown, number]>([
    ['items', { items: [row] }, 1],
    ['a bare list', [row], 0],
    ['data', { data: [row] }, 0],
  ])('the administrators read %s only under items', (_name, body, count) => {
    expect(catalogueOfItems(body)).toHaveLength(count)
  })

  it('skips entries without a name and fills missing texts', () => {
    // `null` and the nameless entry drop out; the one left gets an empty level, so
    // `divisionOptions` would offer it nowhere.
    expect(catalogueOf({ items: [null, { level: '省' }, { name: '杭州市' }] })).toEqual([{ name: '杭州市', level: '', parent_name: '' }])
  })
})

describe('filter texts', () => {
  // Unset levels in between leave no gap: province, district and village join with single slashes.
  it.each<[Partial<DivisionFilter>, string]>([
    [{}, ''],
    [{ city: '杭州市' }, '当前筛选：杭州市'],
    [{ province: '浙江省', district: '西湖区', village: '龙坞村' }, '当前筛选：浙江省/西湖区/龙坞村'],
  ])('the hint of %o is "%s"', (set, expected) => {
    expect(filterHint(filter(set))).toBe(expected)
  })

  // The brackets depend on the path alone, whether the panel is open or closed.
  it.each<[boolean, Partial<DivisionFilter>, string]>([
    [false, {}, '区划筛选'],
    [true, {}, '收起筛选'],
    [true, { province: '浙江省', town: '北山街道' }, '收起筛选（浙江省/北山街道）'],
    [false, { community: '宝石社区' }, '区划筛选（宝石社区）'],
  ])('the toggle with the panel open=%s and %o reads "%s"', (open, set, expected) => {
    expect(filterToggleText(open, filter(set))).toBe(expected)
  })
})
