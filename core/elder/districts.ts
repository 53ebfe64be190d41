/**
 * The division filter of the elder lists: six levels from province to village, their picker
 * options narrowed by the division above, the emptying of the levels below a choice, the query
 * keys they travel under, and the path text shown for the chosen values.
 */

export const DIVISION_LEVELS = ['province', 'city', 'district', 'town', 'community', 'village'] as const
export type DivisionLevel = (typeof DIVISION_LEVELS)[number]

export type DivisionFilter = Record<DivisionLevel, string>

/** One entry of the server's district catalogue. */
export interface DistrictEntry {
  name: string
  /** "省", "市", "区", "街道", "镇", "社区" or "村". */
  level: string
  parent_name: string
}

interface LevelRow {
  /** Row or cell label. */
  label: string
  /** Title of the elder list's picker. */
  pickerTitle: string
  /** Catalogue levels that belong here. */
  catalogue: readonly string[]
  /** The filter whose value narrows this level by `parent_name`. */
  parent: DivisionLevel | null
}

export const DIVISION_ROWS: Readonly<Record<DivisionLevel, LevelRow>> = {
  province: { label: '省', pickerTitle: '选择省', catalogue: ['省'], parent: null },
  city: { label: '市', pickerTitle: '选择市', catalogue: ['市'], parent: 'province' },
  district: { label: '区', pickerTitle: '选择区', catalogue: ['区'], parent: 'city' },
  town: { label: '街道/镇', pickerTitle: '选择街道/镇', catalogue: ['街道', '镇'], parent: 'district' },
  // Community and village are siblings: both hang under the town.
  community: { label: '社区', pickerTitle: '选择社区', catalogue: ['社区'], parent: 'town' },
  village: { label: '村', pickerTitle: '选择村', catalogue: ['村'], parent: 'town' },
}

export const ALL_TEXT = '全部'

export interface DivisionOption {
  text: string
  /** The filter value; "" for "全部". */
  value: string
}

export function emptyDivisionFilter(): DivisionFilter {
  return { province: '', city: '', district: '', town: '', community: '', village: '' }
}

/** "全部" and then the distinct names of the level's entries, in catalogue order. */
export function divisionOptions(catalogue: readonly DistrictEntry[], level: DivisionLevel, filter: DivisionFilter): DivisionOption[] {
  const row = DIVISION_ROWS[level]
  const parent = row.parent ? filter[row.parent] : ''
  const names = new Set<string>()
  for (const entry of catalogue) {
    if (!row.catalogue.includes(entry.level)) continue
    if (parent && entry.parent_name !== parent) continue
    names.add(entry.name)
  }
  return [{ text: ALL_TEXT, value: '' }, ...[...names].map((name) => ({ text: name, value: name }))]
}

// Levels each choice empties; community and village leave each other alone.
const EMPTIED: Readonly<Record<DivisionLevel, readonly DivisionLevel[]>> = {
  province: ['city', 'district', 'town', 'community', 'village'],
  city: ['district', 'town', 'community', 'village'],
  district: ['town', 'community', 'village'],
  town: ['community', 'village'],
  community: [],
  village: [],
}

/** The filter after choosing `value` ("" for "全部") at `level`. */
export function chooseDivision(filter: DivisionFilter, level: DivisionLevel, value: string): DivisionFilter {
  const next = { ...filter, [level]: value }
  for (const lower of EMPTIED[level]) next[lower] = ''
  return next
}

/** The chosen values in level order joined by "/"; "" when none is chosen. */
export function divisionPath(filter: DivisionFilter): string {
  return DIVISION_LEVELS.map((level) => filter[level])
    .filter((value) => value !== '')
    .join('/')
}

export interface DivisionQuery {
  province?: string
  city?: string
  district?: string
  town?: string
  village?: string
}

/**
 * The filter as the list's query keys, only those set. The server knows no community key: a
 * chosen community travels as `village` and wins over a chosen village.
 */
export function divisionQuery(filter: DivisionFilter): DivisionQuery {
  const query: DivisionQuery = {}
  for (const level of ['province', 'city', 'district', 'town'] as const) {
    if (filter[level]) query[level] = filter[level]
  }
  const village = filter.community || filter.village
  if (village) query.village = village
  return query
}

function asEntry(value: unknown): DistrictEntry | null {
  if (typeof value !== 'object' || value === null) return null
  const { name, level, parent_name: parent } = value as Record<string, unknown>
  if (typeof name !== 'string' || name === '') return null
  return { name, level: typeof level === 'string' ? level : '', parent_name: typeof parent === 'string' ? parent : '' }
}

function entriesOf(list: readonly unknown[]): DistrictEntry[] {
  return list.map(asEntry).filter((entry): entry is DistrictEntry => entry !== null)
}

/** The catalogue from a districts body: its `items`, else `data`, else the body when it is a list. */
export function catalogueOf(body: unknown): DistrictEntry[] {
  if (Array.isArray(body)) return entriesOf(body)
  if (typeof body !== 'object' || body === null) return []
  const { items, data } = body as Record<string, unknown>
  if (Array.isArray(items)) return entriesOf(items)
  if (Array.isArray(data)) return entriesOf(data)
  return []
}

/** The catalogue from a body read by `items` only (any other shape gives an empty one). */
export function catalogueOfItems(body: unknown): DistrictEntry[] {
  const items = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>).items : undefined
  return Array.isArray(items) ? entriesOf(items) : []
}

/** The elder list's hint above the panel: "当前筛选：" and the path, or "" with nothing chosen. */
export function filterHint(filter: DivisionFilter): string {
  const path = divisionPath(filter)
  return path ? `当前筛选：${path}` : ''
}

/** The administrators' toggle: what a tap will do, then the chosen path in brackets. */
export function filterToggleText(open: boolean, filter: DivisionFilter): string {
  const path = divisionPath(filter)
  return `${open ? '收起筛选' : '区划筛选'}${path ? `（${path}）` : ''}`
}
