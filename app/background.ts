/**
 * What the app starts once its first real page is on screen, not before: the service worker, the
 * update check, the outbox and the device's copy of the user's elders. None of it is needed to draw the splash or the login form, so it
 * loads as a chunk of its own afterwards.
 */
import { startElderCache } from '@/core/elderCache'
import { startOutbox } from '@/core/outbox'
import { preloadDialogs, preloadToasts } from '@/core/platform'
import { checkUpdate } from '@/core/update'
import { preloadPageLoaders } from './pages'
import { startServiceWorker } from './serviceWorker'

export function startBackground(): void {
  // Before the network can drop: a failure message or dialog needs its code.
  void preloadToasts()
  preloadDialogs()
  // The next page then waits only for its own files.
  preloadPageLoaders()
  startServiceWorker()
  // Not awaited: the app goes on while the check runs on its own.
  void checkUpdate()
  // What waits in the outbox goes out now, when the network returns, and by its timer.
  startOutbox()
  // The user's elders on the device answer to the stored sign-in and leave with it.
  startElderCache()
}
