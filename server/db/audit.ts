import type { AuthUser } from '../auth/scope.ts'
import type { Db } from './index.ts'
import { writeJson } from './json.ts'

export type AuditAction = 'create' | 'update' | 'delete' | 'change_password' | 'export' | 'review' | 'revise'

/**
 * One line per write: who, what, when. `detail` names changed keys, never their values, so
 * no personal data lands here; a review or a correction also keeps the reason its author wrote.
 */
export async function recordAudit(
  db: Db,
  entry: { actor: AuthUser | null; action: AuditAction; entity: string; entityId: number | null; agencyId?: number | null; detail?: Record<string, unknown> },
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
      detail: writeJson(entry.detail ?? {}),
    })
    .execute()
}
