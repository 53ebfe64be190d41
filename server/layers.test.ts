import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// Where the server's code may reach: queries are built in db/ alone, and db/ stands below the
// services and routes that use it. Tests (and the harness they share) are left out.

const SERVER = fileURLToPath(new URL('.', import.meta.url))
const DB = path.join(SERVER, 'db')

/** The server's own source files, tests and the test harness aside. */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return full === path.join(SERVER, 'testing') ? [] : sourceFiles(full)
    return /\.(ts|mjs)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [full] : []
  })
}

const BUILDER = [
  /\.(selectFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|selectNoFrom)\(/g,
  // A template of raw SQL, typed or not, and the helpers that build its parts.
  /\bsql(<[^`\n]*>)?`/g,
  /\bsql\.(ref|raw|join|lit|id|table|val)\(/g,
]

/** The places where a text builds a query. */
function builderCalls(text: string): string[] {
  return BUILDER.flatMap((pattern) => [...text.matchAll(pattern)].map((m) => m[0]))
}

/** The files a module imports by a relative path, as absolute paths. */
function relativeImports(file: string, text: string): string[] {
  const specifiers = [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)'(\.{1,2}\/[^']+)'/g)].map((m) => m[1] as string)
  return specifiers.map((s) => path.resolve(path.dirname(file), s))
}

const under = (file: string, dir: string) => file.startsWith(dir + path.sep)
const relative = (file: string) => path.relative(SERVER, file)

describe('what counts as building a query', () => {
  it.each([
    ['a select', "await db.selectFrom('elders').selectAll().execute()", ['.selectFrom(']],
    ['an insert on a transaction', "await trx\n  .insertInto('files')", ['.insertInto(']],
    ['an update', "trx.updateTable('users').set({})", ['.updateTable(']],
    ['a delete', "db.deleteFrom('login_failures')", ['.deleteFrom(']],
    ['raw SQL', 'sql`select 1`.execute(db)', ['sql`']],
    ['typed raw SQL', 'sql<number>`count(*)`', ['sql<number>`']],
    ['a reference for raw SQL', "sql.ref('elders.id')", ['sql.ref(']],
    ['a repository call', 'await insertUser(trx, values)', []],
    ['a word that only ends in sql', 'const postgresql = `text`', []],
  ])('%s', (_what, text, expected) => {
    expect(builderCalls(text)).toEqual(expected)
  })

  it.each([
    ['a named import', "import { findElder } from '../db/elders.ts'", ['db/elders.ts']],
    ['a type import', "import type { Db } from './types.ts'", ['routes/types.ts']],
    ['a dynamic import', "await import('../services/seed.ts')", ['services/seed.ts']],
    ['a package', "import { sql } from 'kysely'", []],
  ])('the imports of %s', (_what, text, expected) => {
    const file = path.join(SERVER, 'routes', 'example.ts')
    expect(relativeImports(file, text).map(relative)).toEqual(expected)
  })
})

describe('the server layers', () => {
  const files = sourceFiles(SERVER)

  it('builds queries only in db/', () => {
    const outside = files
      .filter((file) => !under(file, DB))
      .flatMap((file) => {
        const calls = builderCalls(fs.readFileSync(file, 'utf8'))
        return calls.length > 0 ? [`${relative(file)}: ${[...new Set(calls)].join(' ')}`] : []
      })
    expect(outside).toEqual([])
  })

  it('keeps db/ below the services and routes', () => {
    const above = [path.join(SERVER, 'services'), path.join(SERVER, 'routes')]
    const upward = files
      .filter((file) => under(file, DB))
      .flatMap((file) =>
        relativeImports(file, fs.readFileSync(file, 'utf8'))
          .filter((target) => above.some((dir) => under(target, dir)))
          .map((target) => `${relative(file)} -> ${relative(target)}`),
      )
    expect(upward).toEqual([])
  })
})
