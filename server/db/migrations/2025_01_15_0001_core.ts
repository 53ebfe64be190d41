/*
 * Builds the base schema, and drops it again on the way down. Each table is a Kysely builder chain
 * that does nothing until its execute is awaited, and tables come parents first, because the
 * foreign keys of users, elders, evaluations and files point at tables made earlier. Agencies,
 * users, elders and evaluations carry a nullable deleted_at, where null means a live row, and two
 * unique indexes cover live rows only. Helpers from the dialect module pick the key, JSON and blob
 * types for the database in use.
 */
import { sql, type Kysely } from 'kysely'
import { blobType, jsonType, primaryKey } from './dialect.ts'

// Agencies, accounts, the district catalogue, elders, evaluations, files, audit log, repeats.

const ELDER_TEXT_COLUMNS = [
  'name', 'gender', 'ethnicity', 'birth_date', 'height', 'weight', 'registered_address', 'address',
  'living_condition', 'education_level', 'medical_insurance', 'marital_status', 'occupation', 'diseases',
  'has_disability', 'disability_type', 'disability_level', 'has_caretaker', 'contact_name', 'contact_relation',
  'contact_phone', 'emergency_name', 'emergency_relation', 'emergency_phone', 'photo_path', 'remarks',
  'province', 'city', 'district', 'town', 'village',
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Values are text only, so a number or flag stored here has to be converted by whoever writes
  // and reads it.
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // Comes before users, elders, evaluations and files, whose agency_id refers to it.
  await db.schema
    .createTable('agencies')
    .addColumn('id', 'integer', primaryKey(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('contact_person', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute()

  // agency_id may be null, so an account can exist without an agency. The role has no default: an
  // insert that omits it fails instead of getting some role silently.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', primaryKey(db))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('agency_id', 'integer', (c) => c.references('agencies.id'))
    .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute()
  // Unique among live rows only: deleting an account frees its username for a new one, and many
  // deleted rows may share it. Restoring a deleted account fails while a live one holds the same
  // name.
  await db.schema.createIndex('users_username_live').on('users').column('username').unique().where(sql.ref('deleted_at'), 'is', null).execute()
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself, so finding the accounts
  // of an agency needs this.
  await db.schema.createIndex('users_agency').on('users').column('agency_id').execute()

  // A tree within one table: parent_id points at another district, and null marks a row with no
  // parent. A parent has to be inserted before its children.
  await db.schema
    .createTable('districts')
    .addColumn('id', 'integer', primaryKey(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.references('districts.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Kept in a variable because the loop below goes on adding columns. The ID number and phone
  // columns are nullable, and an elder whose id_card_index is null stays outside the unique index
  // further down.
  let elders = db.schema
    .createTable('elders')
    .addColumn('id', 'integer', primaryKey(db))
    .addColumn('agency_id', 'integer', (c) => c.notNull().references('agencies.id'))
    .addColumn('created_by', 'integer', (c) => c.references('users.id'))
    .addColumn('id_card_enc', 'text')
    .addColumn('id_card_index', 'text')
    .addColumn('phone_enc', 'text')
    .addColumn('phone_index', 'text')
  // Each addColumn returns a new builder, so without the assignment the columns would be lost. A
  // missing value is the empty string here, not null, and that includes birth_date, height and
  // weight, which are text too.
  for (const column of ELDER_TEXT_COLUMNS) elders = elders.addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
  // The table is created only by the execute at the end of this chain. The JSON columns have no
  // default, so every insert must supply all four, even when they are empty.
  await elders
    .addColumn('health_info', jsonType(db), (c) => c.notNull())
    .addColumn('special_identity', jsonType(db), (c) => c.notNull())
    .addColumn('service_needs', jsonType(db), (c) => c.notNull())
    .addColumn('attachments', jsonType(db), (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute()
  // One live registration per ID number and agency; the server answers 409 before this bites.
  await db.schema
    .createIndex('elders_id_card_live')
    .on('elders')
    .columns(['agency_id', 'id_card_index'])
    .unique()
    .where(sql<boolean>`deleted_at is null and id_card_index is not null`)
    .execute()
  // The next migration drops this index by name and its down step recreates it, so the name must
  // stay the same in both files.
  await db.schema.createIndex('elders_agency_created').on('elders').columns(['agency_id', 'created_at']).execute()
  // Not unique, so several elders may share one phone number.
  await db.schema.createIndex('elders_phone_index').on('elders').column('phone_index').execute()

  // Score, level and level name are nullable, so an evaluation can be stored without a result. It
  // carries its own agency_id, which lets an agency's list filter evaluations without joining the
  // elders.
  await db.schema
    .createTable('evaluations')
    .addColumn('id', 'integer', primaryKey(db))
    .addColumn('agency_id', 'integer', (c) => c.notNull().references('agencies.id'))
    .addColumn('elder_id', 'integer', (c) => c.notNull().references('elders.id'))
    .addColumn('created_by', 'integer', (c) => c.references('users.id'))
    .addColumn('eval_type', 'text', (c) => c.notNull())
    .addColumn('eval_status', 'text', (c) => c.notNull())
    .addColumn('total_score', 'double precision')
    .addColumn('ability_level', 'text')
    .addColumn('level_name', 'text')
    .addColumn('body', jsonType(db), (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute()
  // Also replaced by name in the next migration.
  await db.schema.createIndex('evaluations_agency_created').on('evaluations').columns(['agency_id', 'created_at']).execute()
  // With created_at second, the evaluations of one elder lie in time order, so the newest can be
  // read from the end of that elder's range.
  await db.schema.createIndex('evaluations_elder').on('evaluations').columns(['elder_id', 'created_at']).execute()

  // data is nullable, so a row may exist without holding any bytes itself, while store must be
  // given. The name is unique across all agencies, not within one.
  await db.schema
    .createTable('files')
    .addColumn('id', 'integer', primaryKey(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('agency_id', 'integer', (c) => c.references('agencies.id'))
    .addColumn('uploaded_by', 'integer', (c) => c.references('users.id'))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('original_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store', 'text', (c) => c.notNull())
    .addColumn('data', blobType(db))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // user_id, agency_id and entity_id are plain numbers without foreign keys, so an entry never
  // blocks the removal of the row it mentions and stays after it.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', primaryKey(db))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('agency_id', 'integer')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'integer')
    .addColumn('detail', jsonType(db), (c) => c.notNull())
    .execute()
  // Serves the history of one record. It also helps a query by entity alone, but not one by
  // entity_id alone.
  await db.schema.createIndex('audit_log_entity').on('audit_log').columns(['entity', 'entity_id']).execute()

  await db.schema
    .createTable('idempotency_keys')
    .addColumn('id', 'integer', primaryKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('route', 'text', (c) => c.notNull())
    .addColumn('status_code', 'integer', (c) => c.notNull())
    .addColumn('response', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Users 1 and 2 may both send key "a", but a second row for user 1 with "a" is refused, even for
  // another route, as route is not part of the index.
  await db.schema.createIndex('idempotency_user_key').on('idempotency_keys').columns(['user_id', 'key']).unique().execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Children before parents: dropping agencies while users still refers to it would fail on
  // PostgreSQL. Indexes go with their tables.
  for (const table of ['idempotency_keys', 'audit_log', 'files', 'evaluations', 'elders', 'districts', 'users', 'agencies', 'meta']) {
    // Awaited one by one, since running the drops together would lose that order.
    await db.schema.dropTable(table).execute()
  }
}
