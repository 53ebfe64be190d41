import type { Kysely } from 'kysely'

// The assessor's worklist reads the elders a user assessed lately (by author and date, not by
// elder) and the projects a user is assigned to (by user, not by project).

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('evaluations_creator_created').on('evaluations').columns(['created_by', 'created_at'])
    .execute()
  await db.schema.createIndex('eval_project_assessors_user').on('eval_project_assessors').column('user_id').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('eval_project_assessors_user').execute()
  await db.schema.dropIndex('evaluations_creator_created').execute()
}
