import { PostgresAdapter, sql, type SelectQueryBuilder } from 'kysely'
import { DIVISION_FIELDS, type DivisionField } from '../../records/elder.ts'
import { readElderKeyword } from '../../records/elderKeyword.ts'
import type { AgencyScope } from '../auth/scope.ts'
import type { PersonalDataCipher } from '../security/personal-data.ts'
import { idCardIndex, phoneIndex } from '../security/blind-index.ts'
import { normalizeIdNumber } from '../shared/id-number.ts'
import type { DistrictNode } from '../shared/districts.ts'
import type { Db, DialectName, OffLoopReader } from './types.ts'
import { evaluationFactsOf, factsAsJson, type EvaluationFacts } from './evaluations.ts'
import { toCount } from './json.ts'
import { dueForReassessment } from './reassessment.ts'
import type { Database, ElderRow, ElderUpdate, NewElder } from './schema.ts'
import { ELDERS, eldersBy, eldersInDivision, storedCount } from './list-counts.ts'
import { countLiveNameParts, fromNameMatches, withNamePart } from './name-search.ts'
import { runShape } from './shapes.ts'
import { live } from './soft-delete.ts'

/** An elder of the caller's reach; deleted ones only when asked (their evaluations stay readable). */
export async function findElder(db: Db, scope: AgencyScope, id: number, options: { includeDeleted?: boolean } = {}): Promise<ElderRow | undefined> {
  const liveOnly = !options.includeDeleted
  const [row] = await runShape(db, liveOnly ? 'elders.one' : 'elders.one.any', { id, agency: scope.all ? undefined : scope.agencyId }, (v) => {
    let query = db.selectFrom('elders').selectAll().where('id', '=', v.id)
    if (v.agency !== undefined) query = query.where('agency_id', '=', v.agency)
    return liveOnly ? query.where(live()) : query
  })
  return row
}

/**
 * A live elder of the caller's reach with the facts of its live evaluations, newest first. On
 * PostgreSQL one query: each round trip cost the elder's page about as much as the rest of it.
 */
export async function findElderWithFacts(db: Db, scope: AgencyScope, id: number): Promise<{ row: ElderRow; facts: EvaluationFacts[] } | undefined> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    const [row, facts] = await Promise.all([findElder(db, scope, id), evaluationFactsOf(db, [id])])
    return row ? { row, facts } : undefined
  }
  const [found] = await runShape(db, 'elders.one.facts', { id, agency: scope.all ? undefined : scope.agencyId }, (v) => {
    let query = db
      .selectFrom('elders')
      .selectAll('elders')
      .select(factsAsJson('elders.id').as('evaluation_facts'))
      .where('elders.id', '=', v.id)
      .where(live('elders.deleted_at'))
    if (v.agency !== undefined) query = query.where('elders.agency_id', '=', v.agency)
    return query
  })
  if (!found) return undefined
  const { evaluation_facts: facts, ...row } = found
  return { row, facts }
}

/**
 * A live elder of the caller's reach, read inside the caller's transaction. On PostgreSQL the
 * row is share-locked until the transaction ends, so a concurrent delete waits for it (or, when
 * it came first, the row no longer matches); SQLite runs one writing transaction at a time.
 */
export async function lockLiveElder(db: Db, dialect: DialectName, scope: AgencyScope, id: number): Promise<ElderRow | undefined> {
  let query = db.selectFrom('elders').selectAll().where('id', '=', id).where(live())
  if (!scope.all) query = query.where('agency_id', '=', scope.agencyId)
  if (dialect === 'postgres') query = query.forShare()
  return query.executeTakeFirst()
}

/**
 * The live elder of an agency registered with an ID number (compared through the blind index),
 * or null. Used for the duplicate answer of a new registration and of ID-card recognition.
 */
export async function findElderByIdCard(
  db: Db,
  personal: PersonalDataCipher,
  agencyId: number,
  idCard: string,
): Promise<{ id: number; name: string } | null> {
  if (!normalizeIdNumber(idCard)) return null
  const row = await db
    .selectFrom('elders')
    .select(['id', 'name'])
    .where('agency_id', '=', agencyId)
    .where('id_card_index', '=', idCardIndex(personal, idCard))
    .where(live())
    .executeTakeFirst()
  return row ?? null
}

/** The index a page of these filters is read by on SQLite: the narrowest that gives its order. */
function elderPageIndex(filter: PlainFilter): string | undefined {
  // Every agency's page: the index of all live elders when nothing else narrows it.
  if (filter.agency === undefined) return filter.createdBy === undefined && DIVISION_FIELDS.every((d) => filter[d] === undefined) ? 'elders_live_all_created' : undefined
  if (filter.createdBy !== undefined) return 'elders_live_creator'
  const deepest = (['village', 'town', 'district', 'city'] as const).find((d) => filter[d] !== undefined)
  return deepest ? `elders_live_${deepest}` : 'elders_live_created'
}

/** The filters that are plain column equalities, as bound values. */
type PlainFilter = { agency?: number; createdBy?: number } & Partial<Record<DivisionField, string>>

export interface ElderFilter {
  keyword?: string
  /** Only the elders this user registered ("mine"). */
  createdBy?: number
  /** Only the elders without an ability evaluation since this instant. */
  reassessmentCutoff?: string
  divisions: Partial<Record<DivisionField, string>>
}

export async function listElders(
  db: Db,
  personal: PersonalDataCipher,
  scope: AgencyScope,
  filter: ElderFilter,
  page: { offset: number; size: number },
  /** Where the "due" filter runs: its cost follows the agency's elders, so not on the request thread. */
  readOffLoop?: OffLoopReader,
): Promise<{ rows: ElderRow[]; total: number }> {
  // ID and phone numbers match only whole (stored encrypted, found by their blind index), names
  // by part through the name-part index. A keyword of digits is a number, never part of a name.
  const read = readElderKeyword(filter.keyword)
  const keyword = read.kind === 'none' ? undefined : read.text
  const numeric = read.kind === 'number'
  const byName = read.kind === 'name' ? read.text : null
  const divisions = Object.entries(filter.divisions).filter(([, v]) => v) as [DivisionField, string][]
  const narrowed = filter.createdBy !== undefined || filter.reassessmentCutoff !== undefined || divisions.length > 0

  const given: PlainFilter = { agency: scope.all ? undefined : scope.agencyId, createdBy: filter.createdBy, ...Object.fromEntries(divisions) }
  const where = <Q extends SelectQueryBuilder<Database, 'elders', object>>(base: Q, plain: PlainFilter = given): Q => {
    let query = base.where(live('elders.deleted_at'))
    if (plain.agency !== undefined) query = query.where('elders.agency_id', '=', plain.agency)
    if (plain.createdBy !== undefined) query = query.where('elders.created_by', '=', plain.createdBy)
    if (filter.reassessmentCutoff !== undefined) query = query.where(dueForReassessment(filter.reassessmentCutoff))
    for (const field of DIVISION_FIELDS) {
      const value = plain[field]
      if (value !== undefined) query = query.where(`elders.${field}`, '=', value)
    }
    if (keyword && numeric) {
      // Found first, on their own, so the page can still be read newest first from the agency's index.
      query = query.where('elders.id', 'in', (eb) =>
        eb
          .selectFrom('elders as k')
          .select('k.id')
          .where((m) => m.or([m('k.id_card_index', '=', idCardIndex(personal, keyword)), m('k.phone_index', '=', phoneIndex(personal, keyword))])),
      )
    }
    return query as Q
  }
  const offLoop = filter.reassessmentCutoff !== undefined ? readOffLoop : undefined
  const newestFirst = (query: SelectQueryBuilder<Database, 'elders', object>, at: { size: number; offset: number } = page) =>
    query.selectAll('elders').orderBy('elders.created_at', 'desc').orderBy('elders.id', 'desc').limit(at.size).offset(at.offset)
  const pageOf = (query: SelectQueryBuilder<Database, 'elders', object>) => {
    const rows = newestFirst(query)
    return offLoop ? offLoop(rows) : rows.execute()
  }
  // The matches are sorted by their keys alone and only the page's rows read whole, by key:
  // sorting whole rows cost more than reading them.
  const matchesPage = async (query: SelectQueryBuilder<Database, 'elders', object>): Promise<ElderRow[]> => {
    const keys = query.select('elders.id').orderBy('elders.created_at', 'desc').orderBy('elders.id', 'desc').limit(page.size).offset(page.offset)
    const ids = (offLoop ? await offLoop(keys) : await keys.execute()).map((k) => k.id)
    if (ids.length === 0) return []
    const rows = await db.selectFrom('elders').selectAll().where('id', 'in', ids).execute()
    const byId = new Map(rows.map((r) => [r.id, r]))
    return ids.flatMap((id) => byId.get(id) ?? [])
  }
  const countOf = async (query: SelectQueryBuilder<Database, 'elders', object>) => {
    const count = query.select(sql<number>`count(*)`.as('n'))
    const [row] = offLoop ? await offLoop(count) : await count.execute()
    return toCount(row?.n)
  }

  if (byName) {
    const matchesFirst = where(fromNameMatches(db, scope, byName, 'elders', 'elders.id', { liveOnly: true }))
    // A name part alone: its live matches are counted in the part index. When they are many, the
    // page is read newest first from the agency's date index, each elder looked up in the part
    // index (about size ÷ share of the agency probes); when few, the matches are read and sorted.
    const counted = !narrowed && !scope.all ? await countLiveNameParts(db, scope.agencyId, byName) : null
    if (counted !== null) {
      const agency = await storedCount(db, scope, ELDERS)
      const dense = counted * counted > (page.offset + page.size) * agency
      const rows = await (dense ? pageOf(where(withNamePart(db, byName))) : matchesPage(matchesFirst))
      return { rows, total: counted }
    }
    const [rows, total] = await Promise.all([matchesPage(matchesFirst), countOf(matchesFirst)])
    return { rows, total }
  }

  const query = where(db.selectFrom('elders'))
  // Without a filter the total is the agency's counter (or the caller's own, for "mine", or
  // that of a division path); a filtered total counts the matches through the index that found them.
  const key = keyword
    ? null
    : !narrowed
      ? ELDERS
      : filter.reassessmentCutoff === undefined && divisions.length === 0 && filter.createdBy !== undefined
        ? eldersBy(filter.createdBy)
        : filter.reassessmentCutoff === undefined && filter.createdBy === undefined
          ? eldersInDivision(filter.divisions)
          : null
  // Filtered by plain columns only (no number, no due date): one SQL per shape, the values bound.
  const pageIndex = elderPageIndex(given)
  const rows =
    keyword || filter.reassessmentCutoff !== undefined
      ? pageOf(query)
      : runShape(db, 'elders.page', { ...given, size: page.size, offset: page.offset }, (v) => newestFirst(where(db.selectFrom('elders'), v), v), {
          ...(pageIndex ? { sqliteIndex: { table: 'elders', index: pageIndex } } : {}),
        })
  const [pageRows, total] = await Promise.all([rows, key ? storedCount(db, scope, key) : countOf(query)])
  return { rows: pageRows, total }
}

export async function loadCatalogue(db: Db): Promise<DistrictNode[]> {
  return db.selectFrom('districts').select(['id', 'name', 'level', 'parent_id']).orderBy('sort').orderBy('id').execute()
}

/** Elders whose contact numbers are still stored in the clear (written before they were encrypted). */
export async function eldersWithClearPhones(trx: Db): Promise<Pick<ElderRow, 'id' | 'contact_phone' | 'emergency_phone' | 'contact_phone_enc' | 'emergency_phone_enc'>[]> {
  return trx
    .selectFrom('elders')
    .select(['id', 'contact_phone', 'emergency_phone', 'contact_phone_enc', 'emergency_phone_enc'])
    .where((eb) => eb.or([eb('contact_phone', '!=', ''), eb('emergency_phone', '!=', '')]))
    .execute()
}

/** The contact numbers encrypted, the clear columns emptied. */
export async function setElderPhonesSealed(trx: Db, id: number, sealed: { contact_phone_enc: string | null; emergency_phone_enc: string | null }): Promise<void> {
  await trx
    .updateTable('elders')
    .set({ contact_phone: '', emergency_phone: '', ...sealed })
    .where('id', '=', id)
    .execute()
}

export async function insertElder(trx: Db, values: NewElder): Promise<ElderRow> {
  return trx.insertInto('elders').values(values).returningAll().executeTakeFirstOrThrow()
}

/**
 * Changes a live elder and steps its version; with `expected`, only while its version is still
 * one of those. Undefined when no row was written (gone, or changed by someone else).
 */
export async function updateLiveElder(trx: Db, id: number, changes: ElderUpdate, expected: readonly number[] | null): Promise<ElderRow | undefined> {
  let query = trx
    .updateTable('elders')
    .set({ ...changes, version: sql<number>`version + 1` })
    .where('id', '=', id)
    .where(live())
  if (expected) query = query.where('version', 'in', [...expected])
  return query.returningAll().executeTakeFirst()
}

/** The agency's live elders among these ID-number indexes: index -> elder id. */
export async function liveEldersByIdCardIndex(db: Db, agencyId: number, indexes: readonly string[]): Promise<Map<string, number>> {
  const found = new Map<string, number>()
  // Chunks keep the parameter list far below every database's limit.
  for (let i = 0; i < indexes.length; i += 200) {
    const chunk = indexes.slice(i, i + 200)
    const hits = await db
      .selectFrom('elders')
      .select(['id', 'id_card_index'])
      .where('agency_id', '=', agencyId)
      .where(live())
      .where('id_card_index', 'in', chunk)
      .execute()
    for (const hit of hits) if (hit.id_card_index) found.set(hit.id_card_index, hit.id)
  }
  return found
}

/** One entry of the district catalogue; its id. */
export async function insertDistrict(db: Db, entry: { name: string; level: string; parent_id: number | null; sort: number }): Promise<number> {
  const row = await db.insertInto('districts').values(entry).returning('id').executeTakeFirstOrThrow()
  return row.id
}
