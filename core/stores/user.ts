/**
 * The session store `user`: the bearer token and the signed-in user, mirrored under
 * `eval_token` and `eval_user` so a restart keeps them. The request layer signs out on its own
 * when a token has expired; the store listens, so the two never disagree.
 */
import { defineStore } from 'pinia'
import './pinia'
import { computed, ref } from 'vue'
import { onSignOut, signOut, TOKEN_KEY, USER_KEY } from '@/core/api/session'
import { storage } from '@/core/platform'
import type { UserRecord } from '@/records'

/** The signed-in user as stored; the app reads `real_name`, `username`, `role` and `agency_id`. */
export type UserInfo = Partial<UserRecord> & Record<string, unknown>

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function storedUser(): UserInfo | null {
  const value = storage.getJSON<unknown>(USER_KEY)
  return isObject(value) ? (value as UserInfo) : null
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The token of a login reply: `data.access_token`, else `access_token`, else `token`, else "". */
export function tokenOfLogin(reply: unknown): string {
  if (!isObject(reply)) return ''
  const data = isObject(reply.data) ? reply.data : {}
  return text(data.access_token) || text(reply.access_token) || text(reply.token)
}

/** The user of a `/auth/me` reply: its `data` when present, else the reply; null when it is no record. */
export function userOfMe(reply: unknown): UserInfo | null {
  if (!isObject(reply)) return null
  const inner = reply.data
  if (inner !== undefined && inner !== null) return isObject(inner) ? (inner as UserInfo) : null
  return reply as UserInfo
}

// The request client loads with the first call, not with the store: the login page reads the
// stored session to draw itself and needs the client only once the user signs in.
const auth = async () => (await import('@/core/api/families')).authApi

export const useUserStore = defineStore('user', () => {
  const token = ref(storage.getItem(TOKEN_KEY))
  const userInfo = ref<UserInfo | null>(storedUser())
  const isLogin = computed(() => token.value !== '')

  // However the session ends (here, or an expired token seen by a request), memory follows storage.
  onSignOut(() => {
    token.value = ''
    userInfo.value = null
  })

  /** Signs in with the texts as typed; a failed login call stores nothing and fails the same way. */
  async function login(username: string, password: string): Promise<void> {
    const reply = await (await auth()).login(username, password)
    token.value = tokenOfLogin(reply)
    storage.setItem(TOKEN_KEY, token.value)
    // Another user's elders leave the device before this user's are read. Were its code not to
    // load, the copy is read only by its owner anyway and settled again at the next start.
    await import('@/core/elderCache').then((m) => m.settleKeptElders()).catch(() => undefined)
    await fetchUser()
  }

  /** Reloads the user record; any failure leaves the stored user as it was. */
  async function fetchUser(): Promise<void> {
    try {
      const user = userOfMe(await (await auth()).me())
      if (!user) return
      userInfo.value = user
      storage.setJSON(USER_KEY, user)
    } catch {
      /* the login stands without a fresh user record */
    }
  }

  /** Signs out on this device; the server is not asked. */
  function logout(): void {
    token.value = ''
    userInfo.value = null
    signOut()
  }

  return { token, userInfo, isLogin, login, fetchUser, logout }
})
