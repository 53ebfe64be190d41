/**
 * Where the floating wheel goes: the routes it hides on and the pages that never carry it, and
 * the slot that lets one wheel per page draw. Kept apart from the wheel's geometry so the page
 * host can decide on every page without loading the wheel (the splash and the login page never
 * show it).
 */
import type { InjectionKey } from 'vue'

/** On these screens the wheel would cover the assessment controls. */
export const HIDDEN_ROUTE_PARTS: readonly string[] = [
  'eval/PreliminaryEval',
  'eval/AbilityEval',
  'eval/MocaEval',
  'eval/EvalResult',
  'eval/MocaResult',
  'eval/EvalTrend',
]

/** Pages that never carry the wheel: before sign-in, and the page for unknown routes. */
export const WHEEL_FREE_ROUTES: readonly string[] = ['pages/splash/splash', 'pages/login/login', 'pages/common/NotFound']

/** Whether the wheel is drawn while `route` is the top page. */
export function wheelVisibleOn(route: string | undefined): boolean {
  if (!route) return true
  return !HIDDEN_ROUTE_PARTS.some((part) => route.includes(part))
}

/**
 * Whether the page host places a wheel on a page of `route` (`built`: its module exists; a route
 * not built yet shows the not-found page). Such a page also keeps the wheel's corner free.
 */
export function pageCarriesWheel(route: string, built: boolean): boolean {
  return built && !WHEEL_FREE_ROUTES.includes(route) && wheelVisibleOn(route)
}

/**
 * One wheel per page: the page host provides a slot, the first wheel mounted in it owns it, and
 * any further wheel a page places itself draws nothing.
 */
export interface FabSlot {
  owner: symbol | null
}
export const FAB_SLOT: InjectionKey<FabSlot> = Symbol('fab-slot')
