import { sql, type SelectQueryBuilder } from 'kysely'
import { DIVISION_FIELDS, type DivisionField } from '../../records/elder.ts'
import { readElderKeyword } from '../../records/elderKeyword.ts'
import type { AgencyScope } from '../auth/scope.ts'
import { idCardIndex, phoneIndex } from '../security/blind-index.ts'
import type { PersonalDataCipher } from '../security/personal-data.ts'
import { toCount } from './json.ts'
import { ELDERS, eldersBy, eldersInDivision, storedCount } from './list-counts.ts'
import { countLiveNameParts, fromNameMatches, withNamePart } from './name-search.ts'
import { dueForReassessment } from './reassessment.ts'
import type { Database, ElderRow } from './schema.ts'
import { runShape } from './shapes.ts'
import { live } from './soft-delete.ts'
import type { Db, OffLoopReader } from './types.ts'

// The elder list: one way of reading each kind of request, chosen by what the request narrows by.

export interface ElderFilter {
  keyword?: string
  /** Only the elders this user registered ("mine"). */
  createdBy?: number
  /** Only the elders without an ability evaluation since this instant. */
  reassessmentCutoff?: string
  divisions: Partial<Record<DivisionField, string>>
}

interface Page {
  offset: number
  size: number
}

interface ElderPage {
  rows: ElderRow[]
  total: number
}

/** The filters that are plain column equalities, as bound values. */
type PlainFilter = { agency?: number; createdBy?: number } & Partial<Record<DivisionField, string>>

type EldersQuery = SelectQueryBuilder<Database, 'elders', object>

/** A request as the strategies read it, with the steps they share. */
interface Listing {
  db: Db
  scope: AgencyScope
  filter: ElderFilter
  page: Page
  given: PlainFilter
  divisions: [DivisionField, string][]
  /** A filter beyond the agency: creator, due date or division. */
  narrowed: boolean
  /** An ID or phone number, matched whole. */
  number: string | null
  /** The filters on `base`; `plain` stands for the plain ones (bound values of a shape). */
  where<Q extends EldersQuery>(base: Q, plain?: PlainFilter): Q
  /** The page, newest first. */
  pageOf(query: EldersQuery): Promise<ElderRow[]>
  /** The page of the matches, sorted by their keys alone, the page's rows then read whole. */
  matchesPage(query: EldersQuery): Promise<ElderRow[]>
  countOf(query: EldersQuery): Promise<number>
}

export async function listElders(
  db: Db,
  personal: PersonalDataCipher,
  scope: AgencyScope,
  filter: ElderFilter,
  page: Page,
  /** Where the "due" filter runs: its cost follows the agency's elders, so not on the request thread. */
  readOffLoop?: OffLoopReader,
): Promise<ElderPage> {
  // ID and phone numbers match only whole (stored encrypted, found by their blind index), names
  // by part through the name-part index. A keyword of digits is a number, never part of a name.
  const read = readElderKeyword(filter.keyword)
  const listing = listingOf(db, personal, scope, filter, page, read.kind === 'number' ? read.text : null, readOffLoop)
  if (read.kind === 'name') {
    // A name part alone is counted in the part index; anything narrower counts its matches.
    const counted = !listing.narrowed && !scope.all ? await countLiveNameParts(db, scope.agencyId, read.text) : null
    if (counted === null) return byNameMatches(listing, read.text)
    return (await nameMatchesAreDense(listing, counted)) ? byNameNewestFirst(listing, read.text, counted) : byNameFewMatches(listing, read.text, counted)
  }
  if (listing.number !== null || filter.reassessmentCutoff !== undefined) return byNumberOrDue(listing)
  return byPlainColumns(listing)
}

function listingOf(
  db: Db,
  personal: PersonalDataCipher,
  scope: AgencyScope,
  filter: ElderFilter,
  page: Page,
  number: string | null,
  readOffLoop: OffLoopReader | undefined,
): Listing {
  const divisions = Object.entries(filter.divisions).filter(([, v]) => v) as [DivisionField, string][]
  const given: PlainFilter = { agency: scope.all ? undefined : scope.agencyId, createdBy: filter.createdBy, ...Object.fromEntries(divisions) }
  const offLoop = filter.reassessmentCutoff !== undefined ? readOffLoop : undefined
  const where = <Q extends EldersQuery>(base: Q, plain: PlainFilter = given): Q => {
    let query = base.where(live('elders.deleted_at'))
    if (plain.agency !== undefined) query = query.where('elders.agency_id', '=', plain.agency)
    if (plain.createdBy !== undefined) query = query.where('elders.created_by', '=', plain.createdBy)
    if (filter.reassessmentCutoff !== undefined) query = query.where(dueForReassessment(filter.reassessmentCutoff))
    for (const field of DIVISION_FIELDS) {
      const value = plain[field]
      if (value !== undefined) query = query.where(`elders.${field}`, '=', value)
    }
    if (number !== null) {
      // Found first, on their own, so the page can still be read newest first from the agency's index.
      query = query.where('elders.id', 'in', (eb) =>
        eb
          .selectFrom('elders as k')
          .select('k.id')
          .where((m) => m.or([m('k.id_card_index', '=', idCardIndex(personal, number)), m('k.phone_index', '=', phoneIndex(personal, number))])),
      )
    }
    return query as Q
  }
  return {
    db,
    scope,
    filter,
    page,
    given,
    divisions,
    narrowed: filter.createdBy !== undefined || filter.reassessmentCutoff !== undefined || divisions.length > 0,
    number,
    where,
    pageOf(query) {
      const rows = newestFirst(query, page)
      return offLoop ? offLoop(rows) : rows.execute()
    },
    async matchesPage(query) {
      // Sorting whole rows cost more than reading them.
      const keys = query.select('elders.id').orderBy('elders.created_at', 'desc').orderBy('elders.id', 'desc').limit(page.size).offset(page.offset)
      const ids = (offLoop ? await offLoop(keys) : await keys.execute()).map((k) => k.id)
      if (ids.length === 0) return []
      const rows = await db.selectFrom('elders').selectAll().where('id', 'in', ids).execute()
      const byId = new Map(rows.map((r) => [r.id, r]))
      return ids.flatMap((id) => byId.get(id) ?? [])
    },
    async countOf(query) {
      const count = query.select(sql<number>`count(*)`.as('n'))
      const [row] = offLoop ? await offLoop(count) : await count.execute()
      return toCount(row?.n)
    },
  }
}

function newestFirst(query: EldersQuery, at: Page) {
  return query.selectAll('elders').orderBy('elders.created_at', 'desc').orderBy('elders.id', 'desc').limit(at.size).offset(at.offset)
}

function nameMatches(listing: Listing, name: string): EldersQuery {
  return listing.where(fromNameMatches(listing.db, listing.scope, name, 'elders', 'elders.id', { liveOnly: true }))
}

/**
 * Many matches: the page is read newest first from the agency's date index, each elder looked up
 * in the part index (about size ÷ share of the agency probes). Few: the matches are read and sorted.
 */
async function nameMatchesAreDense(listing: Listing, counted: number): Promise<boolean> {
  const agency = await storedCount(listing.db, listing.scope, ELDERS)
  return counted * counted > (listing.page.offset + listing.page.size) * agency
}

/** A common name part across the agency: newest first, each elder checked against the part index. */
async function byNameNewestFirst(listing: Listing, name: string, counted: number): Promise<ElderPage> {
  return { rows: await listing.pageOf(listing.where(withNamePart(listing.db, name))), total: counted }
}

/** A rare name part across the agency: its matches first, then sorted. */
async function byNameFewMatches(listing: Listing, name: string, counted: number): Promise<ElderPage> {
  return { rows: await listing.matchesPage(nameMatches(listing, name)), total: counted }
}

/** A name part with other filters (or over every agency): the matches, paged and counted. */
async function byNameMatches(listing: Listing, name: string): Promise<ElderPage> {
  const matches = nameMatches(listing, name)
  const [rows, total] = await Promise.all([listing.matchesPage(matches), listing.countOf(matches)])
  return { rows, total }
}

/** An ID or phone number, or the elders due for reassessment: the page newest first, its matches counted. */
async function byNumberOrDue(listing: Listing): Promise<ElderPage> {
  const query = listing.where(listing.db.selectFrom('elders'))
  const key = listing.number === null ? storedCountKey(listing) : null
  const [rows, total] = await Promise.all([listing.pageOf(query), key ? storedCount(listing.db, listing.scope, key) : listing.countOf(query)])
  return { rows, total }
}

/**
 * Plain column filters only (agency, creator, divisions): one SQL per shape with the values bound,
 * read through the narrowest index that gives its order, and the total from the counters.
 */
async function byPlainColumns(listing: Listing): Promise<ElderPage> {
  const { db, given, page } = listing
  const pageIndex = elderPageIndex(given)
  const key = storedCountKey(listing)
  const [rows, total] = await Promise.all([
    runShape(db, 'elders.page', { ...given, size: page.size, offset: page.offset }, (v) => newestFirst(listing.where(db.selectFrom('elders'), v), v), {
      ...(pageIndex ? { sqliteIndex: { table: 'elders', index: pageIndex } } : {}),
    }),
    key ? storedCount(db, listing.scope, key) : listing.countOf(listing.where(db.selectFrom('elders'))),
  ])
  return { rows, total }
}

/**
 * The counter that holds the total of a request without a keyword: the agency's, the creator's
 * own ("mine"), or that of a division path; null when none does (the matches are counted).
 */
function storedCountKey(listing: Listing): string | null {
  const { filter, divisions } = listing
  if (!listing.narrowed) return ELDERS
  if (filter.reassessmentCutoff !== undefined) return null
  if (divisions.length === 0 && filter.createdBy !== undefined) return eldersBy(filter.createdBy)
  if (filter.createdBy === undefined) return eldersInDivision(filter.divisions)
  return null
}

/** The index a page of these filters is read by on SQLite: the narrowest that gives its order. */
function elderPageIndex(filter: PlainFilter): string | undefined {
  // Every agency's page: the index of all live elders when nothing else narrows it.
  if (filter.agency === undefined) return filter.createdBy === undefined && DIVISION_FIELDS.every((d) => filter[d] === undefined) ? 'elders_live_all_created' : undefined
  if (filter.createdBy !== undefined) return 'elders_live_creator'
  const deepest = (['village', 'town', 'district', 'city'] as const).find((d) => filter[d] !== undefined)
  return deepest ? `elders_live_${deepest}` : 'elders_live_created'
}
