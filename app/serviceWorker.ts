/**
 * Registers the service worker the build made (see build/appShell.ts). A new version is fetched
 * in the background and takes over the next time the app is opened, never under an open form.
 */
import { registerSW } from 'virtual:pwa-register'
import { log } from '@/core/platform'

export function startServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  registerSW({
    immediate: true,
    onNeedRefresh: () => log('New version ready; it takes over when the app is opened again'),
    onOfflineReady: () => log('App ready for offline use'),
    onRegisterError: (err: unknown) => log('Service worker registration failed', String(err)),
  })
}
