/** What the workbench reads out of its server replies: the three counts and the recent elders. */

export interface WorkbenchCounts {
  elderCount: number | null
  evalCount: number | null
  todayCount: number | null
}

export const NO_COUNTS: Readonly<WorkbenchCounts> = { elderCount: null, evalCount: null, todayCount: null }

function field(body: unknown, ...path: string[]): unknown {
  let at: unknown = body
  for (const key of path) {
    if (typeof at !== 'object' || at === null) return undefined
    at = (at as Record<string, unknown>)[key]
  }
  return at
}

/** The first of the values that is present (a 0 counts), as a number; else 0. */
function firstNumber(...values: unknown[]): number {
  for (const v of values) {
    if (v === undefined || v === null) continue
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

export function countsOf(body: unknown): WorkbenchCounts {
  return {
    elderCount: firstNumber(field(body, 'elders', 'total'), field(body, 'elderCount')),
    evalCount: firstNumber(field(body, 'evaluations', 'total'), field(body, 'evalCount')),
    todayCount: firstNumber(field(body, 'evaluations', 'this_month'), field(body, 'evaluations', 'today'), field(body, 'todayCount')),
  }
}

/** A count card's text: the number, or "--" for 0 and for not loaded. */
export function countText(n: number | null): string {
  return n ? String(n) : '--'
}
