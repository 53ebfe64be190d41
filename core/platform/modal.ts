/** The modal dialog and the action sheet, with the browser's own dialog when their code cannot be fetched. */
import type { ActionSheetOptions, ModalOptions, ModalResult } from './dialogs'

export type { ActionSheetOptions, ModalOptions, ModalResult } from './dialogs'

// Dialogs and sheets are not needed to draw a first screen; they load in the background once one
// is drawn (`preloadDialogs`), or with their first use.
const dialogs = () => import('./dialogs')

/** Fetches the code of dialogs and sheets, so they show without waiting for the network. */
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
