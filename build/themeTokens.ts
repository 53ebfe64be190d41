/**
 * A PostCSS pass over every stylesheet of the client, so the two display preferences reach every
 * page without each page doing anything:
 * - font sizes given in px (Vant's variables included) become multiples of `--font-scale`, which
 *   the font-size preference sets on the document root (1 unless set). Line heights stay: a px
 *   line height mostly centres one line in a fixed-height badge, which must keep its height;
 * - the app's own neutral colours (white cards, grey page backgrounds, dark and grey texts, light
 *   borders) become colour tokens whose fallback is the colour as written, so the light look is
 *   unchanged and dark mode only has to define the tokens (app/global.css, under Vant's
 *   `van-theme-dark` class). Vant's own stylesheets keep their colours: its dark theme has them.
 */
import type { Declaration, Plugin } from 'postcss'

export const FONT_SCALE = 'var(--font-scale, 1)'

type Role = 'surface' | 'text' | 'border'

/** Light colour (6-digit, lower case) → token, by the role the colour plays. */
export const COLOUR_TOKENS: Readonly<Record<Role, Readonly<Record<string, string>>>> = {
  surface: {
    '#ffffff': '--tv-surface',
    '#f6f7f9': '--tv-surface-sunken',
    '#f7f8fa': '--tv-surface-sunken',
    '#f5f5f5': '--tv-surface-sunken',
    '#fafafa': '--tv-surface-sunken',
    '#f8f8f8': '--tv-surface-sunken',
    '#f2f3f5': '--tv-surface-sunken',
    '#f3f4f6': '--tv-surface-sunken',
    '#f9fafb': '--tv-surface-sunken',
    '#fbf3ee': '--tv-surface-tint',
    '#fff8f0': '--tv-surface-tint',
    '#fdf8f4': '--tv-surface-tint',
    '#f8eee6': '--tv-surface-tint',
    '#fffbeb': '--tv-surface-tint',
    '#fdf6f1': '--tv-surface-tint',
    '#e8f7ef': '--tv-surface-green',
    '#e7f7f0': '--tv-surface-green',
    '#ecfdf5': '--tv-surface-green',
    '#eff6ff': '--tv-surface-blue',
    // Fills that carry white text.
    '#3b82f6': '--tv-fill-blue',
    '#059669': '--tv-fill-green',
    '#d97706': '--tv-fill-amber',
  },
  text: {
    '#111111': '--tv-text',
    '#222222': '--tv-text',
    '#323233': '--tv-text',
    '#333333': '--tv-text',
    '#111827': '--tv-text',
    '#1f2937': '--tv-text',
    '#374151': '--tv-text',
    '#4b5563': '--tv-text-2',
    '#555555': '--tv-text-2',
    '#666666': '--tv-text-2',
    '#888888': '--tv-text-3',
    '#6b7280': '--tv-text-3',
    '#969799': '--tv-text-3',
    '#999999': '--tv-text-3',
    '#aaaaaa': '--tv-text-3',
    '#444444': '--tv-text-2',
    '#777777': '--tv-text-3',
    '#9ca3af': '--tv-text-3',
    '#b9bdc2': '--tv-text-3',
    // Brand and signal colours as text: darker in the light look, lighter in dark mode.
    '#8a4f2a': '--brand-text',
    '#22a06b': '--tv-text-green',
    '#0d9f6f': '--tv-text-green',
    '#2eac82': '--tv-text-green',
    '#047857': '--tv-text-green',
    '#d97706': '--tv-text-amber',
    '#e07b12': '--tv-text-amber',
    '#ef4444': '--tv-text-red',
  },
  border: {
    '#eeeeee': '--tv-border',
    '#f0f0f0': '--tv-border',
    '#f2f2f2': '--tv-border',
    '#ebedf0': '--tv-border',
    '#e5e5e5': '--tv-border',
    '#e5e7eb': '--tv-border',
  },
}

function roleOf(prop: string): Role | null {
  if (prop === 'background' || prop === 'background-color') return 'surface'
  if (prop === 'color') return 'text'
  if (/^border(-(top|right|bottom|left))?(-color)?$/.test(prop)) return 'border'
  return null
}

function isFontProp(prop: string): boolean {
  return prop === 'font-size' || (prop.startsWith('--') && prop.includes('font-size'))
}

/** `14px` → `calc(14px * var(--font-scale, 1))`, for every px length of the value. */
export function scaleFontValue(value: string): string {
  if (value.includes('--font-scale')) return value
  return value.replace(/(^|[\s(,])(\d*\.?\d+)px\b/g, (_, before: string, n: string) => `${before}calc(${n}px * ${FONT_SCALE})`)
}

function sixDigit(hex: string): string {
  const h = hex.toLowerCase()
  return h.length === 4 ? `#${h[1]}${h[1]}${h[2]}${h[2]}${h[3]}${h[3]}` : h
}

/** Every neutral colour of the value, by the property's role, as a token with the colour as fallback. */
export function tokenizeColours(prop: string, value: string): string {
  const role = roleOf(prop)
  if (!role || /var\(--(tv-|brand)/.test(value)) return value
  const table = COLOUR_TOKENS[role]
  return value.replace(/#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{3})\b|\bwhite\b/g, (match) => {
    const token = table[match === 'white' ? '#ffffff' : sixDigit(match)]
    return token ? `var(${token}, ${match})` : match
  })
}

function fromDependency(decl: Declaration): boolean {
  const file = decl.source?.input.file ?? decl.source?.input.id ?? ''
  return file.includes('node_modules')
}

export function themeTokens(): Plugin {
  return {
    postcssPlugin: 'tessavo-theme-tokens',
    Declaration(decl) {
      if (isFontProp(decl.prop)) {
        const scaled = scaleFontValue(decl.value)
        if (scaled !== decl.value) decl.value = scaled
        return
      }
      if (fromDependency(decl)) return
      const tokenized = tokenizeColours(decl.prop, decl.value)
      if (tokenized !== decl.value) decl.value = tokenized
    },
  }
}
