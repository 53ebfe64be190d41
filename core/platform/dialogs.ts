/** The modal dialog and the action sheet, built on Vant; loaded with the first of them shown. */
import { ActionSheet, showDialog } from 'vant'
import { createApp, h, ref } from 'vue'

const BRAND = 'var(--brand)'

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


