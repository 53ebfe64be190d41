import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery } from 'kysely'
import pg from 'pg'
import { SQLITE_FILE } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import type { Db } from '../db/types.ts'
import type { TestServer } from './harness.ts'

/**
 * A second handle on a test server's database, on one connection, that hands every query it
 * runs to `seen` (to explain them). `setUp` runs on PostgreSQL's connection when it opens.
 */
export function queryHandle(server: TestServer, seen: (query: CompiledQuery) => void, setUp?: string): Db {
  const log = (event: { level: string; query: CompiledQuery }) => {
    if (event.level === 'query') seen(event.query)
  }
  if (server.config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: server.config.databaseUrl, max: 1 })
    if (setUp) pool.on('connect', (client) => void client.query(setUp))
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log })
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: new SqliteDatabase(path.join(server.config.dataDir, SQLITE_FILE)) }), log })
}
