import type { PostgresPool, PostgresPoolClient } from 'kysely'
import type pg from 'pg'

/**
 * A pool whose connections run the texts given to `prepare` as named statements: PostgreSQL
 * parses them once per connection instead of on every request. Only the query shapes are named
 * (a bounded family of texts); any other text runs as it comes.
 */
export function preparingPool(pool: pg.Pool): { pool: PostgresPool; prepare: (text: string) => void } {
  const names = new Map<string, string>()
  return {
    prepare(text) {
      if (!names.has(text)) names.set(text, `tessavo_shape_${names.size + 1}`)
    },
    pool: {
      async connect(): Promise<PostgresPoolClient> {
        const client = await pool.connect()
        const query = (textOrCursor: unknown, values?: readonly unknown[]): unknown => {
          const name = typeof textOrCursor === 'string' ? names.get(textOrCursor) : undefined
          if (name) return client.query({ name, text: textOrCursor as string, values: values as unknown[] })
          return client.query(textOrCursor as string, values as unknown[])
        }
        return { query: query as PostgresPoolClient['query'], release: (destroy?: boolean) => client.release(destroy) }
      },
      end: () => pool.end(),
    },
  }
}
