import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect.ts'

// The care plan list counted every live plan of the agency for its total, and its index did not
// hold the page's order (newest first, then id), so PostgreSQL sorted the agency's plans for each
// page. The indexes now end in the order itself, and the totals read counters kept by triggers:
// "cp" live plans, "cp.s:<plan_status>" live plans of one status.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const keys = (r: string) => [`'cp'`, `'cp.s:' || ${r}.plan_status`]

/** One upsert netting +1 and -1 per key, keys in one order so writers lock counters alike. */
function bump(changes: { row: 'new' | 'old'; sign: 1 | -1 }[]): string {
  const parts = changes.flatMap((c) => keys(c.row).map((key) => `select ${c.row}.agency_id as a, ${key} as k, ${c.sign} as d where ${c.row}.deleted_at is null`))
  return `insert into list_counts (key, agency_id, n)
    select k, a, sum(d) from (${parts.join(' union all ')}) as changes where true
    group by k, a having sum(d) <> 0 order by k, a
    on conflict (key, agency_id) do update set n = list_counts.n + excluded.n`
}

const INSERT = bump([{ row: 'new', sign: 1 }])
const UPDATE = bump([
  { row: 'old', sign: -1 },
  { row: 'new', sign: 1 },
])
const DELETE = bump([{ row: 'old', sign: -1 }])
const COLUMNS = 'agency_id, plan_status, deleted_at'

async function run(db: AnyDb, text: string): Promise<void> {
  await sql.raw(text).execute(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('care_plans_live_created').execute()
  await db.schema.dropIndex('care_plans_elder').execute()
  // Live rows only: PostgreSQL keeps an index's order after equalities, not after `is null`.
  const live = sql<boolean>`deleted_at is null`
  await db.schema.createIndex('care_plans_live_page').on('care_plans').columns(['agency_id', 'created_at', 'id']).where(live).execute()
  await db.schema.createIndex('care_plans_live_all_page').on('care_plans').columns(['created_at', 'id']).where(live).execute()
  await db.schema.createIndex('care_plans_elder_page').on('care_plans').columns(['elder_id', 'created_at', 'id']).where(live).execute()

  for (const key of keys('x')) {
    await run(db, `insert into list_counts (key, agency_id, n) select ${key}, x.agency_id, count(*) from care_plans x where x.deleted_at is null group by 1, 2`)
  }
  if (isPostgres(db)) {
    await run(
      db,
      `create function care_plans_counts() returns trigger language plpgsql as $body$
      begin
        if tg_op = 'INSERT' then ${INSERT};
        elsif tg_op = 'UPDATE' then ${UPDATE};
        else ${DELETE};
        end if;
        return null;
      end $body$`,
    )
    await run(db, `create trigger care_plans_counts after insert or delete or update of ${COLUMNS} on care_plans for each row execute function care_plans_counts()`)
    return
  }
  await run(db, `create trigger care_plans_counts_insert after insert on care_plans for each row begin ${INSERT}; end`)
  await run(db, `create trigger care_plans_counts_update after update of ${COLUMNS} on care_plans for each row begin ${UPDATE}; end`)
  await run(db, `create trigger care_plans_counts_delete after delete on care_plans for each row begin ${DELETE}; end`)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await run(db, 'drop trigger care_plans_counts on care_plans')
    await run(db, 'drop function care_plans_counts()')
  } else {
    for (const suffix of ['insert', 'update', 'delete']) await run(db, `drop trigger if exists care_plans_counts_${suffix}`)
  }
  await run(db, `delete from list_counts where key = 'cp' or key like 'cp.%'`)
  await db.schema.dropIndex('care_plans_elder_page').execute()
  await db.schema.dropIndex('care_plans_live_all_page').execute()
  await db.schema.dropIndex('care_plans_live_page').execute()
  await db.schema.createIndex('care_plans_live_created').on('care_plans').columns(['agency_id', 'deleted_at', 'created_at']).execute()
  await db.schema.createIndex('care_plans_elder').on('care_plans').columns(['elder_id', 'deleted_at', 'created_at']).execute()
}
