/**
 * The update checker. At launch (and from the settings) it reads the update manifest, and when
 * it names a newer build it offers, downloads and installs it through the app runtime. Only a
 * package whose SHA-256 matches the manifest's `sha256`, fetched over HTTPS or from the
 * manifest's own origin, is ever handed to the installer: downloaded code is never run unchecked.
 * In a plain browser there is no app runtime and the check ends at once.
 */
import { updateManifestUrl } from '@/core/appInfo'
import {
  appRuntime,
  blobOf,
  download,
  hideLoading,
  request,
  setLoadingTitle,
  showLoading,
  showModal,
  storage,
  toast,
  type AppRuntime,
} from '@/core/platform'

export const WGT_VERSION_KEY = 'wgt_version_code'

export interface UpdateManifest {
  versionCode?: unknown
  versionName?: unknown
  wgtUrl?: unknown
  apkUrl?: unknown
  force?: unknown
  desc?: unknown
  sha256?: unknown
}

/** A resource package replaces pages and scripts in place; a full installer goes to the system. */
export type PackageKind = 'wgt' | 'apk'

export interface UpdateOffer {
  kind: PackageKind
  /** Absolute address of the package. */
  url: string
  /** Lower-case hex digest the package must have. */
  sha256: string
  code: number
  title: string
  content: string
  showCancel: boolean
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

function integer(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v)
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10)
  return 0
}

/** The runtime's own code read as a base-10 integer, unless an installed package recorded a higher one. */
export function installedCode(runtimeCode: unknown, storedPackageCode: string): number {
  const own = integer(runtimeCode)
  const stored = integer(storedPackageCode)
  return stored > own ? stored : own
}

/** A package may be fetched over HTTPS, or from the origin that published the manifest. */
export function packageAddress(raw: string, manifestUrl: string): string | null {
  if (!raw) return null
  try {
    const manifest = new URL(manifestUrl)
    const url = new URL(raw, manifest)
    if (url.protocol === 'https:' || url.origin === manifest.origin) return url.href
    return null
  } catch {
    return null
  }
}

const SHA256_HEX = /^[0-9a-f]{64}$/

/**
 * What the manifest offers to a build of `installed`: nothing when it is not newer, when it names
 * no package that may be fetched, or when it gives no digest to check the package against.
 */
export function decideUpdate(manifest: UpdateManifest, installed: number, manifestUrl: string): UpdateOffer | null {
  const code = integer(manifest.versionCode)
  if (code <= installed) return null
  const force = manifest.force === true
  const wgt = packageAddress(text(manifest.wgtUrl), manifestUrl)
  const apk = packageAddress(text(manifest.apkUrl), manifestUrl)
  const choice: [PackageKind, string] | null = wgt && !force ? ['wgt', wgt] : apk ? ['apk', apk] : null
  const sha256 = text(manifest.sha256).toLowerCase()
  if (!choice || !SHA256_HEX.test(sha256)) return null
  const desc = text(manifest.desc)
  return {
    kind: choice[0],
    url: choice[1],
    sha256,
    code,
    title: `发现新版本 v${text(manifest.versionName) || code}`,
    content: desc ? `${desc}\n\n是否立即更新？` : '是否立即更新？',
    showCancel: !force,
  }
}

/** The overlay title for a progress report, or null when the title stays (only whole tens above 0). */
export function progressTitle(percent: number): string | null {
  return percent > 0 && percent % 10 === 0 ? `下载中 ${percent}%` : null
}

export async function sha256Hex(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer())
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

async function fetchManifest(url: string): Promise<UpdateManifest | null> {
  try {
    // A plain GET: no token, no request-client toasts.
    const res = await request({ url, method: 'GET' })
    if (res.statusCode !== 200 || !res.text) return null
    const body: unknown = JSON.parse(res.text)
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as UpdateManifest) : null
  } catch {
    return null
  }
}

function readInstalledCode(runtime: AppRuntime): number {
  try {
    return installedCode(runtime.versionCode, storage.getItem(WGT_VERSION_KEY))
  } catch {
    return 0
  }
}

function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return message || '未知错误'
}

async function downloadAndInstall(runtime: AppRuntime, offer: UpdateOffer): Promise<void> {
  showLoading('下载中...')
  let result: { statusCode: number; tempFilePath: string }
  try {
    result = await download({
      url: offer.url,
      onProgress: ({ percent }) => {
        const title = progressTitle(percent)
        if (title) setLoadingTitle(title)
      },
    })
  } catch {
    hideLoading()
    toast('下载失败，请检查网络')
    return
  }
  if (result.statusCode !== 200) {
    hideLoading()
    toast('下载失败')
    return
  }
  try {
    if ((await sha256Hex(await blobOf(result.tempFilePath))) !== offer.sha256) throw new Error('更新包校验失败')
    // A resource package goes in even when the runtime does not think it newer.
    await runtime.install(result.tempFilePath, { force: offer.kind === 'wgt' })
  } catch (error) {
    hideLoading()
    toast(`安装失败：${failureText(error)}`)
    return
  }
  hideLoading()
  if (offer.kind === 'apk') return // the system installer takes over
  storage.setItem(WGT_VERSION_KEY, String(offer.code))
  await showModal({ title: '更新完成', content: '即将重启应用以应用新版本', showCancel: false, confirmText: '重启' })
  runtime.restart()
}

/**
 * Looks for a newer build and offers it. Runs on its own and shows its own dialogs; with `manual`
 * the user also hears when there is nothing newer. Every failure before the dialog is silent.
 */
let checking = false

export async function checkUpdate(manual = false): Promise<void> {
  const runtime = appRuntime()
  if (!runtime || !runtime.appId) return
  // The launch check and a tap in the settings must not offer the same update twice.
  if (checking) return
  checking = true
  try {
    await runCheck(runtime, manual)
  } finally {
    checking = false
  }
}

async function runCheck(runtime: AppRuntime, manual: boolean): Promise<void> {
  const manifestUrl = updateManifestUrl()
  const manifest = await fetchManifest(manifestUrl)
  if (!manifest) return
  const installed = readInstalledCode(runtime)
  if (integer(manifest.versionCode) <= installed) {
    if (manual) toast('已是最新版本')
    return
  }
  const offer = decideUpdate(manifest, installed, manifestUrl)
  if (!offer) return
  const answer = await showModal({ title: offer.title, content: offer.content, showCancel: offer.showCancel, confirmText: '立即更新', cancelText: '稍后' })
  if (!answer.confirm) return
  await downloadAndInstall(runtime, offer)
}
