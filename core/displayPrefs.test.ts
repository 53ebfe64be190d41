/*
 * Checks that stored texts map to a font scale and a dark flag, that the setters change storage
 * and the document root together, and that the script run before the first paint gives the same
 * result from the same stored values. Unknown or empty texts fall back to the standard size and
 * light mode.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { storage } from '@/core/platform'
import { applyDisplayPrefs, DARK_CLASS, darkOf, fontSizeOf, prePaintScript, readDisplayPrefs, setDarkMode, setFontSize } from './displayPrefs'

const root = document.documentElement

// The document root outlives each test and clearing storage does not touch it, so the defaults are
// applied again.
afterEach(() => {
  storage.clear()
  applyDisplayPrefs({ font: 'standard', dark: false })
})

describe('display preferences', () => {
  it.each([
    ['small', '小', 0.9],
    ['standard', '标准', 1],
    ['large', '大', 1.12],
    ['xlarge', '特大', 1.25],
    ['huge', '标准', 1],
    ['', '标准', 1],
  ])('font %j shows %j and scales by %d', (stored, label, scale) => {
    expect(fontSizeOf(stored)).toMatchObject({ label, scale })
  })

  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    ['', false],
  ])('dark %j is on: %s', (stored, on) => {
    expect(darkOf(stored)).toBe(on)
  })

  // Each setter stores its value, then reapplies both preferences with the other one read from
  // storage, so switching dark mode leaves the scale at 1.25.
  it('stores and applies at once', () => {
    setFontSize('xlarge')
    setDarkMode(true)
    expect(storage.getItem('eval_font')).toBe('xlarge')
    expect(storage.getItem('eval_dark')).toBe('1')
    expect(root.style.getPropertyValue('--font-scale')).toBe('1.25')
    expect(root.classList.contains(DARK_CLASS)).toBe(true)
    setDarkMode(false)
    expect(storage.getItem('eval_dark')).toBe('0')
    expect(root.classList.contains(DARK_CLASS)).toBe(false)
    expect(readDisplayPrefs()).toEqual({ font: 'xlarge', dark: false })
  })

  it.each([
    [{ eval_font: 'large', eval_dark: '1' }, '1.12', true],
    [{ eval_font: 'bogus', eval_dark: '0' }, '1', false],
    [{}, '1', false],
  ])('the script before the first paint applies %j like the app does', (stored, scale, dark) => {
    for (const [k, v] of Object.entries(stored)) storage.setItem(k, v)
    // A function built this way sees only globals, so the script has to work without this module's
    // imports.
    new Function(prePaintScript())()
    expect(root.style.getPropertyValue('--font-scale')).toBe(scale)
    expect(root.classList.contains(DARK_CLASS)).toBe(dark)
  })
})
