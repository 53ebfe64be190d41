/**
 * Fixed texts of this build that several screens show: the version text of the profile and the
 * settings (not the build's version name, which only the update checker reads), the operating
 * company, the hotline, and where the update manifest is published.
 */
import { serverOrigin } from '@/core/api'

const env = import.meta.env

/** The version text of the profile and the settings: a fixed text of the app, not the build's
 * version name (only the update checker reads that). */
export const APP_VERSION_TEXT = env.VITE_VERSION_TEXT?.trim() || '1.0.0'

/** The company's short name, as the login screen shows it. */
export const COMPANY_NAME = env.VITE_COMPANY_NAME?.trim() || 'Quandrel'

/** The company's full legal name, for the about box. */
export const COMPANY_LEGAL_NAME = env.VITE_COMPANY_LEGAL_NAME?.trim() || `${COMPANY_NAME}信息技术有限公司`

export const HOTLINE = env.VITE_HOTLINE?.trim() || '400-888-0000'

/** The update manifest: a build setting, else next to the assessment server. */
export function updateManifestUrl(): string {
  return env.VITE_UPDATE_MANIFEST_URL?.trim() || `${serverOrigin()}/app/version.json`
}

/** The platform the app runs on, for the profile's footer line. */
export function platformName(nav: Pick<Navigator, 'userAgent'> | undefined = globalThis.navigator): string {
  const ua = nav?.userAgent ?? ''
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  if (/harmonyos|openharmony/i.test(ua)) return 'harmony'
  return 'web'
}
