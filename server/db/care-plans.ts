import { sql } from 'kysely'
import type { AgencyScope } from '../auth/scope.ts'
import type { Db } from './types.ts'
import { toCount } from './json.ts'
import type { CarePlanRow, NewCarePlan } from './schema.ts'
import { live } from './soft-delete.ts'
import { storedCount } from './list-counts.ts'

/** A plan with the names the screens show beside it. */
export type CarePlanWithNames = CarePlanRow & {
  /**
   * Null when the joined elder or user is not found: the left joins keep the plan anyway.
   */
  elder_name: string | null
  creator_real_name: string | null
  creator_username: string | null
  signer_real_name: string | null
  signer_username: string | null
}

function withNames(db: Db, scope: AgencyScope) {
  let query = db
    .selectFrom('care_plans')
    .leftJoin('elders', 'elders.id', 'care_plans.elder_id')
    .leftJoin('users as creator', 'creator.id', 'care_plans.created_by')
    .leftJoin('users as signer', 'signer.id', 'care_plans.signed_by')
    .where(live('care_plans.deleted_at'))
  if (!scope.all) query = query.where('care_plans.agency_id', '=', scope.agencyId)
  return query
    .selectAll('care_plans')
    .select([
      'elders.name as elder_name',
      'creator.real_name as creator_real_name',
      'creator.username as creator_username',
      'signer.real_name as signer_real_name',
      'signer.username as signer_username',
    ])
}

/**
 * A deleted plan, one of another agency and an unknown id all give undefined, so the caller cannot
 * tell them apart.
 */
export async function findCarePlan(db: Db, scope: AgencyScope, id: number): Promise<CarePlanWithNames | undefined> {
  return withNames(db, scope).where('care_plans.id', '=', id).executeTakeFirst()
}

export interface CarePlanFilter {
  elderId?: number
  status?: string
}

/** Live plans of the agency (`cp`), or of one status (`cp.s:<status>`), as the counters keep them. */
export const carePlansKey = (status: string | undefined) => (status ? `cp.s:${status}` : 'cp')

/**
 * Newest first, in the order the page indexes hold. One elder's plans are few and counted; the
 * agency's total is its counter, so a page costs the page whatever the agency holds.
 */
export async function listCarePlans(
  db: Db,
  scope: AgencyScope,
  filter: CarePlanFilter,
  page: { offset: number; size: number },
): Promise<{ rows: CarePlanWithNames[]; total: number }> {
  let query = withNames(db, scope)
  if (filter.elderId !== undefined) query = query.where('care_plans.elder_id', '=', filter.elderId)
  if (filter.status) query = query.where('care_plans.plan_status', '=', filter.status)
  const [rows, total] = await Promise.all([
    query.orderBy('care_plans.created_at', 'desc').orderBy('care_plans.id', 'desc').limit(page.size).offset(page.offset).execute(),
    filter.elderId === undefined ? storedCount(db, scope, carePlansKey(filter.status)) : countElderPlans(db, scope, filter.elderId, filter.status),
  ])
  return { rows, total }
}

async function countElderPlans(db: Db, scope: AgencyScope, elderId: number, status: string | undefined): Promise<number> {
  let count = db.selectFrom('care_plans').where('care_plans.elder_id', '=', elderId).where(live('care_plans.deleted_at'))
  if (!scope.all) count = count.where('care_plans.agency_id', '=', scope.agencyId)
  if (status) count = count.where('care_plans.plan_status', '=', status)
  const n = await count.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  return toCount(n.n)
}

export async function insertCarePlan(db: Db, plan: NewCarePlan): Promise<number> {
  const row = await db.insertInto('care_plans').values(plan).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Signs a plan that is not signed yet. The condition is part of the write, so of two signings
 * at the same moment only one lands; false when the plan was already signed.
 */
export async function signCarePlan(
  db: Db,
  id: number,
  signing: { assessorSignature: string; elderSignature: string; signedBy: number; at: string },
): Promise<boolean> {
  const result = await db
    .updateTable('care_plans')
    .set({
      assessor_signature: signing.assessorSignature,
      elder_signature: signing.elderSignature,
      signed_by: signing.signedBy,
      signed_at: signing.at,
      updated_at: signing.at,
    })
    .where('id', '=', id)
    .where('signed_at', 'is', null)
    .where(live())
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Moves a plan from one status to another; false when its status was no longer `from`. */
export async function changeCarePlanStatus(db: Db, id: number, from: string, to: string, at: string): Promise<boolean> {
  const result = await db
    .updateTable('care_plans')
    .set({ plan_status: to, updated_at: at })
    .where('id', '=', id)
    .where('plan_status', '=', from)
    .where(live())
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
