/**
 * Feedback primitives: toasts, the modal dialog, the action sheet and the masking loading
 * overlay, built on Vant. Only one toast is visible at a time; a new one replaces the old.
 */
import type { ToastWrapperInstance } from 'vant'
import type { ActionSheetOptions, ModalOptions, ModalResult } from './dialogs'

export type { ActionSheetOptions, ModalOptions, ModalResult } from './dialogs'

// Vant's one shared toast restarts its timer only when its show, type, message or duration
// changes, so the same message shown again while it was up ("已填充" twice) vanished at the first
// one's time. Alternating the duration by a millisecond makes every call restart it.
let nudge = 0
const fresh = (duration: number): number => (duration > 0 ? duration + (nudge ^= 1) : duration)

// The loading overlay is the shared toast too: it is ours to close only while no message has
// taken its place.
let loading: ToastWrapperInstance | null = null

// The toast's code loads in the background once a first page is drawn (`preloadFeedback`), or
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

// Dialogs and sheets are not needed to draw a first screen; they load in the background once one
// is drawn (`preloadFeedback`), or with their first use.
const dialogs = () => import('./dialogs')

/** Fetches the code of toasts, dialogs and sheets, so they show without waiting for the network. */
export async function preloadFeedback(): Promise<void> {
  await Promise.all([fetchToasts(), dialogs().catch(() => undefined)])
}

/** The modal dialog; resolves when the user taps a button, never rejects. */
export async function showModal(options: ModalOptions): Promise<ModalResult> {
  let module: Awaited<ReturnType<typeof dialogs>>
  try {
    module = await dialogs()
  } catch {
    // Its code could not be fetched (no network before it was ever loaded): the browser's own.
    const text = [options.title, options.content].filter(Boolean).join('\n')
    if (options.showCancel === false) {
      window.alert(text)
      return { confirm: true, cancel: false }
    }
    const confirm = window.confirm(text)
    return { confirm, cancel: !confirm }
  }
  return module.showModal(options)
}

/** The action sheet; resolves with the tapped item's index, or null when cancelled. */
export async function showActionSheet(options: ActionSheetOptions): Promise<number | null> {
  try {
    return (await dialogs()).showActionSheet(options)
  } catch {
    return null
  }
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
