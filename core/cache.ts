/**
 * Clearing the app's local data from the settings: everything goes (drafts, the wheel position,
 * the installed package code, the launcher's choice, anything else) except the session and the
 * two display preferences, which are written back when they held a value.
 */
import { TOKEN_KEY, USER_KEY } from '@/core/api'
import { DARK_KEY, FONT_KEY } from '@/core/displayPrefs'
import { storage } from '@/core/platform'

export const KEPT_KEYS: readonly string[] = [TOKEN_KEY, USER_KEY, DARK_KEY, FONT_KEY]

/** Clears local storage but for the kept keys; failures are silent, as storage always is. */
export function clearCacheKeepingSession(): void {
  const kept = KEPT_KEYS.map((key) => [key, storage.getItem(key)] as const)
  storage.clear()
  for (const [key, value] of kept) if (value) storage.setItem(key, value)
}

/** The storage size as the settings show it: "12.5 KB", or "--" when it cannot be read. */
export function storageSizeText(kb: number | null): string {
  return kb === null || !Number.isFinite(kb) ? '--' : `${kb.toFixed(1)} KB`
}
