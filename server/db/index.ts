import fs from 'node:fs'
import { Worker } from 'node:worker_threads'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Compilable, type MigrationProvider, type SqliteDatabase as SqliteDialectDatabase } from 'kysely'
import pg from 'pg'
import type { Config } from '../config.ts'
import { migrations } from './migrations/index.ts'
import type { Database } from './schema.ts'
import { preparingPool } from './pg-prepared.ts'
import { onShapeMade } from './shapes.ts'
import type { Db, DialectName, OffLoopReader } from './types.ts'

export type { Db, DialectName, OffLoopReader } from './types.ts'

export interface DatabaseHandle {
  db: Db
  dialect: DialectName
  /** Where the data lives, without credentials (for the start-up line). */
  description: string
  /** Housekeeping before the connection closes. */
  beforeClose?: () => Promise<void>
  /**
   * Brings the planner's statistics up to date, run once the server listens (never before: on a
   * large database it would delay the start). The list shapes do not depend on it.
   */
  refreshStatistics: () => Promise<void>
  /**
   * Runs a read whose cost follows the table (not the answer) where it cannot hold up other
   * requests: on SQLite in a worker thread with its own read-only connection, on PostgreSQL as
   * any query (the driver never blocks the thread).
   */
  readOffLoop: OffLoopReader
}

export const SQLITE_FILE = 'tessavo.sqlite'
const OPTIMIZE_EVERY_MS = 60 * 60 * 1000

/** Opens SQLite in the data directory, or PostgreSQL when a connection string is set. */
export async function openDatabase(config: Pick<Config, 'databaseUrl' | 'databaseSchema' | 'dataDir'>): Promise<DatabaseHandle> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl, config.databaseSchema)
  // Owner only: the directory, and the database file (SQLite gives its -wal and -shm the same mode).
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 })
  const file = path.join(config.dataDir, SQLITE_FILE)
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  fs.chmodSync(file, 0o600)
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // ANALYZE reads a sample of each index instead of all of it: milliseconds on a million rows,
  // so the rounds below never hold the event loop for long.
  sqlite.pragma('analysis_limit = 1000')
  // A long-running server gains rows for hours; without fresh statistics the planner reads the
  // name index for an exact ID-number lookup (20 ms instead of 2 ms on 100 000 elders).
  const optimizer = setInterval(() => {
    try {
      sqlite.pragma('optimize')
    } catch {
      /* busy or closing: the next round will do */
    }
  }, OPTIMIZE_EVERY_MS)
  optimizer.unref()
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  const beforeClose = async (): Promise<void> => {
    clearInterval(optimizer)
    sqlite.pragma('optimize')
  }
  // Statistics for tables that have none or have grown much since they were made.
  const refreshStatistics = async (): Promise<void> => {
    sqlite.pragma('optimize = 0x10002')
  }
  const offLoop = createOffLoopReader(file)
  const closeAll = async (): Promise<void> => {
    await beforeClose()
    await offLoop.close()
  }
  return { db, dialect: 'sqlite', description: `SQLite ${file}`, beforeClose: closeAll, refreshStatistics, readOffLoop: offLoop.read }
}

/** One worker, started on first use and ended with the database. */
function createOffLoopReader(file: string): { read: OffLoopReader; close: () => Promise<void> } {
  let worker: Worker | null = null
  let next = 0
  const waiting = new Map<number, { resolve: (rows: unknown[]) => void; reject: (error: Error) => void }>()
  const start = (): Worker => {
    const w = new Worker(new URL('./off-loop-worker.mjs', import.meta.url), { workerData: { file } })
    w.on('message', ({ id, rows, error }: { id: number; rows?: unknown[]; error?: string }) => {
      const entry = waiting.get(id)
      waiting.delete(id)
      if (error !== undefined) entry?.reject(new Error(error))
      else entry?.resolve(rows ?? [])
    })
    w.on('error', (error) => {
      for (const entry of waiting.values()) entry.reject(error)
      waiting.clear()
      worker = null
    })
    // Never keeps the process alive on its own.
    w.unref()
    return w
  }
  const read: OffLoopReader = <R>(query: Compilable<R>) => {
    worker ??= start()
    const { sql: text, parameters } = query.compile()
    const id = next++
    return new Promise<R[]>((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (rows: unknown[]) => void, reject })
      worker?.postMessage({ id, sql: text, parameters })
    })
  }
  const close = async (): Promise<void> => {
    const w = worker
    worker = null
    if (w) await w.terminate()
  }
  return { read, close }
}

const STATEMENTS_KEPT = 500

/**
 * The connection as the query builder sees it, with prepared statements kept by their text:
 * preparing took a quarter of a list page's database time. Safe because the server reads every
 * result whole (`all`), never as a stream that would hold a statement open.
 */
function withStatementCache(sqlite: SqliteDatabase.Database): SqliteDialectDatabase {
  const kept = new Map<string, SqliteDatabase.Statement>()
  return {
    close: () => {
      kept.clear()
      sqlite.close()
    },
    prepare: (text: string) => {
      let statement = kept.get(text)
      if (statement) {
        // Most recently used last, so the oldest goes first.
        kept.delete(text)
      } else {
        statement = sqlite.prepare(text)
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string)
      }
      kept.set(text, statement)
      return statement
    },
  }
}

async function openPostgres(url: string, schema: string | null): Promise<DatabaseHandle> {
  if (schema) {
    // The schema must exist before the pool sets it as the search path.
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(`create schema if not exists "${schema}"`)
    } finally {
      await client.end()
    }
  }
  const pool = new pg.Pool({ connectionString: url, max: 10, ...(schema ? { options: `-c search_path="${schema}"` } : {}) })
  const prepared = preparingPool(pool)
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: prepared.pool }) })
  onShapeMade(db, prepared.prepare)
  const safe = new URL(url)
  safe.password = ''
  safe.username = ''
  const refreshStatistics = async (): Promise<void> => {
    await sql`analyze`.execute(db)
  }
  const readOffLoop: OffLoopReader = async <R>(query: Compilable<R>) => (await db.executeQuery(query.compile())).rows
  return { db, dialect: 'postgres', description: `PostgreSQL ${safe.host}${safe.pathname}${schema ? ` (schema ${schema})` : ''}`, refreshStatistics, readOffLoop }
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/**
 * Runs the migrations not yet applied. On PostgreSQL the bookkeeping tables are looked for in the
 * schema we work in: another schema's would otherwise be taken for ours.
 */
export async function migrateToLatest(db: Db, postgresSchema?: string): Promise<void> {
  const migrator = new Migrator({ db, provider, ...(postgresSchema ? { migrationTableSchema: postgresSchema } : {}) })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`数据库迁移失败${failed ? `（${failed.migrationName}）` : ''}：${error instanceof Error ? error.message : String(error)}`)
  }
}

/** The PostgreSQL schema the connection works in. */
export async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  return rows[0]?.schema ?? 'public'
}

/** True when the database holds no agency yet (a fresh install). */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('agencies').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  return Number(row.n) === 0
}

export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const code = (error as { code?: unknown }).code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** Runs `work` in a transaction: the caller's own when `db` already is one, else a new one. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}
