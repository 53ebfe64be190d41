import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect.ts'

// Servers sharing PostgreSQL keep the accounts they check requests by for a while; every change to
// an account or an agency, by any server or by hand, tells them at commit. SQLite is read by one
// process and keeps nothing, so it needs no notice.
export const ACCOUNT_CHANNEL = 'tessavo_accounts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  // The payload names the schema, so servers working in another schema of the same database skip it.
  await sql`
    create or replace function tessavo_account_changed() returns trigger language plpgsql as $$
    begin
      if tg_op = 'TRUNCATE' or tg_table_name = 'agencies' then
        perform pg_notify(${sql.lit(ACCOUNT_CHANNEL)}, tg_table_schema || ':*');
      elsif tg_op = 'DELETE' then
        perform pg_notify(${sql.lit(ACCOUNT_CHANNEL)}, tg_table_schema || ':' || old.id);
      else
        perform pg_notify(${sql.lit(ACCOUNT_CHANNEL)}, tg_table_schema || ':' || new.id);
        if tg_op = 'UPDATE' and old.id <> new.id then
          perform pg_notify(${sql.lit(ACCOUNT_CHANNEL)}, tg_table_schema || ':' || old.id);
        end if;
      end if;
      return null;
    end $$`.execute(db)
  for (const table of ['users', 'agencies']) {
    await sql`create trigger ${sql.id(`${table}_account_changed`)} after insert or update or delete on ${sql.table(table)} for each row execute function tessavo_account_changed()`.execute(db)
    await sql`create trigger ${sql.id(`${table}_account_truncated`)} after truncate on ${sql.table(table)} for each statement execute function tessavo_account_changed()`.execute(db)
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  for (const table of ['users', 'agencies']) {
    await sql`drop trigger if exists ${sql.id(`${table}_account_changed`)} on ${sql.table(table)}`.execute(db)
    await sql`drop trigger if exists ${sql.id(`${table}_account_truncated`)} on ${sql.table(table)}`.execute(db)
  }
  await sql`drop function if exists tessavo_account_changed()`.execute(db)
}
