/*
 * Checks `outlineIconFont` on real files under the system's temporary folder. Each test takes a
 * font folder from `fontDir`, and `afterEach` removes the roots recorded in `dirs`.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { outlineIconFont } from './vantIconFont'

const FONT = Buffer.from('wOF2 not really a font, but bytes all the same')
/**
 * Three sources in one `src`: the inline woff2 to move, then a protocol-relative and an https
 * address, the two foreign forms to be dropped with their leading commas.
 */
const INLINE = `@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${FONT.toString('base64')}) format("woff2"),url(//at.alicdn.com/t/c/font_1.woff?t=1) format("woff"),url(https://example.org/f.ttf) format("truetype")}.van-icon{font:14px/1 vant-icon}`

describe('the icon font as a file of its own', () => {
  const dirs: string[] = []
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))
  // The returned `cache/fonts` does not exist yet, so the function under test has to create it,
  // parents included.
  const fontDir = (): string => {
    const dir = mkdtempSync(join(tmpdir(), 'vant-icon-'))
    dirs.push(dir)
    return join(dir, 'cache', 'fonts')
  }

  it('writes the inline font to a file, points the stylesheet at it and drops foreign addresses', () => {
    const dir = fontDir()
    // The stylesheet sits in `<root>/vant/es/icon`, three levels below the root shared with
    // `cache/fonts`, hence the three `../` expected below.
    const css = outlineIconFont(INLINE, join(dir, '..', '..', 'vant', 'es', 'icon', 'index.css'), dir)
    const [file] = readdirSync(dir)
    expect(file).toMatch(/^vant-icon-[0-9a-f]{8}\.woff2$/)
    expect(readFileSync(join(dir, file ?? ''))).toEqual(FONT)
    expect(css).toBe(`@font-face{font-family:vant-icon;src:url("../../../cache/fonts/${file}") format("woff2")}.van-icon{font:14px/1 vant-icon}`)
    expect(css).not.toContain('base64')
  })

  it('leaves a stylesheet without an inline font as it is', () => {
    const css = '.van-icon{font:14px/1 vant-icon}'
    expect(outlineIconFont(css, '/x/index.css', fontDir())).toBe(css)
  })
})
