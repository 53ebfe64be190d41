/**
 * The two display preferences of the settings: font size and dark mode. Both are stored as texts
 * and applied to the document root: the font size as the `--font-scale` factor that every
 * stylesheet's font sizes are multiplied by (see build/themeTokens.ts), dark mode as Vant's
 * `van-theme-dark` class, under which the app's own colour tokens switch too (app/global.css).
 * The same table feeds the script in index.html that applies them before the first paint.
 */
import { storage } from '@/core/platform'
import { DARK_CLASS, DARK_KEY, FONT_KEY, FONT_SCALE_VAR, darkOf, fontSizeOf, type FontSize } from './prefsTable'

export { DARK_CLASS, DARK_KEY, FONT_KEY, FONT_SCALE_VAR, FONT_SIZES, darkOf, fontSizeOf, prePaintScript, type FontSize, type FontSizeRow } from './prefsTable'

export interface DisplayPrefs {
  font: FontSize
  dark: boolean
}

export function readDisplayPrefs(): DisplayPrefs {
  return { font: fontSizeOf(storage.getItem(FONT_KEY)).key, dark: darkOf(storage.getItem(DARK_KEY)) }
}

export function applyDisplayPrefs(prefs: DisplayPrefs, root: HTMLElement = document.documentElement): void {
  root.style.setProperty(FONT_SCALE_VAR, String(fontSizeOf(prefs.font).scale))
  root.classList.toggle(DARK_CLASS, prefs.dark)
  root.style.colorScheme = prefs.dark ? 'dark' : 'light'
}

/** Stores the font size and applies it at once. */
export function setFontSize(font: FontSize): void {
  storage.setItem(FONT_KEY, font)
  applyDisplayPrefs({ ...readDisplayPrefs(), font })
}

/** Stores dark mode ("1" or "0") and applies it at once. */
export function setDarkMode(dark: boolean): void {
  storage.setItem(DARK_KEY, dark ? '1' : '0')
  applyDisplayPrefs({ ...readDisplayPrefs(), dark })
}
