import type { AccountCache } from './auth/account-cache.ts'
import type { LoginLimiter } from './auth/rate-limit.ts'
import type { ReportTickets } from './auth/report-tickets.ts'
import type { TokenService } from './auth/tokens.ts'
import type { Config } from './config.ts'
import type { AccountRow } from './db/users.ts'
import type { Db, DialectName, OffLoopReader } from './db/types.ts'
import type { FileStore } from './files/store.ts'
import type { PersonalDataCipher } from './security/personal-data.ts'

/** Everything a route family needs besides HTTP: settings, database and the services built on them. */
export interface AppContext {
  config: Config
  db: Db
  dialect: DialectName
  /** Where the data lives, without credentials. */
  databaseDescription: string
  tokens: TokenService
  /** The accounts requests are checked by; `forget` one after changing it. */
  accounts: AccountCache<AccountRow>
  personal: PersonalDataCipher
  files: FileStore
  /** Failed sign-ins, counted in the database (shared by every process). */
  loginLimits: LoginLimiter
  /** Short-lived tickets that admit one user to one report address. */
  tickets: ReportTickets
  /** Verified against when an account does not exist, so both cases take the same time. */
  dummyPasswordHash: string
  /** Updates the planner's statistics; run after the server listens. */
  refreshStatistics(): Promise<void>
  /** Reads whose cost follows the table, off the request thread (see db/index.ts). */
  readOffLoop: OffLoopReader
  /** Closes the database. */
  close(): Promise<void>
}
