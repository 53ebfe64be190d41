import { PostgresAdapter, sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Db } from './types.ts'

/**
 * `column` contains `text`, ignoring the case of Latin letters, with %, _ and \ of the text
 * taken literally: LIKE on SQLite (already case-blind there), ILIKE on PostgreSQL.
 */
export function textContains(db: Db, column: string, text: string): RawBuilder<SqlBool> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const like = db.getExecutor().adapter instanceof PostgresAdapter ? sql.raw('ilike') : sql.raw('like')
  return sql<SqlBool>`${sql.ref(column)} ${like} ${pattern} escape '\\'`
}
