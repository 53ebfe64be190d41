/*
 * Checks the update rules first as plain functions, then the whole run of `checkUpdate` from
 * manifest to restart. In the second part a test registers the server's replies, starts a check
 * without awaiting it, lets it reach its dialog, taps a button and only then awaits the end. The
 * runtime, the stored package code, the dialogs in the document and the module's `checking` flag
 * are shared by these runs, so a check left waiting in one test would affect the next.
 */
import { createHash } from 'node:crypto'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { useLocalServer } from '@/core/api/testing/localServer'
import { preloadToasts, storage, useAppRuntime, type AppRuntime } from '@/core/platform'
import { checkUpdate, decideUpdate, installedCode, packageAddress, progressTitle, sha256Hex, WGT_VERSION_KEY, type UpdateManifest } from './update'

const MANIFEST = 'http://updates.example/app/version.json'
/**
 * Well-formed is enough here: `decideUpdate` tests the digest's shape, 64 hex digits, and has no
 * package bytes to compare it with.
 */
const HASH = 'a'.repeat(64)

describe('installed version code', () => {
  // The higher code wins, so 125 stored beats 120, while a leftover 119 does not lower it. Text
  // that is not a whole number counts as 0, but spaces around the digits are accepted.
  it.each([
    ['120', '', 120],
    ['120', '125', 125],
    ['120', '119', 120],
    ['abc', '', 0],
    ['', 'junk', 0],
    [' 130 ', '', 130],
  ])('runtime %j with stored %j gives %i', (runtime, stored, code) => {
    expect(installedCode(runtime, stored)).toBe(code)
  })
})

describe('where a package may come from', () => {
  // A relative address is resolved against the manifest's, so '/pkg/app.wgt' lands on its host.
  // Over plain http the whole origin must match: port 8081 alone makes it a different one. Over
  // https the host is free.
  it.each([
    ['https://cdn.example/app.wgt', 'https://cdn.example/app.wgt'],
    ['http://updates.example/pkg/app.wgt', 'http://updates.example/pkg/app.wgt'],
    ['/pkg/app.wgt', 'http://updates.example/pkg/app.wgt'],
    ['http://cdn.example/app.wgt', null],
    ['http://updates.example:8081/app.wgt', null],
    ['ftp://updates.example/app.wgt', null],
    ['', null],
  ])('%j → %j', (raw, want) => {
    expect(packageAddress(raw, MANIFEST)).toBe(want)
  })
})

describe('the update decision', () => {
  const both: UpdateManifest = { versionCode: 121, versionName: '1.0.21', wgtUrl: 'https://c.example/a.wgt', apkUrl: 'https://c.example/a.apk', force: false, desc: '', sha256: HASH }

  // A null means no offer at all; otherwise only the listed fields are compared. A missing code
  // reads as 0, and 0 is not above 0. Forcing rules out the resource package, so a forced manifest
  // with no installer offers nothing, while an unforced one takes the installer only when the
  // resource package has no usable address.
  it.each<[string, UpdateManifest, number, Partial<ReturnType<typeof decideUpdate>> | null]>([
    ['the same code as installed', { ...both, versionCode: 120 }, 120, null],
    ['no code at all', { ...both, versionCode: undefined }, 0, null],
    ['newer, resource package and installer, not forced', both, 120, { kind: 'wgt', url: 'https://c.example/a.wgt', showCancel: true }],
    ['forced with both addresses', { ...both, force: true }, 120, { kind: 'apk', url: 'https://c.example/a.apk', showCancel: false }],
    ['only an installer, not forced', { ...both, wgtUrl: '' }, 120, { kind: 'apk', showCancel: true }],
    ['neither address', { ...both, wgtUrl: '', apkUrl: '' }, 120, null],
    ['forced with only a resource package', { ...both, apkUrl: '', force: true }, 120, null],
    ['a resource package over plain http elsewhere falls back to the installer', { ...both, wgtUrl: 'http://c.example/a.wgt' }, 120, { kind: 'apk' }],
    ['no digest', { ...both, sha256: '' }, 120, null],
    ['a digest that is not SHA-256', { ...both, sha256: 'abc123' }, 120, null],
    ['an upper-case digest', { ...both, sha256: HASH.toUpperCase() }, 120, { sha256: HASH }],
  ])('%s', (_, manifest, installed, want) => {
    const offer = decideUpdate(manifest, installed, MANIFEST)
    if (want === null) expect(offer).toBeNull()
    else expect(offer).toMatchObject(want)
  })

  it('titles with the version name, else the code, and adds the notes before the question', () => {
    expect(decideUpdate(both, 120, MANIFEST)).toMatchObject({ title: '发现新版本 v1.0.21', content: '是否立即更新？' })
    expect(decideUpdate({ ...both, versionName: '', desc: '修复若干问题' }, 120, MANIFEST)).toMatchObject({
      title: '发现新版本 v121',
      content: '修复若干问题\n\n是否立即更新？',
    })
  })

  // 15 leaves a remainder of 5 and keeps the old title; 0 divides evenly but is excluded, so the
  // first title to appear is for 10.
  it.each([
    [5, null],
    [15, null],
    [0, null],
    [10, '下载中 10%'],
    [20, '下载中 20%'],
    [100, '下载中 100%'],
  ])('a progress report of %i%% sets the title %j', (percent, title) => {
    expect(progressTitle(percent)).toBe(title)
  })
})

// The runtime path, against a real local server and a stand-in for the app shell's runtime.
describe('checkUpdate with an app runtime', () => {
  const server = useLocalServer()
  // The dialog's and the toasts' code loads with its first use; loaded here, both are up as soon
  // as the app asks (a busy machine may take longer to fetch them than a test waits).
  beforeAll(() => Promise.all([import('@/core/platform/dialogs'), preloadToasts()]))
  const PACKAGE = 'resource-package-bytes'
  // Taken from the same bytes the server sends, so the default manifest passes the digest check
  // and a test must override `sha256` to fail it.
  const digest = createHash('sha256').update(PACKAGE).digest('hex')

  interface StandIn extends AppRuntime {
    installs: Array<{ path: string; force: boolean }>
    restarts: number
  }
  function standIn(failInstall?: string): StandIn {
    const rt: StandIn = {
      versionCode: '120',
      appId: 'com.tessavo.field',
      installs: [],
      restarts: 0,
      // The call is recorded before the outcome is decided, so a failing install would still show
      // up in `installs`; an empty list proves the runtime was not called.
      install(path, options) {
        rt.installs.push({ path, force: options.force })
        return failInstall === undefined ? Promise.resolve() : Promise.reject(new Error(failInstall))
      },
      restart() {
        rt.restarts += 1
      },
    }
    useAppRuntime(rt)
    return rt
  }
  // An unanswered dialog keeps its check waiting with `checking` set, and the next `checkUpdate`
  // would then return at once. Clicking confirm on what is left lets such a check go on.
  afterEach(() => {
    useAppRuntime(undefined)
    document.querySelectorAll('.van-dialog__confirm').forEach((b) => (b as HTMLElement).click())
  })

  function manifest(body: Partial<UpdateManifest>): void {
    server.on('GET', '/app/version.json', { body: { versionCode: 125, versionName: '1.0.25', wgtUrl: '/pkg/app.wgt', apkUrl: '', force: false, desc: '', sha256: digest, ...body } })
    server.on('GET', '/pkg/app.wgt', { body: PACKAGE, headers: { 'Content-Type': 'application/octet-stream' } })
  }

  // Flushing promises is not enough while a reply is still on its way from the server, so six
  // rounds each add a 5 ms timer for network and rendering to move on.
  async function settle(): Promise<void> {
    for (let i = 0; i < 6; i++) {
      await flushPromises()
      await new Promise((r) => setTimeout(r, 5))
    }
  }
  // Closed dialogs and toasts can stay in the document with `display: none`. The last visible
  // match is taken as the current one, and '' means none is showing.
  const visibleText = (selector: string): string => {
    const all = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')
    return all.at(-1)?.textContent?.trim() ?? ''
  }
  async function tap(selector: string): Promise<void> {
    const buttons = [...document.querySelectorAll<HTMLElement>(selector)]
    buttons.at(-1)?.click()
    await settle()
  }

  it('does nothing without a runtime, not even ask for the manifest', async () => {
    useAppRuntime(null)
    await checkUpdate(true)
    expect(server.received).toHaveLength(0)
  })

  it('installs a matching resource package with the override, records its code and restarts', async () => {
    const rt = standIn()
    manifest({})
    // Awaiting here would hang, as the check does not finish until both dialogs have been
    // answered.
    const done = checkUpdate()
    await settle()
    expect(visibleText('.van-dialog__header')).toBe('发现新版本 v1.0.25')
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toContain('稍后')
    await tap('.van-dialog__confirm')
    // `force` is true because the package is a 'wgt', not because the manifest forces the update;
    // this one has `force: false`.
    expect(rt.installs).toEqual([{ path: expect.any(String) as string, force: true }])
    expect(storage.getItem(WGT_VERSION_KEY)).toBe('125')
    expect(visibleText('.van-dialog__message')).toBe('即将重启应用以应用新版本')
    await tap('.van-dialog__confirm')
    await done
    expect(rt.restarts).toBe(1)
    // The manifest came without the session's token.
    expect(server.received[0]?.headers.authorization).toBeUndefined()

    // Now at 125: the same manifest offers nothing; once the code is cleared it is offered again.
    server.received.length = 0
    // The runtime still reports 120, but the stored 125 is higher and equals the manifest's code.
    // The toast appears because this check is manual.
    await checkUpdate(true)
    await settle()
    expect(visibleText('.van-toast')).toBe('已是最新版本')
    storage.removeItem(WGT_VERSION_KEY)
    void checkUpdate()
    await settle()
    expect(visibleText('.van-dialog__header')).toBe('发现新版本 v1.0.25')
    await tap('.van-dialog__cancel')
  })

  it('offers an update once while a check is still running', async () => {
    standIn()
    manifest({})
    const first = checkUpdate()
    // The first call sets `checking` before it first waits, so this one returns without a request.
    // That is why `second` can be awaited while the first dialog is still open.
    const second = checkUpdate(true)
    await settle()
    await second
    expect(server.received.filter((r) => r.url === '/app/version.json')).toHaveLength(1)
    await tap('.van-dialog__cancel')
    await first
  })

  it('refuses a package whose digest does not match, and keeps the installed code', async () => {
    const rt = standIn()
    // 64 hex digits pass `decideUpdate`, so the dialog is shown and the mismatch comes to light
    // only after the download.
    manifest({ sha256: 'b'.repeat(64) })
    const done = checkUpdate()
    await settle()
    await tap('.van-dialog__confirm')
    await done
    expect(rt.installs).toEqual([])
    expect(visibleText('.van-toast')).toBe('安装失败：更新包校验失败')
    // The code is written after a successful install. Recording it earlier would make the next
    // check treat 125 as installed and stop offering it.
    expect(storage.getItem(WGT_VERSION_KEY)).toBe('')
  })

  it.each([
    ['a download status other than 200', { wgtUrl: '/pkg/missing.wgt' }, '下载失败'],
    ['a runtime that cannot install', {}, '安装失败：磁盘已满'],
  ])('%s ends with one toast', async (_, body, message) => {
    const rt = standIn(message === '安装失败：磁盘已满' ? '磁盘已满' : undefined)
    manifest(body)
    const done = checkUpdate()
    await settle()
    await tap('.van-dialog__confirm')
    await done
    expect(visibleText('.van-toast')).toBe(message)
    expect(rt.restarts).toBe(0)
  })

  it('stays silent at launch on an unreadable manifest or one that is not newer', async () => {
    standIn()
    server.on('GET', '/app/version.json', { status: 500, body: { detail: 'x' } })
    await checkUpdate()
    // 120 equals the installed code, and without `manual` the check ends with no toast either.
    server.on('GET', '/app/version.json', { body: { versionCode: 120 } })
    await checkUpdate()
    await settle()
    // Dialogs hidden by earlier tests may still be in the document, so the selector skips those
    // styled `display: none`.
    expect(document.querySelector('.van-dialog:not([style*="display: none"]) .van-dialog__header')).toBeNull()
  })

  it('hashes what it was given', async () => {
    expect(await sha256Hex(new Blob([PACKAGE]))).toBe(digest)
  })
})
