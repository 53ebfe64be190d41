import { PostgresAdapter, sql } from 'kysely'
import type { AgencyScope } from '../auth/scope.ts'
import type { PersonalDataCipher } from '../security/personal-data.ts'
import { idCardIndex } from '../security/blind-index.ts'
import { normalizeIdNumber } from '../shared/id-number.ts'
import type { DistrictNode } from '../shared/districts.ts'
import type { Db, DialectName } from './types.ts'
import { evaluationFactsOf, factsAsJson, type EvaluationFacts } from './evaluations.ts'
import type { ElderRow, ElderUpdate, NewElder } from './schema.ts'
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

// The list of elders reads each kind of request its own way (elder-list.ts).
export { listElders, type ElderFilter } from './elder-list.ts'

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
