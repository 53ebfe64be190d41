import { expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { newPhone, presetStorage } from './harness'
import { api, type Session } from './session'

// The routes of the page table with the demo data, and how a journey opens one of them as the
// only page, drawn and still.

/** What the routes need to show something: one record of each kind, filled in by the journey. */
export interface ScreenIds {
  elder: number
  preliminary: number
  ability: number
  moca: number
  plan: number
  project: number
}

export interface RoutedScreen {
  route: () => string
  signedIn?: false
  held?: true
}

/** The first record of each kind in the demo data, and a care plan and a project made for `projectName`. */
export async function seedScreenIds(admin: Session, projectName: string): Promise<ScreenIds> {
  const evals = (await api<{ items: { id: number; elder_id: number; eval_type: string }[] }>(admin, '/evaluations?page=1&size=50')).body.items
  const first = (type: string) => evals.find((e) => e.eval_type === type) ?? { id: 0, elder_id: 0 }
  const ability = first('ability')
  const ids: ScreenIds = { plan: 0, project: 0, elder: ability.elder_id, preliminary: first('primary').id, ability: ability.id, moca: first('moca').id }
  const plan = await api<{ id: number }>(admin, '/care-plans/generate', { method: 'POST', body: { elder_id: ids.elder, plan_type: 'basic' } })
  expect(plan.status).toBe(201)
  ids.plan = plan.body.id
  const project = await api<{ id: number }>(admin, '/eval-projects', { method: 'POST', body: { name: projectName } })
  expect(project.status).toBe(201)
  ids.project = project.body.id
  return ids
}

/** Every route of the page table, with the arguments that give it something to show. */
export function screens(ids: ScreenIds): RoutedScreen[] {
  return [
    // The splash is read while it waits: its timers are held, so it never moves on.
    { route: () => 'pages/splash/splash', signedIn: false, held: true },
    { route: () => 'pages/login/login', signedIn: false },
    { route: () => 'pages/index/index' },
    { route: () => 'pages/elder/ElderList' },
    { route: () => 'pages/eval/EvalList' },
    { route: () => 'pages/profile/Profile' },
    { route: () => 'pages/elder/ElderForm' },
    { route: () => `pages/elder/ElderForm?id=${ids.elder}` },
    { route: () => `pages/elder/ElderDetail?id=${ids.elder}` },
    { route: () => `pages/eval/PreliminaryEval?elder_id=${ids.elder}` },
    { route: () => `pages/eval/AbilityEval?elder_id=${ids.elder}` },
    { route: () => `pages/eval/MocaEval?elder_id=${ids.elder}` },
    { route: () => `pages/eval/EvalResult?id=${ids.ability}&of=ability` },
    { route: () => `pages/eval/EvalResult?id=${ids.preliminary}&of=preliminary` },
    { route: () => `pages/eval/MocaResult?id=${ids.moca}` },
    { route: () => `pages/eval/EvalTrend?elder_id=${ids.elder}` },
    { route: () => `pages/care/CarePlan?elder_id=${ids.elder}` },
    { route: () => `pages/care/CarePlanDetail?id=${ids.plan}` },
    { route: () => 'pages/risk/RiskCenter' },
    { route: () => 'pages/risk/TriageQueue' },
    { route: () => 'pages/Screening' },
    { route: () => 'pages/Settings' },
    { route: () => 'pages/project/EvalProjectList' },
    { route: () => 'pages/project/EvalProjectCreate' },
    { route: () => `pages/project/EvalProjectDetail?id=${ids.project}` },
    { route: () => `pages/project/EvalProjectAssign?id=${ids.project}` },
    { route: () => `pages/project/EvalProjectImport?id=${ids.project}` },
    { route: () => 'pages/admin/AgencyManage' },
    { route: () => 'pages/admin/UserManage' },
    { route: () => 'pages/admin/ElderManage' },
    { route: () => 'pages/elder/ElderSearch' },
    { route: () => 'pages/common/NotFound' },
    { route: () => 'pages/eval/SelectElder?type=ability' },
    { route: () => 'pages/eval/ReviewQueue' },
  ]
}

/**
 * Opens a route as the only page and waits until it has drawn what it loads: no spinner on the
 * top page; animations that end are brought to their end.
 */
export async function openScreen(browser: Browser, admin: Session, origin: string, route: string, signedIn: boolean, dark: boolean, held: boolean): Promise<Page> {
  // A held splash is read as it waits; every other screen is opened past it.
  const { context, page } = await newPhone(browser, held ? { splash: 'wait' } : {})
  if (held) await context.clock.install()
  await presetStorage(context, {
    ...(signedIn ? { eval_token: admin.token, eval_user: JSON.stringify(admin.user) } : {}),
    eval_dark: dark ? '1' : '0',
  })
  await page.goto(`${origin}/#/${route}`)
  const host = page.locator(`.page-host[data-route="${route.split('?')[0] ?? route}"]:visible`)
  // The host stands before its page's module has come: the page itself, inside the pull-down
  // wrapper where the route has one, is what must be drawn before its spinner means anything.
  await host.locator('.page-host__scroll > :not(.van-pull-refresh, .page-host__failed), .van-pull-refresh__track > :not(.van-pull-refresh__head)').first().waitFor()
  // Its timers stop here; what is drawn keeps animating.
  if (held) await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100))
  if (!held) await host.locator('.van-loading').first().waitFor({ state: 'hidden' })
  // Fade-ins and slides are brought to their end, as a reader sees the screen once it is still.
  await page.evaluate(() => {
    for (const a of document.getAnimations()) if (a.effect?.getComputedTiming().iterations !== Infinity) a.finish()
  })
  return page
}

/** Lets a held page's clock run in small steps until `work` (which needs its timers) is done. */
export async function whileHeld<T>(page: Page, work: Promise<T>): Promise<T> {
  let done = false
  const settled = work.finally(() => (done = true))
  while (!done) await page.clock.runFor(10)
  return settled
}
