/**
 * Opens downloaded documents. A PDF opens in an in-app viewer (the browser's own PDF view in a
 * frame) with a share menu where the browser can share files; a spreadsheet cannot be shown in
 * a browser, so it is saved under its file name for the phone's office app to open.
 */
import { blobOf, fileNameOf } from './files'

export interface OpenDocumentOptions {
  fileType: 'pdf' | 'xlsx'
  /** Offer the share menu (PDF viewer only). */
  showMenu?: boolean
  fileName?: string
}

function saveAs(ref: string, fileName: string): void {
  const a = document.createElement('a')
  a.href = ref
  a.download = fileName
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

async function share(ref: string, fileName: string, type: string): Promise<boolean> {
  const nav = globalThis.navigator
  try {
    const file = new File([await blobOf(ref)], fileName, { type })
    if (!nav.canShare?.({ files: [file] })) return false
    await nav.share({ files: [file], title: fileName })
    return true
  } catch {
    return false
  }
}

function button(text: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.textContent = text
  b.style.cssText = 'border:0;background:transparent;color:#fff;font-size:15px;padding:8px 12px'
  b.addEventListener('click', onClick)
  return b
}

function openPdfViewer(ref: string, fileName: string, showMenu: boolean): void {
  const overlay = document.createElement('div')
  overlay.className = 'doc-viewer'
  overlay.setAttribute('role', 'dialog')
  overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#525659;display:flex;flex-direction:column'
  const bar = document.createElement('div')
  bar.style.cssText =
    'display:flex;align-items:center;justify-content:space-between;background:var(--brand);padding:calc(var(--top-inset, 0px) + 4px) 4px 4px'
  const title = document.createElement('span')
  title.textContent = fileName
  title.style.cssText = 'color:#fff;font-size:15px;flex:1;text-align:center;overflow:hidden;text-overflow:ellipsis;white-space:nowrap'
  const close = button('关闭', () => overlay.remove())
  bar.append(close, title)
  if (showMenu) {
    bar.append(
      button('分享', () => {
        void share(ref, fileName, 'application/pdf').then((shared) => {
          if (!shared) saveAs(ref, fileName)
        })
      }),
    )
  }
  const frame = document.createElement('iframe')
  frame.src = ref
  frame.title = fileName
  frame.style.cssText = 'flex:1;border:0;width:100%;background:#fff'
  overlay.append(bar, frame)
  document.body.appendChild(overlay)
}

/** Opens a local document reference. */
export function openDocument(ref: string, options: OpenDocumentOptions): void {
  const fileName = options.fileName ?? fileNameOf(ref) ?? `document.${options.fileType}`
  if (options.fileType === 'pdf') openPdfViewer(ref, fileName, options.showMenu ?? false)
  else saveAs(ref, fileName)
}
