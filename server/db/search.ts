import { sql, type RawBuilder, type SqlBool } from 'kysely'

/** `lower(column) LIKE %text%` with %, _ and \ of the text taken literally, the same on both databases. */
export function lowerContains(column: string, text: string): RawBuilder<SqlBool> {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`
}
