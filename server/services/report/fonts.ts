import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import * as fontkit from 'fontkit'

/** The report's typefaces: Noto Sans SC, parsed once per process (a parse costs far more than a page). */
export interface ReportFonts {
  regular: fontkit.Font
  bold: fontkit.Font
}

let loaded: ReportFonts | null = null

function fontDir(): string {
  const entry = createRequire(import.meta.url).resolve('@embedpdf/fonts-sc')
  return path.join(path.dirname(entry), '..', 'fonts')
}

function open(file: string): fontkit.Font {
  const font = fontkit.create(fs.readFileSync(path.join(fontDir(), file)))
  if (!('layout' in font)) throw new Error(`${file} 是字体集合，不是单个字体`)
  return font
}

export function reportFonts(): ReportFonts {
  loaded ??= { regular: open('NotoSansHans-Regular.otf'), bold: open('NotoSansHans-Bold.otf') }
  return loaded
}
