/*
 * Walks through the signed-in app on a phone, from the workbench to the profile, settings, elder
 * and administration pages, and checks what is shown against the server's answers, the stored
 * preferences and the measured layout. All tests share one seeded server and one browser, but each
 * gets its own signed-in context. Accounts created by a test stay on that server, so their
 * usernames must not clash between tests. Most steps follow one pattern: act on the visible page,
 * wait for the route or a server response, then poll the text, because the data arrives after the
 * navigation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { ADMIN_PASSWORD, ASSESSOR_PASSWORD, hashRoute, launchBrowser, newPhone, screenshot, startServer, stillness, type RunningServer } from './harness'
import { api, centre, openAs, signIn, touchDrag } from './session'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * Pages lower in the stack stay mounted but hidden, and the same class names may occur in them.
 * Every lookup on a page goes through this locator so that it reaches the top one.
 */
const top = (page: Page): Locator => page.locator('.page-host:visible')
/**
 * Takes the last visible toast, since an earlier message can still be on screen when the next
 * appears. Callers poll it, as the toast follows an asynchronous step.
 */
const toastText = (p: Page): Promise<string> => p.locator('.van-toast:visible .van-toast__text').last().innerText()
/**
 * Compares by prefix, so a route with a query string matches as well. It says that the address has
 * changed, not that the page's data is there, which is why callers then wait for an element.
 */
const waitRoute = (page: Page, route: string, timeout = 6000) =>
  page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route, { timeout })

/** A phone signed in as `username`, opened at a route. */
async function signedIn(route: string, username = 'admin', password = ADMIN_PASSWORD): Promise<Page> {
  // Signs in through the server and hands the session to the new phone, so the tests skip the
  // login form; the form itself is exercised by the first workbench test.
  return openAs(browser, await signIn(server, username, password), route)
}


const fontSizeOf = (target: Locator): Promise<number> => target.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

describe('the workbench', () => {
  it('is where signing in leads, with counts and recent elders, and opens the elder list', async () => {
    const { context, page } = await newPhone(browser)
    await page.goto(server.origin)
    await waitRoute(page, 'pages/login/login')
    await top(page).locator('input[name="username"]').fill('assessor')
    await top(page).locator('input[name="password"]').fill(ASSESSOR_PASSWORD)
    // The wait is set up before the tap. waitForResponse sees only responses that arrive after the
    // call, so starting it once the workbench is open could miss the one it needs.
    const stats = page.waitForResponse((r) => r.url().includes('/api/dashboard/stats'))
    await top(page).locator('.login__submit').tap()
    await waitRoute(page, 'pages/index/index')
    const body = (await (await stats).json()) as { elders: { total: number }; evaluations: { total: number; this_month: number } }

    // Expected values come from the very response the page received, so the check does not depend
    // on the seed's numbers. A count of zero is shown as "--": 12, 30, 0 would read "12", "30",
    // "--".
    await expect.poll(() => top(page).locator('.workbench__card-value').allInnerTexts()).toEqual(
      [body.elders.total, body.evaluations.total, body.evaluations.this_month].map((n) => (n ? String(n) : '--')),
    )
    expect(await top(page).locator('.workbench__name').innerText()).toBe('演示评估员')
    expect(await top(page).locator('.workbench__role').innerText()).toBe('评估员')
    await expect.poll(() => top(page).locator('.recent-list__elder').count()).toBe(6)
    await top(page).locator('.workbench__due-count').waitFor()
    // The sign-in's "登录成功" toast is gone before the picture is taken.
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 })
    await stillness(page)
    await screenshot(page, 'workbench')

    // The wheel sits in its corner, clear of the content scrolled to the end.
    await top(page).locator('.page-host__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const wheel = await top(page).locator('.fab-wheel__main').boundingBox()
    const lastRow = await top(page).locator('.workbench__section').last().boundingBox()
    expect((lastRow?.y ?? 0) + (lastRow?.height ?? 0)).toBeLessThanOrEqual(wheel?.y ?? 0)
    await screenshot(page, 'workbench-end')

    await top(page).locator('.workbench__action', { hasText: '老人列表' }).tap()
    await waitRoute(page, 'pages/elder/ElderList')
    await top(page).locator('[data-elder-id]').first().waitFor()
    // Workbench and list make two. The login page is no longer in the stack, so going back from
    // the workbench cannot return to it.
    expect(await page.locator('.page-host').count()).toBe(2)
    await context.close()
  })

  it('opens the launcher and, from the wheel, the profile', async () => {
    const page = await signedIn('pages/index/index')
    await top(page).locator('.workbench__action', { hasText: '开始评估' }).tap()
    await waitRoute(page, 'pages/Screening')
    expect(hashRoute(page)).toBe('pages/Screening')
    await page.goBack()
    await waitRoute(page, 'pages/index/index')

    await top(page).locator('.fab-wheel__main').tap()
    await top(page).locator('.fab-wheel__item--mine').tap()
    await waitRoute(page, 'pages/profile/Profile')
    // One host, unlike the two after opening the elder list: the wheel's entry replaces the stack
    // instead of pushing onto it.
    expect(await page.locator('.page-host').count()).toBe(1)
    expect(await top(page).locator('.profile__role').innerText()).toBe('系统管理员')
    expect(await top(page).locator('.profile__footer').innerText()).toMatch(/^Quandrel评估系统 v1\.0\.0 \(\w+\)$/)
    await top(page).locator('.profile__row', { hasText: '关于系统' }).tap()
    await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__message').innerText()).toMatch(/^Quandrel养老评估系统\n.+\n版本 1\.0\.0$/)
    await screenshot(page, 'profile-about')
    await page.locator('.van-dialog:visible .van-dialog__confirm').tap()

    // Cancelling the sign-out keeps the session.
    await top(page).locator('.profile__logout').tap()
    // Dismissing the dialog has to leave both the token and the route untouched. This runs before
    // the confirmed sign-out, which destroys the session it depends on.
    await page.locator('.van-dialog:visible .van-dialog__cancel').tap()
    expect(await page.evaluate(() => localStorage.getItem('eval_token'))).toBeTruthy()
    expect(hashRoute(page)).toBe('pages/profile/Profile')
    // Confirming it ends the session and opens the login page as the only page.
    await top(page).locator('.profile__logout').tap()
    await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__message').innerText()).toBe('确定要退出当前账号吗？')
    await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
    await waitRoute(page, 'pages/login/login')
    // Checked after the route has changed to the login page, so the token has to be gone by the
    // time that page opens.
    expect(await page.evaluate(() => localStorage.getItem('eval_token'))).toBeNull()
    expect(await page.locator('.page-host').count()).toBe(1)
    await page.context().close()
  })

  it('counts the elders due for re-assessment and opens the list of exactly those', async () => {
    const page = await signedIn('pages/index/index')
    const card = top(page).locator('.workbench__due-count')
    await card.waitFor()
    const due = Number(await card.innerText())
    // Guards the rest of the test: with nobody due, the comparison with the filtered list would
    // prove nothing.
    expect(due).toBeGreaterThan(0)
    const listed = page.waitForResponse((r) => r.url().includes('/api/elders?') && r.url().includes('due=1'))
    await top(page).locator('.workbench__due').tap()
    await waitRoute(page, 'pages/elder/ElderList')
    // The card's number and the list's total come from different requests, and both must follow
    // the same rule for who is due.
    expect(((await (await listed).json()) as { total: number }).total).toBe(due)
    await expect.poll(() => top(page).locator('.elder-list__due').innerText()).toContain('仅显示待复评老人')
    await screenshot(page, 'elder-list-due')
    // Told apart from the earlier request by the absence of a due parameter. The wait starts
    // before the tap that removes the filter, and the unfiltered total has to be larger than the
    // filtered one.
    const all = page.waitForResponse((r) => r.url().includes('/api/elders?') && !r.url().includes('due='))
    await top(page).locator('.elder-list__due-all').tap()
    expect(((await (await all).json()) as { total: number }).total).toBeGreaterThan(due)
    await page.context().close()
  })
})

describe('the wheel across pages', () => {
  it('is found where it was dragged on the next page, and leaves the bottom actions free', async () => {
    const page = await signedIn('pages/index/index')
    const wheel = top(page).locator('.fab-wheel__main')
    await wheel.waitFor()
    expect(await centre(wheel)).toEqual({ x: 341, y: 625 })
    await touchDrag(page, { x: 341, y: 625 }, { x: 90, y: 400 })
    // Let go at x 90, the wheel does not stay there but settles at the left edge with its centre
    // at x 34. The height of 400 is kept. Polled because it takes a moment to come to rest.
    await expect.poll(() => centre(wheel)).toEqual({ x: 34, y: 400 })

    await top(page).locator('.workbench__settings').tap()
    await waitRoute(page, 'pages/Settings')
    await top(page).locator('.fab-wheel__main').waitFor()
    // A different page carries its own wheel element, so an equal centre shows that the position
    // is shared between pages and not held by one instance.
    expect(await centre(top(page).locator('.fab-wheel__main'))).toEqual({ x: 34, y: 400 })
    await page.context().close()
  })

  it.each([
    ['pages/elder/ElderForm', '.sticky-footer__btn--next'],
    ['pages/admin/ElderManage', '.elder-manage__add'],
  ])('on %s the bottom action ends left of the wheel in its corner', async (route, action) => {
    // A fresh context has no stored wheel position, so the wheel is in its default corner, the
    // place where it could collide with a bottom action.
    const page = await signedIn(route)
    const wheel = await top(page).locator('.fab-wheel__main').boundingBox()
    const button = await top(page).locator(action).boundingBox()
    expect(wheel && button).toBeTruthy()
    expect((button?.x ?? 0) + (button?.width ?? 0)).toBeLessThanOrEqual(wheel?.x ?? 0)
    // A tap on the action's right end reaches the action, not the wheel.
    const hit = await page.evaluate(
      ({ x, y, sel }) => document.elementFromPoint(x, y)?.closest(sel) !== null,
      { x: (button?.x ?? 0) + (button?.width ?? 0) - 4, y: (button?.y ?? 0) + (button?.height ?? 0) / 2, sel: action },
    )
    expect(hit).toBe(true)
    await screenshot(page, `fab-clear-${route.split('/').pop() ?? ''}`)
    await page.context().close()
  })
})

describe('the elder detail', () => {
  it('scrolls its last button clear of the wheel', async () => {
    const page = await signedIn('pages/elder/ElderDetail?id=1')
    const last = top(page).locator('.elder-detail__btn').last()
    await last.waitFor()
    await top(page).locator('.page-host__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Lets the page come to rest after the scroll, so that both boxes are measured in the same
    // final layout.
    await stillness(page)
    const wheel = await top(page).locator('.fab-wheel__main').boundingBox()
    const button = await last.boundingBox()
    expect((button?.y ?? 0) + (button?.height ?? 0)).toBeLessThanOrEqual(wheel?.y ?? 0)
    await screenshot(page, 'fab-clear-ElderDetail')
    await page.context().close()
  })
})

describe('the settings', () => {
  it('sets the font size, which every page then shows, and keeps it across a launch', async () => {
    const page = await signedIn('pages/index/index')
    const title = top(page).locator('.workbench__section-title').first()
    // Measured before the change and used as the base at the end, so the title's standard size
    // need not be written into the test.
    const before = await fontSizeOf(title)
    await top(page).locator('.workbench__settings').tap()
    await waitRoute(page, 'pages/Settings')
    await top(page).locator('[data-row="font"]').tap()
    await page.locator('.van-action-sheet__item', { hasText: '特大' }).tap()
    await expect.poll(() => toastText(page)).toBe('已设置')
    expect(await top(page).locator('[data-row="font"] .settings__value').innerText()).toBe('特大')
    expect(await page.evaluate(() => localStorage.getItem('eval_font'))).toBe('xlarge')

    // Another page, opened afterwards, is drawn larger as well.
    await page.evaluate(() => (location.hash = '#/pages/elder/ElderList'))
    await waitRoute(page, 'pages/elder/ElderList')
    const swipeHint = top(page).locator('.elder-list__swipe-hint')
    await swipeHint.waitFor()
    // The hint is 12 px at the standard size, and the largest setting multiplies by 1.25, which
    // gives 15 px. The tolerance covers fractional rounding by the browser.
    expect(await fontSizeOf(swipeHint)).toBeCloseTo(12 * 1.25, 1)
    // The option sheet belongs to the previous step and may still be closing; waiting keeps it out
    // of the picture.
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    await screenshot(page, 'font-xlarge-elder-list')

    await page.reload()
    await waitRoute(page, 'pages/elder/ElderList')
    // After a reload nothing is left in memory, so the scale on the root element can only have
    // come from the stored preference.
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--font-scale'))).toBe('1.25')
    await page.evaluate(() => (location.hash = '#/pages/index/index'))
    await waitRoute(page, 'pages/index/index')
    expect(await fontSizeOf(top(page).locator('.workbench__section-title').first())).toBeCloseTo(before * 1.25, 1)
    await page.context().close()
  })

  it('at the largest font shows every ID number whole and keeps the launcher labels apart', async () => {
    const page = await signedIn('pages/index/index')
    // Written straight into storage, which does not notify the page that wrote it. The reload
    // makes the app start with the large font.
    await page.evaluate(() => localStorage.setItem('eval_font', 'xlarge'))
    await page.reload()
    await waitRoute(page, 'pages/index/index')
    /** Texts drawn wider than their box: cut by an ellipsis or running out. */
    const cut = (selector: string) =>
      top(page)
        .locator(selector)
        .evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent ?? ''))
    await top(page).locator('.recent-list__elder-id').first().waitFor()
    expect(await cut('.recent-list__elder-id')).toEqual([])

    await page.evaluate(() => (location.hash = '#/pages/elder/ElderList'))
    await waitRoute(page, 'pages/elder/ElderList')
    // Each check first waits for a line to exist. On a list that is still loading, no element
    // matches, and cut would return an empty array that looks like success.
    await top(page).locator('.elder-card__line').first().waitFor()
    expect(await cut('.elder-card__line')).toEqual([])
    await screenshot(page, 'font-xlarge-id-numbers')

    await page.evaluate(() => (location.hash = '#/pages/admin/ElderManage'))
    await waitRoute(page, 'pages/admin/ElderManage')
    await top(page).locator('.elder-brief__line').first().waitFor()
    expect(await cut('.elder-brief__line')).toEqual([])

    await page.evaluate(() => (location.hash = '#/pages/Screening'))
    await waitRoute(page, 'pages/Screening')
    const labels = top(page).locator('.screening__action-name, .screening__action-sub')
    await labels.first().waitFor()
    expect(await cut('.screening__action-name, .screening__action-sub')).toEqual([])
    // Labels on one line keep a clear gap between them (8 px), as at the standard size.
    const rects = await labels.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect()
        // Tops are rounded so that labels on the same line compare as equal in spite of sub-pixel
        // differences.
        return { text: el.textContent ?? '', left: r.left, right: r.right, top: Math.round(r.top) }
      }),
    )
    // Each label is compared with those on its line that start further right. One ending at 100
    // and another starting at 105 leave 5 px and are reported as a pair; starting at 108 is
    // enough. Overlaps give a negative gap and are caught too.
    const crowded = rects.flatMap((a) => rects.filter((b) => b.top === a.top && b.left > a.left && b.left - a.right < 8).map((b) => `${a.text}|${b.text}`))
    expect(crowded).toEqual([])
    await screenshot(page, 'font-xlarge-launcher')
    await page.context().close()
  })

  it('switches dark mode, and clears the cache but for the session and the preferences', async () => {
    const page = await signedIn('pages/Settings')
    // Plants one entry of each kind that clearing has to remove: the wheel's position, a pending
    // evaluation type and a draft. They bypass the app, so nothing on the open page reacts to
    // them.
    await page.evaluate(() => {
      localStorage.setItem('fab_pos', '{"x":34,"y":300}')
      localStorage.setItem('pending_eval_type', 'moca')
      localStorage.setItem('eval_draft_ability_1', JSON.stringify({ elderId: 1, elderName: '张三', evalType: 'ability', scores: {}, activeStep: 2, updatedAt: Date.now() }))
    })
    // Leaves the settings and enters them again from the workbench, so that the draft count is
    // read with the new entries in place.
    await page.evaluate(() => (location.hash = '#/pages/index/index'))
    await waitRoute(page, 'pages/index/index')
    await top(page).locator('.workbench__settings').tap()
    await waitRoute(page, 'pages/Settings')
    await expect.poll(() => top(page).locator('[data-row="drafts"] .settings__value').innerText()).toBe('1 份')

    await top(page).locator('[data-row="dark"] .van-switch').tap()
    await expect.poll(() => toastText(page)).toBe('已切换深色模式')
    expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true)
    const groupBg = await top(page).locator('.settings__group').first().evaluate((el) => getComputedStyle(el).backgroundColor)
    // Checks a computed colour besides the class on the root element, because the class alone does
    // not show that the page's own styles follow it.
    expect(groupBg).not.toBe('rgb(255, 255, 255)')
    await stillness(page)
    await screenshot(page, 'settings-dark')

    await top(page).locator('[data-row="drafts"]').tap()
    await expect.poll(() => page.locator('.draft-panel__who').allInnerTexts()).toEqual(['张三 · 能力评估'])
    await screenshot(page, 'settings-drafts-dark')
    await page.locator('.draft-panel__close').tap()

    await top(page).locator('[data-row="cache"]').tap()
    // The dialog names the number of drafts about to be lost, the same 1 the settings row showed.
    await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__message').innerText()).toBe('将清除 1 份评估草稿和缓存数据，确定继续吗？')
    await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
    await expect.poll(() => toastText(page)).toBe('缓存已清理')
    // Compares the complete set of keys, so anything left over fails as well as anything wrongly
    // removed. The dark preference is present because the switch was used above; the font key is
    // absent because this test never set a size.
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(['eval_dark', 'eval_token', 'eval_user'])
    expect(await top(page).locator('[data-row="drafts"] .settings__value').innerText()).toBe('0 份')

    // Still dark after a launch, before anything of the app has run.
    await page.reload()
    expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true)
    await waitRoute(page, 'pages/Settings')
    await page.evaluate(() => (location.hash = '#/pages/index/index'))
    await waitRoute(page, 'pages/index/index')
    await top(page).locator('.workbench__due-count').waitFor()
    // The due count arriving and the page coming to rest put the loaded workbench, not its
    // placeholders, into the dark picture.
    await stillness(page)
    await screenshot(page, 'workbench-dark')
    await page.context().close()
  })

  it.each([
    ['evaluator', '评估师'],
    ['nurse', '护士'],
  ])('names the role %s in Chinese on the workbench and the profile', async (role, label) => {
    // Only an account allowed to manage users can create the one under test, so this session
    // exists just for the API call. The phone then signs in as the new user.
    const root = await signIn(server, 'admin', ADMIN_PASSWORD)
    const username = `role.${role}`
    // The role is part of the username, which keeps the two runs of this case from asking for the
    // same name on their shared server. The status is asserted so that a refused creation fails
    // here and not later as a puzzling login error.
    expect((await api(root, '/users', { method: 'POST', body: { username, password: 'Role#2026x', role, agency_id: root.user.agency_id } })).status).toBe(201)
    const page = await signedIn('pages/index/index', username, 'Role#2026x')
    await expect.poll(() => top(page).locator('.workbench__role').innerText()).toBe(label)
    await page.evaluate(() => (location.hash = '#/pages/profile/Profile'))
    await waitRoute(page, 'pages/profile/Profile')
    await expect.poll(() => top(page).locator('.profile__role').innerText()).toBe(label)
    await page.context().close()
  })

  it('changes the password in order of its checks and then signs out', async () => {
    const root = await signIn(server, 'admin', ADMIN_PASSWORD)
    // Uses an account of its own, because the password really changes and the shared accounts are
    // needed by other tests.
    await api(root, '/users', { method: 'POST', body: { username: 'pw.change', password: 'Change#2026', role: 'assessor' } })
    const page = await signedIn('pages/Settings', 'pw.change', 'Change#2026')
    await top(page).locator('[data-row="password"]').tap()
    // The order in the panel is the old password, the new one, then its repetition. The steps
    // below rely on these positions.
    const inputs = page.locator('.password-panel input')
    const ok = page.locator('.password-panel__btn--ok')

    await inputs.nth(0).fill('Change#2026')
    // Five characters, one short of the minimum. The repetition is still empty too, yet the length
    // is what gets reported, so that check comes first.
    await inputs.nth(1).fill('12345')
    await ok.tap()
    await expect.poll(() => toastText(page)).toBe('新密码至少6位')
    await inputs.nth(1).fill('Better#2026')
    await ok.tap()
    await expect.poll(() => toastText(page)).toBe('两次密码不一致')
    await inputs.nth(2).fill('Better#2026')
    // The new password and its repetition now agree, which leaves the old one as the sole reason
    // for refusal.
    await inputs.nth(0).fill('wrong-old')
    await ok.tap()
    await expect.poll(() => toastText(page)).toBe('修改失败，请检查原密码')
    // A refusal keeps what was typed, so only the old password has to be entered again in the next
    // step.
    expect(await inputs.nth(1).inputValue()).toBe('Better#2026')
    await screenshot(page, 'settings-password')

    await inputs.nth(0).fill('Change#2026')
    await ok.tap()
    await expect.poll(() => toastText(page)).toBe('密码修改成功，请重新登录')
    await waitRoute(page, 'pages/login/login', 4000)
    expect(await page.evaluate(() => localStorage.getItem('eval_token'))).toBeNull()
    // Asks the server directly with the new password, since the toast and the redirect show only
    // what the page believes has happened.
    const relogin = await fetch(`${server.origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'pw.change', password: 'Better#2026' }),
    })
    expect(relogin.status).toBe(200)
    await page.context().close()
  })
})

describe('the administration lists', () => {
  it.each([
    ['pages/admin/AgencyManage', '.agency-manage__row .admin-row__name', '演示养老服务中心'],
    ['pages/admin/UserManage', '.user-manage__row .admin-row__name', 'admin'],
  ])('%s lists what the server holds', async (route, name, first) => {
    const page = await signedIn(route)
    await expect.poll(() => top(page).locator(name).first().innerText()).toBe(first)
    // The closing line appears once the list has nothing further to load, so the picture shows a
    // settled list.
    await expect.poll(() => top(page).locator('.van-list__finished-text').innerText()).toBe('没有更多了')
    await screenshot(page, route.split('/').pop() ?? 'admin')
    await page.context().close()
  })
})

describe('reach by role', () => {
  // Reads the labels in document order, so the comparisons fix the sequence of the tools as well
  // as their presence.
  const toolLabels = (page: Page) => top(page).locator('[data-section="tools"] .workbench__tool-label').allInnerTexts()

  it('gives an administrator the administration pages on the workbench and the profile', async () => {
    const page = await signedIn('pages/index/index')
    await expect.poll(() => toolLabels(page)).toEqual(['老人搜索', '风险中心', '分诊队列', '评估项目', '老人档案', '用户管理', '机构管理'])
    await screenshot(page, 'workbench-admin-tools')
    await top(page).locator('[data-tool="users"]').tap()
    await waitRoute(page, 'pages/admin/UserManage')
    await expect.poll(() => top(page).locator('.user-manage__row').count()).toBeGreaterThan(0)

    await page.evaluate(() => (location.hash = '#/pages/profile/Profile'))
    await waitRoute(page, 'pages/profile/Profile')
    // The profile offers the same three administration entries that end the workbench's tool list,
    // in the same order.
    await expect.poll(() => top(page).locator('[data-menu="admin"] .profile__row-label').allInnerTexts()).toEqual(['老人档案', '用户管理', '机构管理'])
    await top(page).locator('[data-menu="admin"] .profile__row', { hasText: '机构管理' }).tap()
    await waitRoute(page, 'pages/admin/AgencyManage')
    await page.context().close()
  })

  it('gives an assessor the shared tools and none that the server would refuse', async () => {
    const page = await signedIn('pages/index/index', 'assessor', ASSESSOR_PASSWORD)
    // The first four of the administrator's seven labels; the three administration pages are left
    // out.
    await expect.poll(() => toolLabels(page)).toEqual(['老人搜索', '风险中心', '分诊队列', '评估项目'])
    await top(page).locator('[data-tool="triage"]').tap()
    await waitRoute(page, 'pages/risk/TriageQueue')
    await page.evaluate(() => (location.hash = '#/pages/profile/Profile'))
    await waitRoute(page, 'pages/profile/Profile')
    // Absence can be asserted only on a page that has been drawn. The sign-out button marks that
    // point; without it a count of 0 might just mean the page is still loading.
    await top(page).locator('.profile__logout').waitFor()
    expect(await top(page).locator('[data-menu="admin"]').count()).toBe(0)
    await page.context().close()
  })
})

describe('the user list', () => {
  // The expression is anchored at both ends because hasText otherwise matches any part of the
  // text, and a short name such as "admin" could then select several rows.
  const row = (page: Page, username: string) => top(page).locator('.admin-list__row', { has: page.locator('.admin-row__name', { hasText: new RegExp(`^${username}$`) }) })
  const sheet = (page: Page) => page.locator('.user-form:visible')
  // Returns just the HTTP status. It goes to the server directly, so it tests the account itself
  // and leaves the administrator's session in the browser alone.
  const login = (username: string, password: string) =>
    fetch(`${server.origin}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username, password }) }).then((r) => r.status)
  // Restricted to visible items, since a sheet that was opened earlier can remain in the document
  // after closing.
  const pick = async (page: Page, item: string) => {
    await page.locator('.van-action-sheet__item:visible', { hasText: item }).tap()
  }

  it('lets an administrator create, edit, disable, enable and reset an account', async () => {
    const page = await signedIn('pages/admin/UserManage')
    await top(page).locator('.user-manage__add').tap()
    await sheet(page).locator('input[name="username"]').fill('wang.nurse')
    // Five characters, below the minimum of 8 that the form states. The sheet stays open with its
    // other fields intact, so the next step replaces just the password.
    await sheet(page).locator('input[name="password"]').fill('short')
    await sheet(page).locator('.user-form__submit').tap()
    // The server's rule is said before anything is sent.
    await expect.poll(() => sheet(page).locator('.user-form__problem').innerText()).toBe('密码为 8-32 位')
    await sheet(page).locator('input[name="password"]').fill('Nurse-2026a')
    await sheet(page).locator('input[name="real_name"]').fill('王护士')
    await sheet(page).locator('select[name="role"]').selectOption('nurse')
    await screenshot(page, 'user-manage-create')
    await sheet(page).locator('.user-form__submit').tap()
    // Three parts joined by a dot: the name, the role in Chinese and the agency. No agency is
    // filled in by this test, so the last part is the form's own result.
    await expect.poll(() => row(page, 'wang.nurse').locator('.admin-row__line').innerText()).toBe('王护士 · 护士 · 演示养老服务中心')
    expect(await login('wang.nurse', 'Nurse-2026a')).toBe(200)

    await row(page, 'wang.nurse').tap()
    await pick(page, '编辑')
    await sheet(page).locator('input[name="real_name"]').fill('王小护')
    await sheet(page).locator('.user-form__submit').tap()
    await expect.poll(() => row(page, 'wang.nurse').locator('.admin-row__line').innerText()).toContain('王小护')

    await row(page, 'wang.nurse').tap()
    await pick(page, '停用')
    await page.locator('.van-dialog__confirm:visible').tap()
    await expect.poll(() => row(page, 'wang.nurse').locator('.admin-row__tag').innerText()).toBe('禁用')
    // The tag only shows what the list displays. The failed login proves that the server enforces
    // the disabled state.
    expect(await login('wang.nurse', 'Nurse-2026a')).not.toBe(200)

    await row(page, 'wang.nurse').tap()
    await pick(page, '启用')
    await page.locator('.van-dialog__confirm:visible').tap()
    // Enabling has to come before the reset, as the login with the new password below needs an
    // active account.
    await expect.poll(() => row(page, 'wang.nurse').locator('.admin-row__tag').innerText()).toBe('启用')

    await row(page, 'wang.nurse').tap()
    await pick(page, '重置密码')
    await sheet(page).locator('input[name="password"]').fill('Nurse-2027b')
    await sheet(page).locator('.user-form__submit').tap()
    await sheet(page).waitFor({ state: 'hidden' })
    // The sheet closing does not by itself prove the change, so the new password is tried until
    // the server accepts it. After that the old one must be refused.
    await expect.poll(() => login('wang.nurse', 'Nurse-2027b')).toBe(200)
    expect(await login('wang.nurse', 'Nurse-2026a')).not.toBe(200)
    await page.context().close()
  })

  it('shows the server reason when it refuses', async () => {
    const page = await signedIn('pages/admin/UserManage')
    // The signed-in administrator picks their own account, a case that the menu offers and the
    // server turns down. The toast must carry that specific reason and not a general failure
    // message.
    await row(page, 'admin').tap()
    await pick(page, '停用')
    await page.locator('.van-dialog__confirm:visible').tap()
    await expect.poll(() => toastText(page)).toBe('不能停用当前登录的账号')
    await page.context().close()
  })
})
