import { sql, type Expression } from 'kysely'
import type { AuthUser } from '../auth/scope.ts'
import type { Db } from './types.ts'
import { writeJson } from './json.ts'

export type AuditAction = 'create' | 'update' | 'delete' | 'change_password' | 'export' | 'report' | 'level_change' | 'review' | 'revise'

/** Entities whose rows name their elder: a line about one of them belongs to that elder's timeline. */
const ELDER_OWNED: Readonly<Record<string, string>> = {
  evaluation: 'evaluations',
  care_plan: 'care_plans',
  triage_item: 'triage_items',
  risk_sample: 'risk_entries',
}

/** The elder a line is about: named by the caller, the elder itself, or read from the entity's row in the same statement. */
function elderOf(entity: string, entityId: number | null, elderId: number | null | undefined): number | null | Expression<number | null> {
  if (elderId !== undefined) return elderId
  if (entityId === null) return null
  if (entity === 'elder') return entityId
  const table = ELDER_OWNED[entity]
  return table ? sql<number | null>`(select elder_id from ${sql.table(table)} where id = ${entityId})` : null
}

/**
 * One line per write: who, what, when. `detail` names changed keys, never their values, so
 * no personal data lands here; a review or a correction also keeps the reason its author wrote.
 */
export async function recordAudit(
  db: Db,
  entry: {
    actor: AuthUser | null
    action: AuditAction
    entity: string
    entityId: number | null
    agencyId?: number | null
    /** The elder the line is about, where the entity does not say it (an export of one elder). */
    elderId?: number | null
    detail?: Record<string, unknown>
  },
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: new Date().toISOString(),
      user_id: entry.actor?.id ?? null,
      agency_id: entry.agencyId ?? entry.actor?.agencyId ?? null,
      action: entry.action,
      entity: entry.entity,
      entity_id: entry.entityId,
      elder_id: elderOf(entry.entity, entry.entityId, entry.elderId),
      detail: writeJson(entry.detail ?? {}),
    })
    .execute()
}
