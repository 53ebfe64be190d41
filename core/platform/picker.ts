/** The device's file chooser, behind one hidden file input per choice. */
import { fileRef } from './files'

export interface PickedFile {
  /** Local file reference (see files.ts). */
  path: string
  /** Size in bytes. */
  size: number
  name: string
}

export interface PickFilesOptions {
  /** The input's `accept` list, e.g. "image/*" or ".xlsx,.xls". */
  accept: string
  /** Up to this many files (1 when omitted). */
  count?: number
  /** Ask the phone for its camera instead of the album. */
  capture?: boolean
}

/** Lets the user choose files; resolves with an empty list when the chooser is closed without one. */
export function pickFiles(options: PickFilesOptions): Promise<PickedFile[]> {
  const count = Math.max(1, options.count ?? 1)
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    input.multiple = count > 1
    if (options.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]): void => {
      if (done) return
      done = true
      input.remove()
      resolve(files.slice(0, count).map((f) => ({ path: fileRef(f, f.name), size: f.size, name: f.name })))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

const SPREADSHEETS = '.xlsx,.xls,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,application/vnd.ms-excel'

/** One spreadsheet (.xlsx or .xls), or null when none was chosen. */
export async function chooseSpreadsheet(): Promise<PickedFile | null> {
  const [file] = await pickFiles({ accept: SPREADSHEETS })
  return file ?? null
}
