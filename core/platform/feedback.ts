/**
 * Feedback primitives: toasts, the modal dialog, the action sheet and the masking loading
 * overlay, built on Vant. Only one toast is visible at a time; a new one replaces the old.
 */
import { allowMultipleToast, showDialog, showLoadingToast, showSuccessToast, showToast, type ToastWrapperInstance } from 'vant'
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'

const BRAND = '#C0794A'

// Vant's single shared toast keeps the old timer when the same message is shown again while it is
// up, so a repeated "已填充" vanished early. Each toast is its own instance; we close the previous.
allowMultipleToast()
let current: ToastWrapperInstance | null = null
let loading: ToastWrapperInstance | null = null

function replaceToast(next: ToastWrapperInstance): ToastWrapperInstance {
  const previous = current
  current = next
  if (previous && previous !== next) previous.close()
  return next
}

/** Takes away the toast on screen, for a screen that answers with a dialog instead. */
export function clearToast(): void {
  current?.close()
  current = null
  loading = null
}

/** A plain text toast. */
export function toast(message: string, duration = 2000): void {
  replaceToast(showToast({ message, duration, wordBreak: 'break-word' }))
}

/** A toast with the success mark. */
export function successToast(message: string, duration = 1500): void {
  replaceToast(showSuccessToast({ message, duration }))
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Defaults to true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** The modal dialog; resolves when the user taps a button, never rejects. */
export async function showModal(options: ModalOptions): Promise<ModalResult> {
  try {
    await showDialog({
      title: options.title ?? '',
      message: options.content ?? '',
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: options.confirmColor ?? BRAND,
      cancelButtonColor: options.cancelColor ?? '#333333',
      messageAlign: 'center',
      allowHtml: false,
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export interface ActionSheetOptions {
  items: readonly string[]
  cancelText?: string
}

/** The action sheet; resolves with the tapped item's index, or null when cancelled. */
export function showActionSheet(options: ActionSheetOptions): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (index: number | null): void => {
      if (settled) return
      settled = true
      show.value = false
      resolve(index)
      // Let the closing animation run before the sheet leaves the document.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(null)
          },
          actions: options.items.map((name) => ({ name })),
          cancelText: options.cancelText ?? '取消',
          // The sheet closes itself on a choice only after its show event, which would settle as a
          // cancel first; closing here keeps the choice.
          closeOnClickAction: false,
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
        }),
    })
    app.mount(host)
  })
}


/** Shows the loading overlay; with `mask` the page below cannot be touched. */
export function showLoading(title: string, mask = true): void {
  loading = replaceToast(showLoadingToast({ message: title, forbidClick: mask, duration: 0, loadingType: 'spinner' }))
}

/** Changes the title of the overlay that is showing. */
export function setLoadingTitle(title: string): void {
  if (loading) loading.message = title
}

export function hideLoading(): void {
  if (!loading) return
  const shown = loading
  loading = null
  shown.close()
  if (current === shown) current = null
}
