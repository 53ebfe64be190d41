import { sql } from 'kysely'
import type { DivisionField } from '../../records/elder.ts'
import type { AgencyScope } from '../auth/scope.ts'
import type { PersonalDataCipher } from '../security/personal-data.ts'
import { idCardIndex, phoneIndex } from '../services/elder-record.ts'
import { normalizeIdNumber } from '../services/id-number.ts'
import type { DistrictNode } from '../services/divisions.ts'
import type { Db, DialectName } from './index.ts'
import { toCount } from './json.ts'
import { dueForReassessment } from './reassessment.ts'
import type { ElderRow } from './schema.ts'
import { ELDERS, eldersBy, storedCount } from './list-counts.ts'
import { fromNameMatches } from './name-search.ts'

/** An elder of the caller's reach; deleted ones only when asked (their evaluations stay readable). */
export async function findElder(db: Db, scope: AgencyScope, id: number, options: { includeDeleted?: boolean } = {}): Promise<ElderRow | undefined> {
  let query = db.selectFrom('elders').selectAll().where('id', '=', id)
  if (!scope.all) query = query.where('agency_id', '=', scope.agencyId)
  if (!options.includeDeleted) query = query.where('deleted_at', 'is', null)
  return query.executeTakeFirst()
}

/**
 * A live elder of the caller's reach, read inside the caller's transaction. On PostgreSQL the
 * row is share-locked until the transaction ends, so a concurrent delete waits for it (or, when
 * it came first, the row no longer matches); SQLite runs one writing transaction at a time.
 */
export async function lockLiveElder(db: Db, dialect: DialectName, scope: AgencyScope, id: number): Promise<ElderRow | undefined> {
  let query = db.selectFrom('elders').selectAll().where('id', '=', id).where('deleted_at', 'is', null)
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
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return row ?? null
}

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
): Promise<{ rows: ElderRow[]; total: number }> {
  const keyword = filter.keyword?.trim()
  // ID and phone numbers match only whole (stored encrypted, found by their blind index), names
  // by part through the name-part index, read first. A keyword of digits is a number, never part
  // of a name.
  const numeric = keyword ? /^\+?\d[\d\s-]*[Xx]?$/.test(keyword) : false
  let query = keyword && !numeric ? fromNameMatches(db, scope, keyword, 'elders', 'elders.id') : db.selectFrom('elders')
  query = query.where('elders.deleted_at', 'is', null)
  if (!scope.all) query = query.where('elders.agency_id', '=', scope.agencyId)
  if (filter.createdBy !== undefined) query = query.where('elders.created_by', '=', filter.createdBy)
  if (filter.reassessmentCutoff !== undefined) query = query.where(dueForReassessment(filter.reassessmentCutoff))
  for (const [field, value] of Object.entries(filter.divisions) as [DivisionField, string | undefined][]) {
    if (value) query = query.where(`elders.${field}`, '=', value)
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
  const rows = query.selectAll('elders').orderBy('elders.created_at', 'desc').orderBy('elders.id', 'desc').limit(page.size).offset(page.offset).execute()
  // Without a filter the total is the agency's counter (or the caller's own, for "mine");
  // a filtered total counts the matches through the index that found them.
  const counted = !keyword && filter.reassessmentCutoff === undefined && !Object.values(filter.divisions).some(Boolean)
  const total = counted
    ? storedCount(db, scope, filter.createdBy !== undefined ? eldersBy(filter.createdBy) : ELDERS)
    : query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow().then((r) => toCount(r.n))
  const [pageRows, count] = await Promise.all([rows, total])
  return { rows: pageRows, total: count }
}

export async function loadCatalogue(db: Db): Promise<DistrictNode[]> {
  return db.selectFrom('districts').select(['id', 'name', 'level', 'parent_id']).orderBy('sort').orderBy('id').execute()
}
