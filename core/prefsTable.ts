/**
 * The display preferences' table without imports, so the build can read it too (the script in
 * index.html that applies the stored preferences before the first paint).
 */

export const DARK_KEY = 'eval_dark'
export const FONT_KEY = 'eval_font'
export const DARK_CLASS = 'van-theme-dark'
export const FONT_SCALE_VAR = '--font-scale'

export type FontSize = 'small' | 'standard' | 'large' | 'xlarge'

export interface FontSizeRow {
  key: FontSize
  label: string
  /** Factor applied to every font size given in px. */
  scale: number
}

export const FONT_SIZES: readonly FontSizeRow[] = [
  { key: 'small', label: '小', scale: 0.9 },
  { key: 'standard', label: '标准', scale: 1 },
  { key: 'large', label: '大', scale: 1.12 },
  { key: 'xlarge', label: '特大', scale: 1.25 },
]

/** The stored font size, or standard for anything outside the table. */
export function fontSizeOf(stored: string): FontSizeRow {
  return FONT_SIZES.find((row) => row.key === stored) ?? (FONT_SIZES[1] as FontSizeRow)
}

/** Dark mode is on only for the stored text "1". */
export function darkOf(stored: string): boolean {
  return stored === '1'
}

/**
 * A classic script for the page's head that applies the stored preferences before anything is
 * drawn, so a dark-mode user never sees a white flash and text never jumps in size. It repeats
 * `applyDisplayPrefs` without imports; a storage that cannot be read leaves the defaults.
 */
export function prePaintScript(): string {
  const scales = Object.fromEntries(FONT_SIZES.map((row) => [row.key, row.scale]))
  return [
    '(function(){try{',
    'var d=document.documentElement,s=window.localStorage;',
    `var scales=${JSON.stringify(scales)};`,
    `var f=s.getItem(${JSON.stringify(FONT_KEY)});`,
    `d.style.setProperty(${JSON.stringify(FONT_SCALE_VAR)},String(Object.prototype.hasOwnProperty.call(scales,f)?scales[f]:1));`,
    `if(s.getItem(${JSON.stringify(DARK_KEY)})==='1'){d.classList.add(${JSON.stringify(DARK_CLASS)});d.style.colorScheme='dark';}`,
    '}catch(e){}})();',
  ].join('')
}
