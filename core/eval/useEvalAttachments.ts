/**
 * The attachment list of an assessment screen: photos picked and uploaded one by one, and the
 * elder's ID-card images copied in without an upload.
 */
import { shallowRef, type ShallowRef } from 'vue'
import { uploadAttachment } from '@/core/api'
import { chooseImage } from '@/core/platform'
import { withIdCardAttachments, type EvalAttachment } from './attachments'

/** How many images one pick may bring. */
export const ATTACHMENT_PICK_MAX = 9

export interface EvalAttachments {
  list: ShallowRef<EvalAttachment[]>
  /** Opens the picker, then uploads each chosen image on its own, in the order chosen. */
  add(): Promise<void>
  remove(index: number): void
  addIdCards(elderAttachments: unknown): void
}

export function useEvalAttachments(use: 'primaryAttachment' | 'abilityAttachment' | 'mocaAttachment'): EvalAttachments {
  const list = shallowRef<EvalAttachment[]>([])

  async function add(): Promise<void> {
    const picked = await chooseImage({ count: ATTACHMENT_PICK_MAX })
    for (const image of picked) {
      const entry = await uploadAttachment(use, image.path)
      if (entry) list.value = [...list.value, entry]
    }
  }

  function remove(index: number): void {
    list.value = list.value.filter((_, i) => i !== index)
  }

  function addIdCards(elderAttachments: unknown): void {
    list.value = withIdCardAttachments(list.value, elderAttachments)
  }

  return { list, add, remove, addIdCards }
}
