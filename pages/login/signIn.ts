/**
 * The sign-in itself, loaded with the first press of the login button: the session store, the
 * request client and the reading of failures are not needed to draw the login page.
 */
import { failureMessage, isTransportFailure } from '@/core/api'
import { log, showModal } from '@/core/platform'
import { useUserStore } from '@/core/stores/user'

/** Signs in with the texts as typed; answers null, or the message to show when it failed. */
export async function signIn(username: string, password: string): Promise<string | null> {
  try {
    await useUserStore().login(username, password)
    return null
  } catch (err) {
    log('登录失败:', isTransportFailure(err) ? err.errMsg : failureMessage(err, ''))
    return failureMessage(err, '登录失败，请重试')
  }
}

/** After a sign-in: tells the user when another account's items wait on this phone (whose, how many). */
export async function tellOthersWaiting(): Promise<void> {
  const { othersWaiting, othersWaitingText } = await import('@/core/outbox')
  const text = othersWaitingText(await othersWaiting())
  if (text) await showModal({ title: '提示', content: text, showCancel: false })
}
