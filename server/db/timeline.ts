import type { Db } from './types.ts'

export interface TimelineRow {
  id: number
  at: string
  action: string
  entity: string
  entity_id: number | null
  detail: unknown
  actor_real_name: string | null
  actor_username: string | null
}

/**
 * One page of the audit lines about an elder, newest first: after the line `before` when given,
 * else from `offset`. It reads the elder's index from its top, so a long story costs what a page costs.
 */
export async function timelineRows(db: Db, elderId: number, page: { limit: number; before?: number; offset?: number }): Promise<TimelineRow[]> {
  let query = db
    .selectFrom('audit_log')
    .leftJoin('users', 'users.id', 'audit_log.user_id')
    .select([
      'audit_log.id',
      'audit_log.at',
      'audit_log.action',
      'audit_log.entity',
      'audit_log.entity_id',
      'audit_log.detail',
      'users.real_name as actor_real_name',
      'users.username as actor_username',
    ])
    .where('audit_log.elder_id', '=', elderId)
  if (page.before !== undefined) query = query.where('audit_log.id', '<', page.before)
  query = query.orderBy('audit_log.id', 'desc').limit(page.limit)
  if (page.before === undefined && page.offset) query = query.offset(page.offset)
  return query.execute()
}
