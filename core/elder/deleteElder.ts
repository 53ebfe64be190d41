/** Deleting an elder from a list: the question, the request, and what a refusal shows. */
import { elderApi, failureStatus } from '@/core/api'
import { clearToast, showModal, successToast, toast } from '@/core/platform'

export const DELETE_RED = '#EF4444'

export interface DeleteQuestion {
  title: string
  content: string
}

/**
 * Asks, deletes and reports; answers true when the elder was deleted. A refusal for want of the
 * right (403) is a dialog, since the user cannot do anything about it but ask an administrator.
 */
export async function deleteElderAfterAsking(id: number | string, question: DeleteQuestion): Promise<boolean> {
  const answer = await showModal({ title: question.title, content: question.content, showCancel: true, confirmColor: DELETE_RED })
  if (!answer.confirm) return false
  try {
    await elderApi.delete(id)
  } catch (err) {
    if (failureStatus(err) === 403) {
      // The API client has toasted the refusal already; one message is enough.
      clearToast()
      await showModal({ title: '无权限', content: '无权操作，请联系管理员', showCancel: false })
    } else {
      toast('删除失败')
    }
    return false
  }
  successToast('已删除')
  return true
}
