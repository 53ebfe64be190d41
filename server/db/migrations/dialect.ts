import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type RawBuilder } from 'kysely'

// Helpers for migrations only: the column types that differ between SQLite and PostgreSQL.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export function primaryKey(db: AnyDb) {
  return (col: ColumnDefinitionBuilder) =>
    isPostgres(db) ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
}

export function jsonType(db: AnyDb): RawBuilder<unknown> {
  return isPostgres(db) ? sql`jsonb` : sql`text`
}

export function blobType(db: AnyDb): RawBuilder<unknown> {
  return isPostgres(db) ? sql`bytea` : sql`blob`
}
