import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect.ts'

// The dashboard's "this month" and "today" read counters by local day instead of counting the
// month's evaluations: "ev.d:<YYYY-MM-DD>" live evaluations per agency and day the assessment was
// done (`assessed_at`) in the agencies' time zone, so a month is a range of at most 31 keys.
// SQLite has no zone database inside a trigger, so the server stores the local day with the row
// (`assessed_day`); rows from before, or written without it, have '' and are filled in batches
// at start (db/evaluation-days.ts), which the update trigger then counts.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const live = (r: string) => `${r}.deleted_at is null and ${r}.assessed_day <> ''`
const change = (r: string, sign: 1 | -1) => `select ${r}.agency_id as a, 'ev.d:' || ${r}.assessed_day as k, ${sign} as d where ${live(r)}`

/** +1 for the new row's day and -1 for the old row's, netted, as the other counters do. */
function bump(parts: string[]): string {
  return `insert into list_counts (key, agency_id, n)
    select k, a, sum(d) from (${parts.join(' union all ')}) as changes where true
    group by k, a having sum(d) <> 0 order by k, a
    on conflict (key, agency_id) do update set n = list_counts.n + excluded.n`
}

const NAME = 'evaluations_day_counts'
const COLUMNS = ['deleted_at', 'agency_id', 'assessed_day']
const BODIES = {
  insert: bump([change('new', 1)]),
  update: bump([change('old', -1), change('new', 1)]),
  delete: bump([change('old', -1)]),
}

async function run(db: AnyDb, text: string): Promise<void> {
  await sql.raw(text).execute(db)
}

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('evaluations').addColumn('assessed_day', 'text', (c) => c.notNull().defaultTo('')).execute()
  // The rows still to be given their day: empty once filled, so the fill at start costs nothing.
  await db.schema.createIndex('evaluations_day_missing').on('evaluations').column('id').where(sql<boolean>`assessed_day = ''`).execute()
  if (isPostgres(db)) {
    await run(
      db,
      `create function ${NAME}() returns trigger language plpgsql as $body$
      begin
        if tg_op = 'INSERT' then ${BODIES.insert};
        elsif tg_op = 'UPDATE' then ${BODIES.update};
        else ${BODIES.delete};
        end if;
        return null;
      end $body$`,
    )
    await run(db, `create trigger ${NAME} after insert or delete or update of ${COLUMNS.join(', ')} on evaluations for each row execute function ${NAME}()`)
    return
  }
  await run(db, `create trigger ${NAME}_insert after insert on evaluations for each row begin ${BODIES.insert}; end`)
  await run(db, `create trigger ${NAME}_update after update of ${COLUMNS.join(', ')} on evaluations for each row begin ${BODIES.update}; end`)
  await run(db, `create trigger ${NAME}_delete after delete on evaluations for each row begin ${BODIES.delete}; end`)
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await run(db, `drop trigger ${NAME} on evaluations`)
    await run(db, `drop function ${NAME}()`)
  } else {
    for (const suffix of ['insert', 'update', 'delete']) await run(db, `drop trigger ${NAME}_${suffix}`)
  }
  await db.schema.dropIndex('evaluations_day_missing').execute()
  await db.schema.alterTable('evaluations').dropColumn('assessed_day').execute()
  await run(db, `delete from list_counts where key like 'ev.d:%'`)
}
