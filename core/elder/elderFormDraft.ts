/**
 * What was typed into the elder form and not saved yet, kept on the device so a reload or an
 * accidental shortcut loses nothing: one draft for a new registration, one per edited elder.
 * Removed when the form saves.
 */
import { storage } from '@/core/platform'

export const ELDER_FORM_DRAFT_PREFIX = 'elder_form_draft_'

export interface ElderFormDraft<F, C> {
  form: F
  choice: C
  step: number
  updatedAt: number
}

export function elderFormDraftKey(editId: string): string {
  return ELDER_FORM_DRAFT_PREFIX + (editId || 'new')
}

export function saveElderFormDraft<F, C>(editId: string, draft: Omit<ElderFormDraft<F, C>, 'updatedAt'>): boolean {
  return storage.setJSON(elderFormDraftKey(editId), { ...draft, updatedAt: Date.now() })
}

export function loadElderFormDraft<F, C>(editId: string): ElderFormDraft<F, C> | undefined {
  const value = storage.getJSON<unknown>(elderFormDraftKey(editId))
  if (typeof value !== 'object' || value === null) return undefined
  const draft = value as Partial<ElderFormDraft<F, C>>
  if (typeof draft.form !== 'object' || draft.form === null) return undefined
  return draft as ElderFormDraft<F, C>
}

export function removeElderFormDraft(editId: string): void {
  storage.removeItem(elderFormDraftKey(editId))
}

/** Whether the form holds input worth keeping: any text field or list that differs from a fresh form. */
export function hasInput(form: Record<string, unknown>, fresh: Record<string, unknown>): boolean {
  return Object.keys(form).some((key) => JSON.stringify(form[key]) !== JSON.stringify(fresh[key]))
}
