/** System information: bars, window, safe areas and the soft keyboard. */

export interface SystemInfo {
  /** Height of the status bar in px; 0 when the system gives none (a plain browser). */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  /** Bottom safe-area inset in px (the home indicator of notched phones). */
  safeAreaBottom: number
}

let statusBarOverride: number | null = null

/** An app shell that knows its status bar tells it here; a browser page has none. */
export function setStatusBarHeight(px: number | null): void {
  statusBarOverride = px
}

/** Reads a CSS `env()` inset by measuring a probe element; 0 when unsupported. */
export function safeAreaInset(side: 'top' | 'bottom'): number {
  try {
    const probe = document.createElement('div')
    probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;height:env(safe-area-inset-${side}, 0px)`
    document.body.appendChild(probe)
    const px = probe.getBoundingClientRect().height
    probe.remove()
    return Number.isFinite(px) ? px : 0
  } catch {
    return 0
  }
}

export function getSystemInfo(): SystemInfo {
  const w = globalThis.window
  return {
    statusBarHeight: statusBarOverride ?? 0,
    windowWidth: w?.innerWidth ?? 0,
    windowHeight: w?.innerHeight ?? 0,
    screenWidth: w?.screen?.width ?? 0,
    screenHeight: w?.screen?.height ?? 0,
    safeAreaBottom: safeAreaInset('bottom'),
  }
}

/**
 * Calls `listener` with the soft keyboard's height in px whenever it changes, judged from the
 * visual viewport shrinking below the layout viewport. Answers the function that stops listening.
 */
export function onKeyboardHeightChange(listener: (height: number) => void): () => void {
  const w = globalThis.window
  const vv = w?.visualViewport
  if (!w || !vv) return () => {}
  let last = 0
  const check = (): void => {
    const height = Math.max(0, Math.round(w.innerHeight - vv.height - vv.offsetTop))
    // Browser chrome sliding in and out moves the viewport by a few px; a keyboard is far taller.
    const next = height > 80 ? height : 0
    if (next !== last) {
      last = next
      listener(next)
    }
  }
  vv.addEventListener('resize', check)
  vv.addEventListener('scroll', check)
  return () => {
    vv.removeEventListener('resize', check)
    vv.removeEventListener('scroll', check)
  }
}

/** Scrolls the page container of the top page to `top` px, animated over `duration` ms. */
export function pageScrollTo(container: HTMLElement | null, top: number, duration = 300): void {
  if (!container) return
  container.scrollTo({ top, behavior: duration > 0 ? 'smooth' : 'auto' })
}
