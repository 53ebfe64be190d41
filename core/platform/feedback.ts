/**
 * Feedback primitives: toasts and the masking loading overlay, built on Vant's toast (the modal
 * dialog and the action sheet are `modal.ts`). Only one toast is visible at a time; a new one
 * replaces the old.
 */
import type { ToastWrapperInstance } from 'vant'

// Vant's one shared toast restarts its timer only when its show, type, message or duration
// changes, so the same message shown again while it was up ("已填充" twice) vanished at the first
// one's time. Alternating the duration by a millisecond makes every call restart it.
let nudge = 0
const fresh = (duration: number): number => (duration > 0 ? duration + (nudge ^= 1) : duration)

// The loading overlay is the shared toast too: it is ours to close only while no message has
// taken its place.
let loading: ToastWrapperInstance | null = null

// The toast's code loads in the background once a first page is drawn (`preloadToasts`), or
// with the first toast. Until it is here the calls wait in order; once it is, they run at once.
type Toasts = typeof import('./toasts')
interface Waiting {
  run: (toasts: Toasts) => void
  /** What the user must still be told if the code cannot be fetched. */
  message?: string
}
let toasts: Toasts | null = null
let fetching: Promise<void> | null = null
const waiting: Waiting[] = []

function fetchToasts(): Promise<void> {
  fetching ??= import('./toasts').then(
    (mod) => {
      toasts = mod
      for (const call of waiting.splice(0)) call.run(mod)
    },
    () => {
      // No network before the code was ever fetched: the browser's own box for what must be
      // said; the next toast tries again.
      fetching = null
      for (const call of waiting.splice(0)) if (call.message) window.alert(call.message)
    },
  )
  return fetching
}

/** Fetches the toast's code now, so a toast shows without waiting for the network. */
export function preloadToasts(): Promise<void> {
  return fetchToasts()
}

function withToasts(run: (toasts: Toasts) => void, message?: string): void {
  if (toasts) {
    run(toasts)
    return
  }
  waiting.push({ run, message })
  void fetchToasts()
}

/** For a call that only changes what is up: with nothing shown or on its way, nothing to do. */
function whileShown(run: (toasts: Toasts) => void): void {
  if (toasts || waiting.length) withToasts(run)
}

/** Takes away the toast on screen, for a screen that answers with a dialog instead. */
export function clearToast(): void {
  whileShown((t) => {
    loading = null
    t.closeToast()
  })
}

/** A plain text toast. */
export function toast(message: string, duration = 2000): void {
  withToasts((t) => {
    loading = null
    t.showToast({ message, duration: fresh(duration), wordBreak: 'break-word' })
  }, message)
}

/** A toast with the success mark. */
export function successToast(message: string, duration = 1500): void {
  withToasts((t) => {
    loading = null
    t.showSuccessToast({ message, duration: fresh(duration) })
  }, message)
}

/** Shows the loading overlay; with `mask` the page below cannot be touched. */
export function showLoading(title: string, mask = true): void {
  withToasts((t) => {
    loading = t.showLoadingToast({ message: title, forbidClick: mask, duration: 0, loadingType: 'spinner' })
  })
}

/** Changes the title of the overlay that is showing. */
export function setLoadingTitle(title: string): void {
  whileShown(() => {
    if (loading) loading.message = title
  })
}

export function hideLoading(): void {
  whileShown((t) => {
    if (!loading) return
    loading = null
    t.closeToast()
  })
}
