import type { Db } from './types.ts'
import { readJson, writeJson } from './json.ts'
import type { Selectable } from 'kysely'
import type { EvaluationRow, EvaluationVersionTable, Timestamp } from './schema.ts'
import { live } from './soft-delete.ts'

/** A version as the versions list reads it: the kept ones and the current one alike. */
export type VersionRow = Omit<Selectable<EvaluationVersionTable>, 'id' | 'evaluation_id'> & {
  maker_real_name: string | null
  maker_username: string | null
}

/** Keeps the evaluation's current version whole before a correction replaces it. */
export async function keepCurrentVersion(db: Db, row: EvaluationRow): Promise<void> {
  await db
    .insertInto('evaluation_versions')
    .values({
      evaluation_id: row.id,
      version: row.version,
      made_by: row.revised_by ?? row.created_by,
      made_at: row.revised_at ?? row.created_at,
      reason: row.revision_reason,
      total_score: row.total_score,
      ability_level: row.ability_level,
      level_name: row.level_name,
      body: writeJson(readJson<unknown>(row.body, {})),
    })
    .execute()
}

export interface NewContent {
  body: string
  total_score: number
  ability_level: string | null
  level_name: string | null
  revised_by: number
  revision_reason: string
  at: Timestamp
}

/**
 * Makes `content` the evaluation's current version (the next number, sent for review again).
 * False when the record is no longer at version `from` or no longer open for correction.
 */
export async function replaceContent(db: Db, id: number, from: number, content: NewContent): Promise<boolean> {
  const result = await db
    .updateTable('evaluations')
    .set({
      body: content.body,
      total_score: content.total_score,
      ability_level: content.ability_level,
      level_name: content.level_name,
      version: from + 1,
      eval_status: 'submitted',
      revised_by: content.revised_by,
      revised_at: content.at,
      revision_reason: content.revision_reason,
      updated_at: content.at,
    })
    .where('id', '=', id)
    .where('version', '=', from)
    .where('eval_status', 'in', ['submitted', 'returned'])
    .where(live())
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Moves a record from status `from` to `to` as reviewed by `reviewer`; false when it was no longer in `from`. */
export async function setReviewed(
  db: Db,
  id: number,
  change: { from: string; to: string; reviewer: number; reason: string | null; at: Timestamp },
): Promise<boolean> {
  const result = await db
    .updateTable('evaluations')
    .set({ eval_status: change.to, reviewed_by: change.reviewer, reviewed_at: change.at, review_reason: change.reason, updated_at: change.at })
    .where('id', '=', id)
    .where('eval_status', '=', change.from)
    .where(live())
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Every version of an evaluation, the first first: the kept ones, then the current one from its row. */
export async function versionsOf(db: Db, row: EvaluationRow): Promise<VersionRow[]> {
  const kept = await db
    .selectFrom('evaluation_versions')
    .leftJoin('users', 'users.id', 'evaluation_versions.made_by')
    .select([
      'evaluation_versions.version',
      'evaluation_versions.made_by',
      'evaluation_versions.made_at',
      'evaluation_versions.reason',
      'evaluation_versions.total_score',
      'evaluation_versions.ability_level',
      'evaluation_versions.level_name',
      'evaluation_versions.body',
      'users.real_name as maker_real_name',
      'users.username as maker_username',
    ])
    .where('evaluation_versions.evaluation_id', '=', row.id)
    .orderBy('evaluation_versions.version', 'asc')
    .execute()
  const makerId = row.revised_by ?? row.created_by
  const maker = makerId === null ? undefined : await db.selectFrom('users').select(['real_name', 'username']).where('id', '=', makerId).executeTakeFirst()
  const current: VersionRow = {
    version: row.version,
    made_by: makerId,
    made_at: row.revised_at ?? row.created_at,
    reason: row.revision_reason,
    total_score: row.total_score,
    ability_level: row.ability_level,
    level_name: row.level_name,
    body: row.body,
    maker_real_name: maker?.real_name ?? null,
    maker_username: maker?.username ?? null,
  }
  return [...kept.map((k) => ({ ...k, total_score: k.total_score === null ? null : Number(k.total_score) })), current]
}
