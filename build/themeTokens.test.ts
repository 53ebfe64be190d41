/*
 * Checks the stylesheet pass at two levels: first the two pure functions that rewrite a single
 * value, then the whole plugin run by PostCSS over small stylesheets. The tables pair values that
 * must change with ones that must come back untouched. The plugin tests add what the functions
 * cannot see, namely how a file's path decides whether its colours are rewritten.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { scaleFontValue, themeTokens, tokenizeColours } from './themeTokens'

describe('font sizes follow the font-size preference', () => {
  // The already scaled value matters because PostCSS visits a declaration again after its value
  // changes; without that guard the calc would be wrapped repeatedly.
  it.each([
    ['14px', 'calc(14px * var(--font-scale, 1))'],
    ['12.5px', 'calc(12.5px * var(--font-scale, 1))'],
    ['1.5', '1.5'],
    ['max(12px, 3vw)', 'max(calc(12px * var(--font-scale, 1)), 3vw)'],
    ['calc(14px * var(--font-scale, 1))', 'calc(14px * var(--font-scale, 1))'],
    ['var(--van-font-size-md)', 'var(--van-font-size-md)'],
  ])('%s → %s', (value, want) => {
    expect(scaleFontValue(value)).toBe(want)
  })
})

describe('neutral colours become tokens with the colour as fallback', () => {
  // The property picks the table, so #fff becomes a token as a background but not as a text
  // colour. Short forms are looked up expanded (#333 as #333333), while the fallback keeps the
  // original spelling.
  it.each([
    ['background', '#fff', 'var(--tv-surface, #fff)'],
    ['background-color', 'white', 'var(--tv-surface, white)'],
    ['background', '#F6F7F9', 'var(--tv-surface-sunken, #F6F7F9)'],
    ['color', '#333', 'var(--tv-text, #333)'],
    ['color', '#999', 'var(--tv-text-3, #999)'],
    ['border-bottom', '1px solid #f2f2f2', '1px solid var(--tv-border, #f2f2f2)'],
    // white text on a brand button stays white; brand colours are not neutral
    ['color', '#fff', '#fff'],
    ['background', '#c0794a', '#c0794a'],
    ['background', 'linear-gradient(135deg, #c0794a, #9a5f38)', 'linear-gradient(135deg, #c0794a, #9a5f38)'],
    ['box-shadow', '0 1px 4px #eee', '0 1px 4px #eee'],
  ])('%s: %s → %s', (prop, value, want) => {
    expect(tokenizeColours(prop, value)).toBe(want)
  })
})

describe('the PostCSS pass', () => {
  // `from` only labels the source; no such file has to exist.
  const run = (css: string, from: string): string => postcss([themeTokens()]).process(css, { from }).css

  it('scales font sizes (not line heights) and tokenizes the app’s own styles', () => {
    expect(run('.a{font-size:16px;line-height:22px;color:#222;background:#fff}', '/repo/pages/x.vue')).toBe(
      '.a{font-size:calc(16px * var(--font-scale, 1));line-height:22px;color:var(--tv-text, #222);background:var(--tv-surface, #fff)}',
    )
  })

  // #323233 is in the text table, so only the node_modules path keeps it unchanged here.
  it('scales Vant’s font variables but leaves its colours to its own dark theme', () => {
    expect(run(':root{--van-font-size-md:14px;--van-white:#fff;color:#323233}', '/repo/node_modules/vant/es/style/css-variables.css')).toBe(
      ':root{--van-font-size-md:calc(14px * var(--font-scale, 1));--van-white:#fff;color:#323233}',
    )
  })
})
