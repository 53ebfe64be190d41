/** Tells once when the first page other than the splash has been drawn. */
import { ENTRY_ROUTE } from './pages'

let listener: (() => void) | null = null
let told = false

export function onFirstPageDrawn(callback: () => void): void {
  listener = callback
}

/** Called by a page host once its page is drawn. */
export function pageDrawn(route: string): void {
  if (told || route === ENTRY_ROUTE) return
  told = true
  // Once the browser has painted it and has a moment to spare.
  const run = () => listener?.()
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(run, 200)
}
