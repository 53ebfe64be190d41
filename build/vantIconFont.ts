/**
 * Vant's icon stylesheet carries its font inline (33 kB of base64), so every page's critical CSS
 * paid for it. This moves the font into a file of its own, which the browser fetches only when an
 * icon is first drawn, and drops the stylesheet's fallback address on a foreign host.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)/
const FOREIGN_SOURCES = /,\s*url\(["']?(?:https?:)?\/\/[^)]*\)\s*format\(["']?[a-z0-9-]+["']?\)/g

/** The icon stylesheet with its font as a file in `fontDir`; the file is written there. */
export function outlineIconFont(css: string, cssFile: string, fontDir: string): string {
  const match = INLINE_FONT.exec(css)
  if (!match?.[1]) return css
  const font = Buffer.from(match[1], 'base64')
  const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
  mkdirSync(fontDir, { recursive: true })
  writeFileSync(join(fontDir, name), font)
  const path = relative(dirname(cssFile), join(fontDir, name)).split(sep).join('/')
  return css.replace(INLINE_FONT, `url("${path.startsWith('.') ? path : `./${path}`}") format("woff2")`).replace(FOREIGN_SOURCES, '')
}

export function vantIconFont(fontDir: string): Plugin {
  return {
    name: 'tessavo-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0] ?? id
      if (!ICON_CSS.test(file)) return null
      return { code: outlineIconFont(code, file, fontDir), map: null }
    },
  }
}
