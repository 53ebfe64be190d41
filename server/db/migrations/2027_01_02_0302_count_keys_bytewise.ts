import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect.ts'

// The dashboards read the counters of a family by a range of keys ("ev.t:" up to "ev.t;"), which
// only holds in a bytewise order. A PostgreSQL database made with a language's collation (en-US,
// zh-CN) orders "ev.t:ability" after "ev.t;", and the ranges found nothing: every figure read 0.
// The key column compares bytewise whatever the database's collation; SQLite always does.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`alter table list_counts alter column key type text collate "C"`.execute(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`alter table list_counts alter column key type text collate "default"`.execute(db)
}
