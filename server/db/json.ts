/** Value for a JSON column (both databases take JSON text). */
export function writeJson(value: unknown): string {
  return JSON.stringify(value ?? null)
}

/** A JSON column read back: text on SQLite, already parsed on PostgreSQL. */
export function readJson<T>(value: unknown, fallback: T): T {
  if (value === null || value === undefined) return fallback
  if (typeof value !== 'string') return value as T
  try {
    return JSON.parse(value) as T
  } catch {
    return fallback
  }
}

/** Counts come back as numbers (SQLite) or as texts (PostgreSQL bigint). */
export function toCount(value: unknown): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}
