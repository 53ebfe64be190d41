/*
 * Builds the context the server works with: secrets first, then the database brought up to date,
 * then the services that share that connection. The preparation steps run in a fixed order and a
 * failure in them closes the database before the error goes on. On PostgreSQL a listener also
 * keeps the account cache in step with changes, and close() takes it down ahead of the database.
 */
import type { AppContext } from './app-context.ts'
import type { Config } from './config.ts'
import { hashPassword } from './auth/passwords.ts'
import { createReportTickets } from './auth/report-tickets.ts'
import { createLoginLimiter } from './auth/rate-limit.ts'
import { createTokenService } from './auth/tokens.ts'
import { fillAssessedDays } from './db/evaluation-days.ts'
import { currentSchema, migrateToLatest, openDatabase } from './db/index.ts'
import { insertMeta, readMeta } from './db/meta.ts'
import type { Db } from './db/types.ts'
import { createDatabaseFileStore, createDiskFileStore } from './files/store.ts'
import { createPersonalDataCipher, KeyError, parseKey, type PersonalDataCipher } from './security/personal-data.ts'
import { encryptClearColumns } from './services/encrypt-clear-columns.ts'
import { loadOrCreateSecret } from './security/secrets.ts'
import { createAccountCache, parseAccountNotice, type AccountCache } from './auth/account-cache.ts'
import { findAccount, type AccountRow } from './db/users.ts'
import { listenForNotices, type NoticeListener } from './db/pg-notices.ts'
import { ACCOUNT_CHANNEL } from './db/migrations/2027_01_02_0301_account_changes.ts'

/** Opens the database, runs the migrations and loads (or makes) the secrets. */
export async function createContext(config: Config): Promise<AppContext> {
  // Signs session tokens and, through a key derived from it, report tickets, so a changed secret
  // ends both. Secrets load before the database opens, so a failure here leaves no connection
  // behind.
  const jwtSecret = loadOrCreateSecret(config.dataDir, 'jwt-secret', config.jwtSecret)
  const key = parseKey(loadOrCreateSecret(config.dataDir, 'encryption-key', config.encryptionKey))
  const personal = createPersonalDataCipher(key)
  const { db, dialect, description, beforeClose, refreshStatistics, readOffLoop } = await openDatabase(config)
  try {
    // Must come first, as the steps below work on the migrated tables. Without a configured schema
    // PostgreSQL uses 'public'; SQLite gets undefined.
    await migrateToLatest(db, dialect === 'postgres' ? (config.databaseSchema ?? 'public') : undefined)
    await fillAssessedDays(db, config.timeZone)
    // Has to pass before the next step writes: with a wrong key, that step would leave rows
    // encrypted under two different keys.
    await checkEncryptionKey(db, personal)
    await encryptClearColumns(db, personal)
  } catch (error) {
    await db.destroy()
    throw error
  }
  // Looks accounts up through the migrated database; on PostgreSQL the listener below drops
  // entries as they change.
  const accounts = createAccountCache((id) => findAccount(db, id))
  const notices = dialect === 'postgres' && config.databaseUrl ? await listenForAccountChanges(db, config.databaseUrl, accounts) : null
  return {
    config,
    db,
    dialect,
    databaseDescription: description,
    tokens: createTokenService(jwtSecret, config.tokenTtlSeconds),
    tickets: createReportTickets(jwtSecret),
    accounts,
    personal,
    files: config.fileStore === 'database' ? createDatabaseFileStore(db, config.dataDir) : createDiskFileStore(db, config.dataDir),
    loginLimits: createLoginLimiter(db, {
      perPair: config.loginMaxAttempts,
      perAddress: config.loginMaxAttemptsPerAddress,
      accountDelayFrom: config.loginAccountDelayFrom,
      accountDelayMaxSeconds: config.loginAccountDelayMaxSeconds,
      windowSeconds: config.loginWindowSeconds,
    }),
    dummyPasswordHash: await hashPassword('not-a-password', config.scryptCost),
    refreshStatistics,
    readOffLoop,
    async close() {
      // The listener goes first, so no notice reaches the cache while the database is shutting
      // down.
      await notices?.close()
      await beforeClose?.()
      await db.destroy()
    },
  }
}

/** Every server on the database hears of each account change at its commit, whoever made it. */
async function listenForAccountChanges(db: Db, url: string, accounts: AccountCache<AccountRow>): Promise<NoticeListener> {
  // Notices are parsed against the schema this connection works in, so it must be known before
  // listening starts.
  const schema = await currentSchema(db)
  return listenForNotices({
    url,
    channel: ACCOUNT_CHANNEL,
    onNotice: (payload) => {
      const notice = parseAccountNotice(payload, schema)
      // A payload that parses to nothing is ignored; otherwise one account is forgotten, not the
      // whole cache.
      if (notice) accounts.forget(notice.id)
    },
    // Passes the listener's state on to the cache, which learns this way whether notices are
    // arriving.
    onListening: (listening) => accounts.setListening(listening),
  })
}

/**
 * The database remembers which key encrypted its personal data. Starting with another key would
 * make every stored ID number unreadable and new ones unreadable by the old key: refuse instead.
 */
async function checkEncryptionKey(db: Db, personal: PersonalDataCipher): Promise<void> {
  const check = personal.keyCheck()
  const known = await readMeta(db, 'encryption_key_check')
  // First start on this database: the current key's check value is recorded and becomes the one
  // later starts must match.
  if (known === undefined) {
    await insertMeta(db, 'encryption_key_check', check)
    return
  }
  // Only the check values are compared, so a mismatch shows without decrypting a stored record.
  // The error stops createContext, which closes the database.
  if (known !== check) {
    throw new KeyError(
      '加密密钥与数据库中的数据不符：请使用原来的 TESSAVO_ENCRYPTION_KEY（或数据目录中的 encryption-key 文件）。多个进程共用 PostgreSQL 时，请为每个进程设置相同的密钥。',
    )
  }
}
