/**
 * The draft store: unfinished assessments kept on the device under `eval_draft_` + draft key,
 * the draft key being the evaluation kind and the elder's id joined by "_" (primary_15).
 * Storage failures are absorbed: a failed save is lost (and says so), a failed read counts as no draft.
 */
import { storage } from '@/core/platform'

export const DRAFT_PREFIX = 'eval_draft_'

export interface DraftRecord {
  elderId: number | string
  elderName: string
  evalType: string
  /** The answers so far, item key to value. */
  scores: Record<string, unknown>
  activeStep: number
  /** The rest of the screen's input (circumstances, notes, signatures...), by the screen's own keys. */
  sheet?: Record<string, unknown>
  /** Unix ms of the last save; set by `saveDraft`. */
  updatedAt: number
}

/** The screen each kind of draft belongs to, opened with `elder_id` to continue it. */
const DRAFT_ROUTES: Readonly<Record<string, string>> = {
  primary: 'pages/eval/PreliminaryEval',
  ability: 'pages/eval/AbilityEval',
  moca: 'pages/eval/MocaEval',
}

/** Where a draft is continued; null for a kind no screen keeps. */
export function draftTarget(draft: Pick<DraftRecord, 'evalType' | 'elderId'>): string | null {
  const route = DRAFT_ROUTES[draft.evalType]
  return route ? `/${route}?elder_id=${encodeURIComponent(String(draft.elderId))}` : null
}

/** The draft key of an assessment kind and elder: "ability_" + 15. */
export function draftKey(evalType: string, elderId: number | string): string {
  return `${evalType}_${elderId}`
}

function isDraft(value: unknown): value is DraftRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Stores a copy of `draft` stamped with the current time, replacing any earlier draft under the
 * key. Answers whether it was stored, so a screen never reports a lost draft as saved.
 */
export function saveDraft(key: string, draft: Omit<DraftRecord, 'updatedAt'> & { updatedAt?: number }): boolean {
  return storage.setJSON(DRAFT_PREFIX + key, { ...draft, updatedAt: Date.now() })
}

/** The draft under the key; undefined when there is none or its text is damaged. */
export function loadDraft(key: string): DraftRecord | undefined {
  const value = storage.getJSON<unknown>(DRAFT_PREFIX + key)
  return isDraft(value) ? value : undefined
}

export function removeDraft(key: string): void {
  storage.removeItem(DRAFT_PREFIX + key)
}

function savedAt(draft: DraftRecord): number {
  return typeof draft.updatedAt === 'number' && Number.isFinite(draft.updatedAt) ? draft.updatedAt : 0
}

/** Every readable draft, newest first; empty and damaged entries are skipped. */
export function listDrafts(): DraftRecord[] {
  const drafts: DraftRecord[] = []
  for (const key of storage.keys()) {
    if (!key.startsWith(DRAFT_PREFIX)) continue
    const value = storage.getJSON<unknown>(key)
    if (isDraft(value)) drafts.push(value)
  }
  return drafts.sort((a, b) => savedAt(b) - savedAt(a))
}

/** The drafts of one elder, newest first. */
export function draftsOfElder(elderId: number | string): DraftRecord[] {
  return listDrafts().filter((d) => String(d.elderId) === String(elderId))
}
