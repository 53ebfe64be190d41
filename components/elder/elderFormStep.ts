/** What the elder form's step components share: their model and the patch they emit. */
import type { DuplicateNotice, RecognisedCard } from '@/pages/elder/idCardPhoto'
import type { ElderForm, PickerField } from '@/pages/elder/elderRecord'
import { ELDER_TEXT_FIELDS, type ElderTextField } from '@/records/elder'

/** A step never writes the form: it emits the keys that changed and the page merges them. */
export type ElderFormPatch = Partial<ElderForm>

/** A listener per text field, each emitting the field's new value as a patch (`@update:model-value="on.name"`). */
export function textHandlers(emit: (patch: ElderFormPatch) => void): Readonly<Record<ElderTextField, (value: string) => void>> {
  const keys = Object.keys(ELDER_TEXT_FIELDS) as ElderTextField[]
  return Object.fromEntries(keys.map((key) => [key, (value: string) => emit({ [key]: value })])) as Record<ElderTextField, (value: string) => void>
}

/** What the first step shows of the identity card's recognition. */
export interface IdCardState {
  recognising: boolean
  recognised: RecognisedCard | null
  duplicate: DuplicateNotice | null
  thumbnails: readonly { index: number; src: string }[]
}

/** The photo as the last step shows it: its picture (empty: none yet) and whether it is being uploaded. */
export interface PhotoState {
  preview: string
  uploading: boolean
}

/** What the form's sheets offer the page. */
export interface ElderFormPickersExposed {
  open: (field: PickerField) => void
  openDate: () => void
}
