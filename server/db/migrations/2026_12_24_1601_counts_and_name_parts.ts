import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect.ts'

// Lists answer an exact `total` without counting the table, and find elders by any 1-, 2- or
// longer part of their name without reading every name. Both are kept by triggers in the same
// transaction as the write, whoever writes (routes, import, seed, a restore by hand):
// - `list_counts`: live rows per agency and key ("el" elders, "el.by:<user>" registered by one
//   account, "el.dv:<province>␟<city>…" elders by each leading part of their division path (as
//   the lists filter them), "el.l:<level>" elders whose newest ability evaluation has that level, "ev"
//   evaluations, "ev.t:<type>", "ev.s:<status>", "ev.t:<type>.s:<status>", "ev.l:<level>").
// - `elder_levels`: each elder's newest live ability evaluation's level (the dashboard's count).
// - `elder_name_parts`: every single character and every pair of neighbouring characters of each
//   elder's lower-cased name, with whether the elder is live (deleted elders stay: their
//   evaluations are still found by name), so a search counts its live matches in the index alone.

/** Longest name split into parts; the form allows 50 characters. */
const NAME_POSITIONS = 100

type Row = 'new' | 'old'

interface Change {
  agency: string
  key: string
  /** Condition on the row for the change to count; may use `from` below. */
  when: string
  from?: string
}

/** One upsert adding +1 for the new row's keys and -1 for the old row's, netted per key. */
function bump(changes: { row: Row; sign: 1 | -1; of: (r: Row) => Change[] }[]): string {
  const parts = changes.flatMap(({ row, sign, of }) =>
    of(row).map((c) => `select ${c.agency} as a, ${c.key} as k, ${sign} as d${c.from ? ` from ${c.from}` : ''} where ${c.when}`),
  )
  // Keys in one order, so two writers lock counter rows in the same order (PostgreSQL).
  return `insert into list_counts (key, agency_id, n)
    select k, a, sum(d) from (${parts.join(' union all ')}) as changes where true
    group by k, a having sum(d) <> 0 order by k, a
    on conflict (key, agency_id) do update set n = list_counts.n + excluded.n`
}

const DIVISION_PATH = ['province', 'city', 'district', 'town', 'village'] as const

/** The text between the parts of a division path: the unit separator, refused in any input. */
const separator = (postgres: boolean) => (postgres ? 'chr(31)' : 'char(31)')

/** Keys of the division path of `r` down to each level, as SQL. */
function divisionKeys(r: string, postgres: boolean): string[] {
  return DIVISION_PATH.map((_, depth) => `'el.dv:' || ${DIVISION_PATH.slice(0, depth + 1).map((d) => `${r}.${d}`).join(` || ${separator(postgres)} || `)}`)
}

const elderKeys = (postgres: boolean) => (r: Row): Change[] => [
  { agency: `${r}.agency_id`, key: `'el'`, when: `${r}.deleted_at is null` },
  { agency: `${r}.agency_id`, key: `'el.by:' || coalesce(${r}.created_by, 0)`, when: `${r}.deleted_at is null` },
  ...divisionKeys(r, postgres).map((key) => ({ agency: `${r}.agency_id`, key, when: `${r}.deleted_at is null` })),
  { agency: `${r}.agency_id`, key: `'el.l:' || lv.level`, from: 'elder_levels lv', when: `lv.elder_id = ${r}.id and ${r}.deleted_at is null` },
]

const evaluationKeys = (r: Row): Change[] => {
  const live = `${r}.deleted_at is null`
  return [
    { agency: `${r}.agency_id`, key: `'ev'`, when: live },
    { agency: `${r}.agency_id`, key: `'ev.t:' || ${r}.eval_type`, when: live },
    { agency: `${r}.agency_id`, key: `'ev.s:' || ${r}.eval_status`, when: live },
    { agency: `${r}.agency_id`, key: `'ev.t:' || ${r}.eval_type || '.s:' || ${r}.eval_status`, when: live },
    { agency: `${r}.agency_id`, key: `'ev.l:' || coalesce(${r}.ability_level, '')`, when: `${live} and ${r}.eval_type = 'ability'` },
  ]
}

const levelKeys = (r: Row): Change[] => [
  { agency: 'el.agency_id', key: `'el.l:' || ${r}.level`, from: 'elders el', when: `el.id = ${r}.elder_id and el.deleted_at is null` },
]

/** Recomputes one elder's newest live ability level (the row goes, and comes back when there is one). */
function refreshLevel(elder: string): string[] {
  return [
    `delete from elder_levels where elder_id = ${elder}`,
    `insert into elder_levels (elder_id, level)
      select ev.elder_id, coalesce(ev.ability_level, '') from evaluations ev
      where ev.elder_id = ${elder} and ev.eval_type = 'ability' and ev.deleted_at is null
      order by ev.created_at desc, ev.id desc limit 1`,
  ]
}

const removeParts = (r: Row) => `delete from elder_name_parts where elder_id = ${r}.id`
const addParts = (r: string) => {
  const live = `case when ${r}.deleted_at is null then 1 else 0 end`
  return `insert into elder_name_parts (part, agency_id, live, elder_id)
  select substr(lower(${r}.name), p.i, 1), ${r}.agency_id, ${live}, ${r}.id from name_positions p where p.i <= length(${r}.name)
  union select substr(lower(${r}.name), p.i, 2), ${r}.agency_id, ${live}, ${r}.id from name_positions p where p.i < length(${r}.name)
  on conflict do nothing`
}

interface TriggerSet {
  table: string
  /** Columns whose change matters; other updates fire nothing. */
  columns: string[]
  insert: string[]
  update: string[]
  delete: string[]
}

const triggers = (postgres: boolean): TriggerSet[] => [
  {
    table: 'elders',
    columns: ['deleted_at', 'agency_id', 'created_by', ...DIVISION_PATH],
    insert: [bump([{ row: 'new', sign: 1, of: elderKeys(postgres) }])],
    update: [bump([{ row: 'old', sign: -1, of: elderKeys(postgres) }, { row: 'new', sign: 1, of: elderKeys(postgres) }])],
    delete: [bump([{ row: 'old', sign: -1, of: elderKeys(postgres) }])],
  },
  {
    table: 'evaluations',
    columns: ['deleted_at', 'agency_id', 'eval_type', 'eval_status', 'ability_level'],
    insert: [bump([{ row: 'new', sign: 1, of: evaluationKeys }])],
    update: [bump([{ row: 'old', sign: -1, of: evaluationKeys }, { row: 'new', sign: 1, of: evaluationKeys }])],
    delete: [bump([{ row: 'old', sign: -1, of: evaluationKeys }])],
  },
  {
    table: 'elder_levels',
    columns: ['level', 'elder_id'],
    insert: [bump([{ row: 'new', sign: 1, of: levelKeys }])],
    update: [bump([{ row: 'old', sign: -1, of: levelKeys }, { row: 'new', sign: 1, of: levelKeys }])],
    delete: [bump([{ row: 'old', sign: -1, of: levelKeys }])],
  },
]

/** Triggers that run separate statements for the evaluation's levels and the elder's name parts. */
const LEVEL_COLUMNS = ['deleted_at', 'eval_type', 'ability_level', 'created_at', 'elder_id']
const NAME_COLUMNS = ['name', 'agency_id', 'deleted_at']

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

async function run(db: AnyDb, text: string): Promise<void> {
  await sql.raw(text).execute(db)
}

async function sqliteTriggers(db: AnyDb): Promise<void> {
  const trigger = async (name: string, event: string, when: string | null, body: string[]) =>
    run(db, `create trigger ${name} after ${event} for each row ${when ? `when ${when} ` : ''}begin ${body.map((s) => `${s};`).join(' ')} end`)
  for (const t of triggers(false)) {
    await trigger(`${t.table}_counts_insert`, `insert on ${t.table}`, null, t.insert)
    await trigger(`${t.table}_counts_update`, `update of ${t.columns.join(', ')} on ${t.table}`, null, t.update)
    await trigger(`${t.table}_counts_delete`, `delete on ${t.table}`, null, t.delete)
  }
  const ability = (r: Row) => `${r}.eval_type = 'ability'`
  await trigger('evaluations_level_insert', 'insert on evaluations', ability('new'), refreshLevel('new.elder_id'))
  await trigger('evaluations_level_update', `update of ${LEVEL_COLUMNS.join(', ')} on evaluations`, `${ability('old')} or ${ability('new')}`, [
    ...refreshLevel('old.elder_id'),
    ...refreshLevel('new.elder_id'),
  ])
  await trigger('evaluations_level_delete', 'delete on evaluations', ability('old'), refreshLevel('old.elder_id'))
  await trigger('elders_name_insert', 'insert on elders', null, [addParts('new')])
  await trigger('elders_name_update', `update of ${NAME_COLUMNS.join(', ')} on elders`, null, [removeParts('old'), addParts('new')])
  await trigger('elders_name_delete', 'delete on elders', null, [removeParts('old')])
}

async function postgresTriggers(db: AnyDb): Promise<void> {
  const fn = async (name: string, insert: string[], update: string[], del: string[]) =>
    run(
      db,
      `create function ${name}() returns trigger language plpgsql as $body$
      begin
        if tg_op = 'INSERT' then ${insert.map((s) => `${s};`).join(' ')}
        elsif tg_op = 'UPDATE' then ${update.map((s) => `${s};`).join(' ')}
        else ${del.map((s) => `${s};`).join(' ')}
        end if;
        return null;
      end $body$`,
    )
  // One trigger for the three events (PostgreSQL allows no `when` that reads both rows): the
  // function checks what the row was instead.
  const trigger = async (table: string, columns: string[], name: string) =>
    run(db, `create trigger ${name} after insert or delete or update of ${columns.join(', ')} on ${table} for each row execute function ${name}()`)
  for (const t of triggers(true)) {
    await fn(`${t.table}_counts`, t.insert, t.update, t.delete)
    await trigger(t.table, t.columns, `${t.table}_counts`)
  }
  const guarded = (cond: string, body: string[]) => [`if ${cond} then ${body.map((s) => `${s};`).join(' ')} end if`]
  await fn(
    'evaluations_level',
    guarded(`new.eval_type = 'ability'`, refreshLevel('new.elder_id')),
    guarded(`old.eval_type = 'ability' or new.eval_type = 'ability'`, [...refreshLevel('old.elder_id'), ...refreshLevel('new.elder_id')]),
    guarded(`old.eval_type = 'ability'`, refreshLevel('old.elder_id')),
  )
  await trigger('evaluations', LEVEL_COLUMNS, 'evaluations_level')
  await fn('elders_name', [addParts('new')], [removeParts('old'), addParts('new')], [removeParts('old')])
  await trigger('elders', NAME_COLUMNS, 'elders_name')
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = isPostgres(db)
  await db.schema
    .createTable('list_counts')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('agency_id', 'integer', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_counts_pk', ['key', 'agency_id'])
    .execute()
  await db.schema
    .createTable('elder_levels')
    .addColumn('elder_id', 'integer', (c) => c.primaryKey())
    .addColumn('level', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('name_positions')
    .addColumn('i', 'integer', (c) => c.primaryKey())
    .execute()
  await run(db, `insert into name_positions (i) values ${Array.from({ length: NAME_POSITIONS }, (_, i) => `(${i + 1})`).join(', ')}`)
  await db.schema
    .createTable('elder_name_parts')
    .addColumn('part', 'text', (c) => c.notNull())
    .addColumn('agency_id', 'integer', (c) => c.notNull())
    .addColumn('live', 'integer', (c) => c.notNull())
    .addColumn('elder_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('elder_name_parts_pk', ['part', 'agency_id', 'live', 'elder_id'])
    .execute()
  await db.schema.createIndex('elder_name_parts_elder').on('elder_name_parts').column('elder_id').execute()

  // What the rows already hold, before the triggers keep it.
  await run(db, `insert into elder_levels (elder_id, level)
    select elder_id, level from (
      select ev.elder_id, coalesce(ev.ability_level, '') as level,
        row_number() over (partition by ev.elder_id order by ev.created_at desc, ev.id desc) as rn
      from evaluations ev where ev.eval_type = 'ability' and ev.deleted_at is null
    ) as newest where rn = 1`)
  const counted = (key: string, from: string, where: string) =>
    run(db, `insert into list_counts (key, agency_id, n) select ${key}, agency_id, count(*) from ${from} where ${where} group by 1, 2`)
  await counted(`'el'`, 'elders', 'deleted_at is null')
  await counted(`'el.by:' || coalesce(created_by, 0)`, 'elders', 'deleted_at is null')
  for (const key of divisionKeys('elders', postgres)) await counted(key, 'elders', 'deleted_at is null')
  await counted(`'el.l:' || lv.level`, 'elders join elder_levels lv on lv.elder_id = elders.id', 'deleted_at is null')
  await counted(`'ev'`, 'evaluations', 'deleted_at is null')
  await counted(`'ev.t:' || eval_type`, 'evaluations', 'deleted_at is null')
  await counted(`'ev.s:' || eval_status`, 'evaluations', 'deleted_at is null')
  await counted(`'ev.t:' || eval_type || '.s:' || eval_status`, 'evaluations', 'deleted_at is null')
  await counted(`'ev.l:' || coalesce(ability_level, '')`, 'evaluations', `deleted_at is null and eval_type = 'ability'`)
  await run(db, addParts('e').replaceAll('from name_positions p', 'from elders e cross join name_positions p'))

  if (postgres) await postgresTriggers(db)
  else await sqliteTriggers(db)

  // The pages of the evaluation list filtered by type or status, and the elder list of "mine",
  // read newest first from an index of live rows; the id breaks ties in the same order.
  const live = sql<boolean>`deleted_at is null`
  await db.schema.createIndex('evaluations_live_type').on('evaluations').columns(['agency_id', 'eval_type', 'created_at', 'id']).where(live).execute()
  await db.schema.createIndex('evaluations_live_status').on('evaluations').columns(['agency_id', 'eval_status', 'created_at', 'id']).where(live).execute()
  await db.schema.createIndex('elders_live_creator').on('elders').columns(['agency_id', 'created_by', 'created_at', 'id']).where(live).execute()
  // PostgreSQL does not add the row id to an index as SQLite does: without it in the index the
  // newest-first pages sorted every live row of the agency (a sequential scan at 100 000). The
  // same indexes with the id, of live rows only, replace those of the list-indexes migration.
  if (postgres) {
    for (const [old, table, columns] of PAGE_INDEXES) {
      await db.schema.dropIndex(old).execute()
      await db.schema.createIndex(`${old}_page`).on(table).columns([...columns, 'created_at', 'id']).where(live).execute()
    }
  }
}

/** The page indexes that PostgreSQL gets with the id, by the name of the index they replace. */
const PAGE_INDEXES: [string, string, string[]][] = [
  ['elders_live_created', 'elders', ['agency_id']],
  ...DIVISION_PATH.slice(1).map((d): [string, string, string[]] => [`elders_live_${d}`, 'elders', ['agency_id', d]]),
  ['evaluations_live_created', 'evaluations', ['agency_id']],
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const [old, table, columns] of PAGE_INDEXES) {
      await db.schema.dropIndex(`${old}_page`).execute()
      await db.schema.createIndex(old).on(table).columns([columns[0] ?? 'agency_id', 'deleted_at', ...columns.slice(1), 'created_at']).execute()
    }
  }
  for (const index of ['elders_live_creator', 'evaluations_live_status', 'evaluations_live_type']) await db.schema.dropIndex(index).execute()
  if (isPostgres(db)) {
    for (const [trigger, table] of [['elders_name', 'elders'], ['evaluations_level', 'evaluations'], ...triggers(true).map((t) => [`${t.table}_counts`, t.table])]) {
      await run(db, `drop trigger ${trigger} on ${table}`)
      await run(db, `drop function ${trigger}()`)
    }
  } else {
    const names = [
      ...triggers(false).flatMap((t) => ['insert', 'update', 'delete'].map((e) => `${t.table}_counts_${e}`)),
      ...['insert', 'update', 'delete'].flatMap((e) => [`evaluations_level_${e}`, `elders_name_${e}`]),
    ]
    for (const name of names) await run(db, `drop trigger ${name}`)
  }
  for (const table of ['elder_name_parts', 'name_positions', 'elder_levels', 'list_counts']) await db.schema.dropTable(table).execute()
}
