/*
 * Adds a table of projects and two link tables that tie each project to users and to elders. The
 * link tables refer to the projects, so that table is created first and dropped last. Agencies,
 * users and elders must already exist from the core migration.
 */
import type { Kysely } from 'kysely'
import { primaryKey } from './dialect.ts'

// Evaluation projects of an agency, their assigned assessors and their elders.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Unset dates are empty strings, which sort before every real date, so a range filter has to
  // handle them apart.
  await db.schema
    .createTable('eval_projects')
    .addColumn('id', 'integer', primaryKey(db))
    .addColumn('agency_id', 'integer', (c) => c.notNull().references('agencies.id'))
    .addColumn('created_by', 'integer', (c) => c.references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('evaluator', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('region', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute()
  // With agency and deleted_at fixed, the rows lie in created_at order, so the newest live
  // projects need no sort.
  await db.schema.createIndex('eval_projects_live_created').on('eval_projects').columns(['agency_id', 'deleted_at', 'created_at']).execute()

  // The key pair lets a user be assigned once per project. position is required but may repeat.
  await db.schema
    .createTable('eval_project_assessors')
    .addColumn('project_id', 'integer', (c) => c.notNull().references('eval_projects.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('eval_project_assessors_pk', ['project_id', 'user_id'])
    .execute()

  // Elder 12 can be in projects 7 and 8, but not twice in 7. The key leads with project_id, so it
  // finds a project's elders, not an elder's projects.
  await db.schema
    .createTable('eval_project_elders')
    .addColumn('project_id', 'integer', (c) => c.notNull().references('eval_projects.id'))
    .addColumn('elder_id', 'integer', (c) => c.notNull().references('elders.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('eval_project_elders_pk', ['project_id', 'elder_id'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Link tables first, as both refer to eval_projects.
  for (const table of ['eval_project_elders', 'eval_project_assessors', 'eval_projects']) await db.schema.dropTable(table).execute()
}
