import { sql, type Kysely } from 'kysely'
import { primaryKey } from './dialect.ts'

// Elder versions for concurrent edits; encrypted contact and account phones (the clear columns
// stay, emptied once the server has encrypted them with its key at start); account names unique
// whatever their case; the login limiter's failures, shared by every process of one database.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('elders').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('elders').addColumn('contact_phone_enc', 'text').execute()
  await db.schema.alterTable('elders').addColumn('emergency_phone_enc', 'text').execute()
  await db.schema.alterTable('users').addColumn('phone_enc', 'text').execute()

  const clashes = await sql<{ name: string }>`select lower(username) as name from users where deleted_at is null group by lower(username) having count(*) > 1`.execute(db)
  if (clashes.rows.length > 0) {
    throw new Error(`以下账号仅大小写不同，请先停用或改名其中之一：${clashes.rows.map((r) => r.name).join('、')}`)
  }
  await db.schema
    .createIndex('users_username_lower_live')
    .on('users')
    .expression(sql`lower(username)`)
    .unique()
    .where(sql.ref('deleted_at'), 'is', null)
    .execute()

  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', primaryKey(db))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_key_at').on('login_failures').columns(['key', 'at']).execute()
  await db.schema.createIndex('login_failures_at').on('login_failures').column('at').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_failures').execute()
  await db.schema.dropIndex('users_username_lower_live').execute()
  await db.schema.alterTable('users').dropColumn('phone_enc').execute()
  await db.schema.alterTable('elders').dropColumn('emergency_phone_enc').execute()
  await db.schema.alterTable('elders').dropColumn('contact_phone_enc').execute()
  await db.schema.alterTable('elders').dropColumn('version').execute()
}
