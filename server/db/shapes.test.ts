/*
 * Runs cached query shapes against one in-memory SQLite table and checks the rows they return. The
 * `rows` helper sends each call through `runShape`, so calls giving the same set of values share
 * compiled SQL. A last case checks that building fails when a value misses the parameters.
 */
import SqliteDatabase from 'better-sqlite3'
import { Kysely, sql, SqliteDialect } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from './types.ts'
import { runShape } from './shapes.ts'

interface Row {
  id: number
  agency_id: number
  kind: string
}

describe('runShape', () => {
  let db: Db
  beforeAll(async () => {
    db = new Kysely({ dialect: new SqliteDialect({ database: new SqliteDatabase(':memory:') }) }) as unknown as Db
    await sql`create table t (id integer primary key, agency_id integer, kind text)`.execute(db)
    await sql`insert into t values (1, 1, 'a'), (2, 1, 'b'), (3, 2, 'a'), (4, 2, 'b'), (5, 2, 'a')`.execute(db)
  })
  afterAll(() => db.destroy())

  const rows = (values: { agency: number; kind?: string; size: number }) =>
    runShape(db, 'test.page', values, (v) => {
      let query = (db as unknown as Kysely<{ t: Row }>).selectFrom('t').select('id').where('agency_id', '=', v.agency)
      if (v.kind !== undefined) query = query.where('kind', '=', v.kind)
      return query.orderBy('id').limit(v.size)
    })

  it('binds each call its own values, and a value left out makes a shape of its own', async () => {
    // Five calls make two shapes: the second reuses the first's SQL with agency 2, and `kind:
    // undefined` falls back to that same shape.
    const cases: [Parameters<typeof rows>[0], number[]][] = [
      [{ agency: 1, size: 10 }, [1, 2]],
      [{ agency: 2, size: 10 }, [3, 4, 5]],
      [{ agency: 2, kind: 'a', size: 10 }, [3, 5]],
      [{ agency: 2, kind: undefined, size: 2 }, [3, 4]],
      [{ agency: 1, kind: 'b', size: 10 }, [2]],
    ]
    for (const [values, ids] of cases) expect((await rows(values)).map((r) => r.id), JSON.stringify(values)).toEqual(ids)
  })

  it('refuses a builder that turns a value into SQL text instead of a parameter', async () => {
    const inText = runShape(db, 'test.text', { agency: 1 }, (v) =>
      (db as unknown as Kysely<{ t: Row }>).selectFrom('t').select('id').where(sql.raw<boolean>(`agency_id = ${String(v.agency)}`)),
    )
    await expect(inText).rejects.toThrow('did not become a parameter')
  })
})
