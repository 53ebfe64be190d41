/**
 * The page table: every route of the app in its order, with its title, whether it draws its own
 * top bar, and whether it supports pull-down refresh. A page module is found by its route
 * (`pages/<route>.vue`, see `pageModules.ts`); a route whose module does not exist yet opens the
 * not-found page.
 */
import Splash from '../pages/splash/splash.vue'
import type { LoadedPage, PageModule } from './pageModules'

export interface PageRow {
  route: string
  title: string
  /** 'own': the page draws its own top area; 'system': the app shows the system bar. */
  bar: 'own' | 'system'
  refresh: boolean
}

export const PAGE_TABLE: readonly PageRow[] = [
  { route: 'pages/splash/splash', title: '启动', bar: 'own', refresh: false },
  { route: 'pages/index/index', title: '工作台', bar: 'own', refresh: false },
  { route: 'pages/elder/ElderList', title: '老人管理', bar: 'own', refresh: true },
  { route: 'pages/eval/EvalList', title: '评估记录', bar: 'own', refresh: true },
  { route: 'pages/profile/Profile', title: '我的', bar: 'own', refresh: false },
  { route: 'pages/elder/ElderForm', title: '老人信息', bar: 'system', refresh: false },
  { route: 'pages/elder/ElderDetail', title: '', bar: 'own', refresh: false },
  { route: 'pages/eval/PreliminaryEval', title: '', bar: 'own', refresh: false },
  { route: 'pages/eval/AbilityEval', title: '', bar: 'own', refresh: false },
  { route: 'pages/eval/MocaEval', title: '', bar: 'own', refresh: false },
  { route: 'pages/eval/EvalResult', title: '', bar: 'own', refresh: false },
  { route: 'pages/eval/MocaResult', title: '', bar: 'own', refresh: false },
  { route: 'pages/eval/EvalTrend', title: '', bar: 'own', refresh: false },
  { route: 'pages/care/CarePlan', title: '', bar: 'own', refresh: true },
  { route: 'pages/care/CarePlanDetail', title: '', bar: 'own', refresh: false },
  { route: 'pages/risk/RiskCenter', title: '', bar: 'own', refresh: true },
  { route: 'pages/risk/TriageQueue', title: '', bar: 'own', refresh: true },
  { route: 'pages/Screening', title: '', bar: 'own', refresh: false },
  { route: 'pages/Settings', title: '', bar: 'own', refresh: false },
  { route: 'pages/project/EvalProjectList', title: '', bar: 'own', refresh: true },
  { route: 'pages/project/EvalProjectCreate', title: '', bar: 'own', refresh: false },
  { route: 'pages/project/EvalProjectDetail', title: '', bar: 'own', refresh: false },
  { route: 'pages/project/EvalProjectAssign', title: '', bar: 'own', refresh: false },
  { route: 'pages/project/EvalProjectImport', title: '', bar: 'own', refresh: false },
  { route: 'pages/admin/AgencyManage', title: '', bar: 'own', refresh: true },
  { route: 'pages/admin/UserManage', title: '', bar: 'own', refresh: true },
  { route: 'pages/admin/ElderManage', title: '', bar: 'own', refresh: true },
  { route: 'pages/elder/ElderSearch', title: '', bar: 'own', refresh: false },
  { route: 'pages/common/NotFound', title: '', bar: 'own', refresh: false },
  { route: 'pages/login/login', title: '', bar: 'own', refresh: false },
  { route: 'pages/eval/SelectElder', title: '', bar: 'own', refresh: false },
  { route: 'pages/eval/ReviewQueue', title: '', bar: 'own', refresh: true },
]

export const ENTRY_ROUTE = 'pages/splash/splash'

const rows = new Map(PAGE_TABLE.map((row) => [row.route, row]))

export function pageRow(route: string): PageRow | undefined {
  return rows.get(route)
}

export function isPageRoute(route: string): boolean {
  return rows.has(route)
}


// The splash is always the first page, so it comes with the app's own code; the login page, the
// next one drawn when no session is stored, is fetched while the splash shows. The other pages'
// loaders (a line each, naming the files each page needs) are a chunk of their own, fetched with
// the first of those pages or ahead of it (`preloadPageLoaders`).
const FIRST_PAGES: Readonly<Record<string, () => Promise<PageModule>>> = {
  [ENTRY_ROUTE]: () => Promise.resolve({ default: Splash }),
  'pages/login/login': () => import('../pages/login/login.vue'),
}

const pageModules = () => import('./pageModules')

/** Loads the module of a route's page; the not-found page for a route not built yet. */
export async function loadPage(route: string): Promise<LoadedPage> {
  const first = FIRST_PAGES[route]
  if (first) return { module: await first(), built: true }
  return (await pageModules()).loadPage(route)
}

/** Fetches the other pages' loaders now, so the next page waits only for its own files. */
export function preloadPageLoaders(): void {
  pageModules().catch(() => undefined)
}
