import { CompiledQuery, SqliteAdapter, type Compilable } from 'kysely'
import type { Db } from './types.ts'

/** Stands for the i-th value of a call while a shape is built. */
class Slot {
  constructor(readonly index: number) {}
}

interface Shape {
  sql: string
  /** For each parameter of the SQL: the call value it takes, or the value fixed when it was built. */
  parameters: ({ slot: number } | { fixed: unknown })[]
}

const SHAPES_KEPT = 200
// Per database: the same shape compiles to other SQL on another dialect.
const shapesOf = new WeakMap<Db, Map<string, Shape>>()
const shapeHooks = new WeakMap<Db, (sql: string) => void>()

/** Tells `hook` the SQL of every shape made on `db` (PostgreSQL names them as prepared statements). */
export function onShapeMade(db: Db, hook: (sql: string) => void): void {
  shapeHooks.set(db, hook)
}

/** On SQLite, the index the shape's one table is read by, whatever the statistics say. */
export interface ShapeOptions {
  sqliteIndex?: { table: string; index: string }
}

function withIndex(db: Db, text: string, options: ShapeOptions): string {
  const wanted = options.sqliteIndex
  if (!wanted || !(db.getExecutor().adapter instanceof SqliteAdapter)) return text
  const from = `from "${wanted.table}"`
  if (text.split(from).length !== 2) throw new Error(`query shape: "${from}" does not occur exactly once`)
  return text.replace(from, `${from} indexed by "${wanted.index}"`)
}

function shapeOf(db: Db, key: string, names: readonly string[], build: (values: Record<string, unknown>) => Compilable, options: ShapeOptions): Shape {
  let shapes = shapesOf.get(db)
  if (!shapes) shapesOf.set(db, (shapes = new Map()))
  const known = shapes.get(key)
  if (known) return known
  const compiled = build(Object.fromEntries(names.map((name, i) => [name, new Slot(i)]))).compile()
  const parameters = compiled.parameters.map((p) => (p instanceof Slot ? { slot: p.index } : { fixed: p }))
  const bound = new Set(parameters.flatMap((p) => ('slot' in p ? [p.slot] : [])))
  if (bound.size !== names.length) throw new Error(`query shape ${key}: a value did not become a parameter`)
  const shape = { sql: withIndex(db, compiled.sql, options), parameters }
  shapeHooks.get(db)?.(shape.sql)
  if (shapes.size >= SHAPES_KEPT) shapes.delete(shapes.keys().next().value as string)
  shapes.set(key, shape)
  return shape
}

/**
 * Rows of the query `build` makes for `values`, its SQL built once per shape and the values bound
 * into it: building and compiling a list page cost a quarter of its database time, the account
 * check of every request a third of its own. The shape is `name` and which values are given (an
 * undefined value is left out, so an optional filter makes a shape of its own). `build` first
 * gets stand-ins for the given values; each must reach the query as a bound parameter (checked
 * then), and anything else that changes the SQL's form belongs in `name`.
 */
export async function runShape<V extends Record<string, unknown>, R>(
  db: Db,
  name: string,
  values: V,
  build: (values: V) => Compilable<R>,
  options: ShapeOptions = {},
): Promise<R[]> {
  const names = Object.keys(values).filter((k) => values[k] !== undefined)
  const index = options.sqliteIndex ? `@${options.sqliteIndex.index}` : ''
  const shape = shapeOf(db, `${name}${index}(${names.join(',')})`, names, build as (values: Record<string, unknown>) => Compilable, options)
  const parameters = shape.parameters.map((p) => ('slot' in p ? values[names[p.slot] as string] : p.fixed))
  return (await db.executeQuery<R>(CompiledQuery.raw(shape.sql, parameters))).rows
}
