/**
 * The page stack: the four navigation operations every screen uses.
 *
 * A target is "/" + route, optionally "?" + key=value pairs joined by "&". The stack holds page
 * entries, bottom first; the app renders every entry and shows the top one, so lower pages keep
 * their state. Routes outside the page table are refused by `replace` (its fallback runs) and
 * open the not-found page for `push` and `relaunch`.
 */
import { computed, shallowReactive } from 'vue'

export const NOT_FOUND_ROUTE = 'pages/common/NotFound'

export interface PageEntry {
  /** Unique for the life of the app, so a reopened route is a new page. */
  readonly id: number
  readonly route: string
  /** The query arguments as texts, as the page's on-load hook receives them. */
  readonly query: Readonly<Record<string, string>>
}

export interface ParsedTarget {
  route: string
  query: Record<string, string>
}

const stack = shallowReactive<PageEntry[]>([])
let nextId = 1
let isKnownRoute: (route: string) => boolean = () => true
let launchTarget: string | null = null

/** Tells the stack which routes the page table holds. */
export function setRouteTable(known: (route: string) => boolean): void {
  isKnownRoute = known
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** Splits a target into route and query; `null` when it does not start with "/" or names no route. */
export function parseTarget(target: string): ParsedTarget | null {
  if (typeof target !== 'string' || !target.startsWith('/')) return null
  const mark = target.indexOf('?')
  const path = mark < 0 ? target : target.slice(0, mark)
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '')
  if (!route) return null
  const query: Record<string, string> = {}
  if (mark >= 0) {
    for (const pair of target.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      if (key) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route, query }
}

/** The target text of a route and query (the inverse of `parseTarget`). */
export function formatTarget(route: string, query: Readonly<Record<string, string>> = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

function entryFor(target: string): PageEntry | null {
  const parsed = parseTarget(target)
  if (!parsed) return null
  if (!isKnownRoute(parsed.route)) return { id: nextId++, route: NOT_FOUND_ROUTE, query: { route: parsed.route } }
  return { id: nextId++, route: parsed.route, query: parsed.query }
}

/** Opens the target on top of the stack. Answers false when the target is malformed. */
export function push(target: string): boolean {
  const entry = entryFor(target)
  if (!entry) return false
  stack.push(entry)
  return true
}

/** Closes the top page and opens the target in its place; a refused target runs `fallback`. */
export function replace(target: string, fallback?: () => void): boolean {
  const parsed = parseTarget(target)
  if (!parsed || !isKnownRoute(parsed.route)) {
    fallback?.()
    return false
  }
  const entry: PageEntry = { id: nextId++, route: parsed.route, query: parsed.query }
  if (stack.length) stack.splice(stack.length - 1, 1, entry)
  else stack.push(entry)
  return true
}

/** Closes every page and opens the target as the only one. */
export function relaunch(target: string): boolean {
  const entry = entryFor(target)
  if (!entry) return false
  stack.splice(0, stack.length, entry)
  return true
}

/**
 * Closes `count` pages (at most all but the bottom one). With no page to return to the stack is
 * left alone and `fallback` runs.
 */
export function back(count = 1, fallback?: () => void): boolean {
  if (stack.length <= 1) {
    fallback?.()
    return false
  }
  const n = Math.min(Math.max(1, Math.floor(count) || 1), stack.length - 1)
  stack.splice(stack.length - n, n)
  return true
}

export const WORKBENCH_TARGET = '/pages/index/index'

/**
 * The back arrow of a page: one page back, and when nothing is below (the page was relaunched,
 * or opened by its address) to `fallback`, the workbench unless the page names another. No
 * page may leave its user stranded.
 */
export function leavePage(fallback: string = WORKBENCH_TARGET): void {
  back(1, () => relaunch(fallback || WORKBENCH_TARGET))
}

/** The route of the top page, or undefined when the stack is empty. */
export function topRoute(): string | undefined {
  return stack[stack.length - 1]?.route
}

export function stackDepth(): number {
  return stack.length
}

/** The open pages, bottom first (read-only, reactive). */
export function pages(): readonly PageEntry[] {
  return stack
}

export const topPage = computed<PageEntry | undefined>(() => stack[stack.length - 1])

/** The address the app was opened at, kept for the splash page to honour once it has decided. */
export function setLaunchTarget(target: string | null): void {
  launchTarget = target
}

/** Answers the launch target once; later calls answer null. */
export function takeLaunchTarget(): string | null {
  const t = launchTarget
  launchTarget = null
  return t
}

/** Empties the stack (tests only). */
export function resetNav(): void {
  stack.splice(0, stack.length)
  launchTarget = null
}
