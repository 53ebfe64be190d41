/**
 * A page with unsaved input can ask before a shortcut takes the user away from it. The page sets
 * a guard while it holds such input; the shortcut awaits `mayLeave()` before it navigates.
 */
type Guard = () => Promise<boolean>

const guards = new Map<string, Guard>()

/** Registers the guard of a route; answers the function that removes it. */
export function setLeaveGuard(route: string, guard: Guard): () => void {
  guards.set(route, guard)
  return () => {
    if (guards.get(route) === guard) guards.delete(route)
  }
}

/** Whether the page on `route` may be left now: true without a guard, else the guard's answer. */
export async function mayLeave(route: string | undefined): Promise<boolean> {
  const guard = route === undefined ? undefined : guards.get(route)
  return guard ? guard() : true
}
