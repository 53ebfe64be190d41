/**
 * The draft of one assessment screen: offered when the elder is opened, written with every
 * change, and never overwritten before the assessor has answered the offer: only after
 * "重新开始" does the next change replace it. A submitted assessment removes its own.
 */
import { loadDraft, removeDraft, saveDraft, type DraftRecord } from '@/core/drafts'
import { showModal } from '@/core/platform'
import { useLatestRequest } from '@/core/useLatestRequest'

export type DraftContent = Omit<DraftRecord, 'updatedAt'>

export interface DraftKeeper {
  /**
   * Makes `key` the screen's draft. When a draft is stored there it is offered; until the
   * answer no save goes through. Resolves to the draft to restore, or null (none, or "重新开始").
   */
  open(key: string, elderName: string, delayMs?: number): Promise<DraftRecord | null>
  /** Writes the draft; false while an offer is open, before `open`, after `finish`, or when storage failed. */
  save(content: DraftContent): boolean
  /** Whether saves go through now. */
  readonly ready: boolean
  /** The assessment was sent: its draft goes and nothing more is written. */
  finish(): void
}

export interface DraftKeeperOptions {
  /** What the draft is of, in the offer: "筛查", "能力评估". */
  kind: string
}

export function draftOfferText(name: string, kind: string): string {
  return `发现 ${name} 的未完成${kind}草稿，是否恢复？`
}

export function createDraftKeeper(options: DraftKeeperOptions): DraftKeeper {
  let key: string | null = null
  let held = false
  let finished = false
  // The answer to an older offer no longer applies.
  const latest = useLatestRequest()

  /** `delayMs`: a pause before the offer (the preliminary search's 100 ms); saves are held from the start. */
  async function open(next: string, elderName: string, delayMs = 0): Promise<DraftRecord | null> {
    const stillLatest = latest.start()
    key = next
    if (finished || !loadDraft(next)) {
      held = false
      return null
    }
    held = true
    try {
      if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs))
      const draft = loadDraft(next)
      if (!stillLatest() || !draft) return null
      const name = draft.elderName || elderName
      const { confirm } = await showModal({ title: '恢复草稿', content: draftOfferText(name, options.kind), confirmText: '恢复', cancelText: '重新开始' })
      if (!stillLatest() || !confirm) return null
      return draft
    } finally {
      if (stillLatest()) held = false
    }
  }

  return {
    open,
    save(content) {
      if (!key || held || finished) return false
      return saveDraft(key, content)
    },
    get ready() {
      return key !== null && !held && !finished
    },
    finish() {
      finished = true
      latest.drop()
      if (key) removeDraft(key)
    },
  }
}
