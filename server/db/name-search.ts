import { sql, type SqlBool, type RawBuilder } from 'kysely'
import type { AgencyScope } from '../auth/scope.ts'
import type { Db } from './index.ts'
import { textContains } from './search.ts'

/**
 * Elders whose name holds `keyword`, found through `elder_name_parts` (every character and every
 * pair of neighbouring characters of each name, lower-cased by the database): a 1- or
 * 2-character keyword is one key of that index; a longer one takes the elders holding its first
 * pair and keeps those whose name holds the whole keyword (`nameCheck`).
 */
export function nameMatches(db: Db, scope: AgencyScope, keyword: string) {
  const chars = [...keyword]
  const part = chars.slice(0, 2).join('')
  let ids = db.selectFrom('elder_name_parts as np').select('np.elder_id').where('np.part', '=', sql<string>`lower(${part})`)
  if (!scope.all) ids = ids.where('np.agency_id', '=', scope.agencyId)
  return ids
}

/** The check a keyword longer than a pair needs on the elder's name, else null. */
export function nameCheck(db: Db, column: string, keyword: string): RawBuilder<SqlBool> | null {
  return [...keyword].length > 2 ? textContains(db, column, keyword) : null
}
