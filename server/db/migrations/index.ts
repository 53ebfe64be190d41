import type { Migration } from 'kysely'
import * as core from './2025_01_15_0001_core.ts'

/** All migrations by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '2025_01_15_0001_core': core,
}
