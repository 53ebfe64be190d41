import type { Compilable, Kysely } from 'kysely'
import type { Database } from './schema.ts'

// Types only: every repository names the database by these without loading the module that opens it.

export type Db = Kysely<Database>
export type DialectName = 'sqlite' | 'postgres'

/** Runs a read whose cost follows the table off the request thread (see index.ts). */
export type OffLoopReader = <R>(query: Compilable<R>) => Promise<R[]>
