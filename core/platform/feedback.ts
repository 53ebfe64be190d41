/**
 * Feedback primitives: toasts, the modal dialog, the action sheet and the masking loading
 * overlay, built on Vant. Only one toast is visible at a time; a new one replaces the old.
 */
import { closeToast, showLoadingToast, showSuccessToast, showToast, type ToastWrapperInstance } from 'vant'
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

/** Takes away the toast on screen, for a screen that answers with a dialog instead. */
export function clearToast(): void {
  loading = null
  closeToast()
}

/** A plain text toast. */
export function toast(message: string, duration = 2000): void {
  loading = null
  showToast({ message, duration: fresh(duration), wordBreak: 'break-word' })
}

/** A toast with the success mark. */
export function successToast(message: string, duration = 1500): void {
  loading = null
  showSuccessToast({ message, duration: fresh(duration) })
}

// Dialogs and sheets are not needed to draw a first screen; they load in the background once one
// is drawn (`preloadDialogs`), or with their first use.
const dialogs = () => import('./dialogs')

export function preloadDialogs(): void {
  dialogs().catch(() => undefined)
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
  loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0, loadingType: 'spinner' })
}

/** Changes the title of the overlay that is showing. */
export function setLoadingTitle(title: string): void {
  if (loading) loading.message = title
}

export function hideLoading(): void {
  if (!loading) return
  loading = null
  closeToast()
}
