/**
 * The stored session as the request layer sees it: the token under `eval_token`, the user under
 * `eval_user`. The token is read afresh for every request and response, never cached, so a
 * sign-in or sign-out anywhere is seen by the next call.
 */
import { storage } from '@/core/platform'

export const TOKEN_KEY = 'eval_token'
export const USER_KEY = 'eval_user'

/** The stored token, or "" when none is stored. */
export function storedToken(): string {
  return storage.getItem(TOKEN_KEY)
}

const listeners = new Set<() => void>()

/**
 * Runs `listener` after every sign-out, so in-memory copies of the session (the session store)
 * never disagree with storage. Answers the function that stops listening.
 */
export function onSignOut(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Removes token and user from storage and tells every holder of a copy. */
export function signOut(): void {
  storage.removeItem(TOKEN_KEY)
  storage.removeItem(USER_KEY)
  for (const listener of [...listeners]) listener()
}
