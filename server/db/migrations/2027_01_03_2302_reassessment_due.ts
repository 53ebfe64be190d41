import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect.ts'

// The re-assessment count read every live elder's evaluations and triage items. `elder_due`
// keeps, per live elder, what the rule asks of them, refreshed by triggers whenever an elder, an
// ability evaluation or a triage item of theirs is written: the time of the newest live ability
// evaluation (`last_at`, '' when none) and whether a triage item still open was raised at or after
// it (`open_event`). The count is then two index ranges whose length is the answer: the elders
// whose `last_at` is before the cutoff, and those after it with an open event.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const lastAt = (elder: string) =>
  `coalesce((select max(la.assessed_at) from evaluations la where la.elder_id = ${elder} and la.eval_type = 'ability' and la.deleted_at is null), '')`

/** The rows of the live elders chosen by `where` on `e`, as the rule reads them. */
const dueRows = (where: string) => `insert into elder_due (elder_id, agency_id, last_at, open_event)
  select e.id, e.agency_id, ${lastAt('e.id')},
    case when exists (select 1 from triage_items ti where ti.elder_id = e.id and ti.status <> 'RESOLVED' and ti.created_at >= ${lastAt('e.id')}) then 1 else 0 end
  from elders e where e.deleted_at is null and ${where}
  on conflict (elder_id) do update set agency_id = excluded.agency_id, last_at = excluded.last_at, open_event = excluded.open_event`

/**
 * Recomputes one elder's row (gone while the elder is hidden). On PostgreSQL two writers of one
 * elder (an evaluation and a triage item's status) would each recompute from what they see; the
 * row is locked first, so the second waits and then reads what the first committed.
 */
const refresh = (elder: string, postgres: boolean) => [
  ...(postgres ? [`perform 1 from elder_due where elder_id = ${elder} for update`] : []),
  `delete from elder_due where elder_id = ${elder}`,
  dueRows(`e.id = ${elder}`),
]

interface TriggerSet {
  name: string
  table: string
  columns: string[]
  /** Which elders a change of the row concerns, by the row ('new' or 'old'). */
  elder: (r: string) => string
  /** When the change concerns the rule at all, by the row. */
  when?: (r: string) => string
  /** On delete of the trigger's own row only the row goes. */
  ownDelete?: boolean
}

const TRIGGERS: TriggerSet[] = [
  { name: 'elders_due', table: 'elders', columns: ['deleted_at', 'agency_id'], elder: (r) => `${r}.id`, ownDelete: true },
  { name: 'evaluations_due', table: 'evaluations', columns: ['deleted_at', 'eval_type', 'assessed_at', 'elder_id'], elder: (r) => `${r}.elder_id`, when: (r) => `${r}.eval_type = 'ability'` },
  { name: 'triage_items_due', table: 'triage_items', columns: ['status', 'created_at', 'elder_id'], elder: (r) => `${r}.elder_id` },
]

async function run(db: AnyDb, text: string): Promise<void> {
  await sql.raw(text).execute(db)
}

const statements = (list: string[]) => list.map((s) => `${s};`).join(' ')

async function createTriggers(db: AnyDb): Promise<void> {
  const postgres = isPostgres(db)
  for (const t of TRIGGERS) {
    const insert = refresh(t.elder('new'), postgres)
    const update = [...refresh(t.elder('old'), postgres), ...refresh(t.elder('new'), postgres)]
    const del = t.ownDelete ? [`delete from elder_due where elder_id = ${t.elder('old')}`] : refresh(t.elder('old'), postgres)
    const guard = (r: string, body: string[]) => (t.when ? `if ${t.when(r)} then ${statements(body)} end if;` : statements(body))
    if (postgres) {
      await run(
        db,
        `create function ${t.name}() returns trigger language plpgsql as $body$
        begin
          if tg_op = 'INSERT' then ${guard('new', insert)}
          elsif tg_op = 'UPDATE' then ${t.when ? `if ${t.when('old')} or ${t.when('new')} then ${statements(update)} end if;` : statements(update)}
          else ${guard('old', del)}
          end if;
          return null;
        end $body$`,
      )
      await run(db, `create trigger ${t.name} after insert or delete or update of ${t.columns.join(', ')} on ${t.table} for each row execute function ${t.name}()`)
      continue
    }
    const when = (cond: string | undefined) => (cond ? `when ${cond} ` : '')
    await run(db, `create trigger ${t.name}_insert after insert on ${t.table} for each row ${when(t.when?.('new'))}begin ${statements(insert)} end`)
    await run(
      db,
      `create trigger ${t.name}_update after update of ${t.columns.join(', ')} on ${t.table} for each row ${when(t.when ? `${t.when('old')} or ${t.when('new')}` : undefined)}begin ${statements(update)} end`,
    )
    await run(db, `create trigger ${t.name}_delete after delete on ${t.table} for each row ${when(t.when?.('old'))}begin ${statements(del)} end`)
  }
}

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('elder_due')
    .addColumn('elder_id', 'integer', (c) => c.primaryKey())
    .addColumn('agency_id', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addColumn('open_event', 'integer', (c) => c.notNull())
    .execute()
  // PostgreSQL compares these texts by the database's collation otherwise; the ranges are of ISO times.
  if (isPostgres(db)) await run(db, `alter table elder_due alter column last_at type text collate "C"`)
  // One agency's and every agency's ranges, for both halves of the count.
  await db.schema.createIndex('elder_due_agency_last').on('elder_due').columns(['agency_id', 'last_at']).execute()
  await db.schema.createIndex('elder_due_last').on('elder_due').columns(['last_at']).execute()
  await db.schema.createIndex('elder_due_agency_open').on('elder_due').columns(['agency_id', 'open_event', 'last_at']).execute()
  await db.schema.createIndex('elder_due_open').on('elder_due').columns(['open_event', 'last_at']).execute()
  await run(db, dueRows('true'))
  await createTriggers(db)
}

export async function down(db: AnyDb): Promise<void> {
  for (const t of TRIGGERS) {
    if (isPostgres(db)) {
      await run(db, `drop trigger ${t.name} on ${t.table}`)
      await run(db, `drop function ${t.name}()`)
    } else {
      for (const suffix of ['insert', 'update', 'delete']) await run(db, `drop trigger ${t.name}_${suffix}`)
    }
  }
  await db.schema.dropTable('elder_due').execute()
}
