import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect.ts'

// The risk center's and the triage queue's totals and the risk stats read counters kept by
// triggers, as the elder and evaluation lists do, instead of counting every entry of the agency.
// An entry counts while its elder is live, so hiding or restoring an elder moves its entries too:
// - "rk" risk entries, "rk.l:<level>", "rk.s:<0|1>" (sampled), "rk.l:<level>.s:<0|1>";
// - "tr" triage items, "tr.v:<sev_level>", "tr.s:<status>", "tr.v:<sev_level>.s:<status>".

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>
type Row = 'new' | 'old'

const riskKeys = (r: string) => [`'rk'`, `'rk.l:' || ${r}.risk_level`, `'rk.s:' || ${r}.is_sampled`, `'rk.l:' || ${r}.risk_level || '.s:' || ${r}.is_sampled`]
const triageKeys = (r: string) => [`'tr'`, `'tr.v:' || ${r}.sev_level`, `'tr.s:' || ${r}.status`, `'tr.v:' || ${r}.sev_level || '.s:' || ${r}.status`]

interface Change {
  /** The agency and keys of the rows counted; `from` names them when they are not the trigger's row. */
  agency: string
  keys: string[]
  from?: string
  when: string
  sign: 1 | -1
}

/** One upsert netting +1 and -1 per key, keys in one order so writers lock counters alike. */
function bump(changes: Change[]): string {
  const parts = changes.flatMap((c) => c.keys.map((key) => `select ${c.agency} as a, ${key} as k, ${c.sign} as d${c.from ? ` from ${c.from}` : ''} where ${c.when}`))
  return `insert into list_counts (key, agency_id, n)
    select k, a, sum(d) from (${parts.join(' union all ')}) as changes where true
    group by k, a having sum(d) <> 0 order by k, a
    on conflict (key, agency_id) do update set n = list_counts.n + excluded.n`
}

/** An entry's own change, counted while its elder is live. */
const own = (keys: (r: string) => string[]) => (row: Row, sign: 1 | -1): Change => ({
  agency: `${row}.agency_id`,
  keys: keys(row),
  when: `exists (select 1 from elders e where e.id = ${row}.elder_id and e.deleted_at is null)`,
  sign,
})

/** An elder hidden or restored: every entry of it leaves or joins the counts. */
const ofElder = (table: 'risk_entries' | 'triage_items', keys: (r: string) => string[]) => (row: Row, sign: 1 | -1): Change => ({
  agency: 'x.agency_id',
  keys: keys('x'),
  from: `${table} x`,
  when: `x.elder_id = ${row}.id and ${row}.deleted_at is null`,
  sign,
})

interface TriggerSet {
  name: string
  table: string
  columns: string[]
  insert?: string
  update: string
  delete?: string
}

const TRIGGERS: TriggerSet[] = [
  {
    name: 'risk_entries_counts',
    table: 'risk_entries',
    columns: ['agency_id', 'elder_id', 'risk_level', 'is_sampled'],
    insert: bump([own(riskKeys)('new', 1)]),
    update: bump([own(riskKeys)('old', -1), own(riskKeys)('new', 1)]),
    delete: bump([own(riskKeys)('old', -1)]),
  },
  {
    name: 'triage_items_counts',
    table: 'triage_items',
    columns: ['agency_id', 'elder_id', 'sev_level', 'status'],
    insert: bump([own(triageKeys)('new', 1)]),
    update: bump([own(triageKeys)('old', -1), own(triageKeys)('new', 1)]),
    delete: bump([own(triageKeys)('old', -1)]),
  },
  {
    name: 'elders_entry_counts',
    table: 'elders',
    columns: ['deleted_at'],
    update: bump([
      ofElder('risk_entries', riskKeys)('old', -1),
      ofElder('risk_entries', riskKeys)('new', 1),
      ofElder('triage_items', triageKeys)('old', -1),
      ofElder('triage_items', triageKeys)('new', 1),
    ]),
  },
]

async function run(db: AnyDb, text: string): Promise<void> {
  await sql.raw(text).execute(db)
}

async function createTriggers(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    for (const t of TRIGGERS) {
      const branch = (op: string, body: string | undefined) => (body ? `if tg_op = '${op}' then ${body}; end if;` : '')
      await run(
        db,
        `create function ${t.name}() returns trigger language plpgsql as $body$
        begin
          ${branch('INSERT', t.insert)} ${branch('UPDATE', t.update)} ${branch('DELETE', t.delete)}
          return null;
        end $body$`,
      )
      const events = [t.insert ? 'insert' : '', `update of ${t.columns.join(', ')}`, t.delete ? 'delete' : ''].filter(Boolean).join(' or ')
      await run(db, `create trigger ${t.name} after ${events} on ${t.table} for each row execute function ${t.name}()`)
    }
    return
  }
  for (const t of TRIGGERS) {
    const trigger = (suffix: string, event: string, body: string) => run(db, `create trigger ${t.name}_${suffix} after ${event} on ${t.table} for each row begin ${body}; end`)
    if (t.insert) await trigger('insert', 'insert', t.insert)
    await trigger('update', `update of ${t.columns.join(', ')}`, t.update)
    if (t.delete) await trigger('delete', 'delete', t.delete)
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // What the rows hold already, before the triggers keep it.
  const counted = async (table: string, keys: string[]) => {
    for (const key of keys) {
      await run(
        db,
        `insert into list_counts (key, agency_id, n) select ${key}, x.agency_id, count(*) from ${table} x
        where exists (select 1 from elders e where e.id = x.elder_id and e.deleted_at is null) group by 1, 2`,
      )
    }
  }
  await counted('risk_entries', riskKeys('x'))
  await counted('triage_items', triageKeys('x'))
  await createTriggers(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of TRIGGERS) {
    if (isPostgres(db)) {
      await run(db, `drop trigger ${t.name} on ${t.table}`)
      await run(db, `drop function ${t.name}()`)
    } else {
      for (const suffix of ['insert', 'update', 'delete']) await run(db, `drop trigger if exists ${t.name}_${suffix}`)
    }
  }
  await run(db, `delete from list_counts where key = 'rk' or key like 'rk.%' or key = 'tr' or key like 'tr.%'`)
}
