/**
 * The answer sheet of the ability evaluation and the rules around it: a fresh sheet, the prefill
 * from the elder record, the refusals of step 0, filling and emptying a whole
 * dimension, and the body the submission sends. Sums and levels come from `scoring/` only.
 */
import {
  ABILITY_ITEMS,
  ACCIDENT_KINDS,
  ADJUSTMENT_FACTORS,
  MAX_ACCIDENT_COUNT,
  abilityDimension,
  answeredScores,
  scoreAbility,
  type AccidentKey,
  type AdjustmentCode,
  type DimensionKey,
  type ItemScores,
} from '@/scoring'
import type { AbilityEvaluationBody } from '@/records/evaluation'
import { heightProblem, weightProblem } from '@/records/personFacts'
import type { ConfirmationField, YesNo } from './abilityInfo'

export interface InfoProvider {
  name: string
  relation: string
  contact_name: string
  contact_phone: string
}

export interface Medication {
  name: string
  method: string
  dosage: string
  freq: string
}

export interface Attachment {
  name: string
  url: string
}

export interface AbilitySheet extends Record<ConfirmationField, YesNo> {
  reason: string
  method: string
  height: string
  weight: string
  living: string
  education: string
  provider: InfoProvider
  living_situation: string[]
  diseases: string[]
  medications: Medication[]
  pressure_ulcer: string
  joint_mobility: string
  pain_location: string
  wounds: string[]
  special_care: string[]
  pain_level: string
  teeth_issues: string[]
  denture_type: string[]
  dysphagia: string[]
  medical_payment: string[]
  income_source: string[]
  health_other: string
  /** Item id to points; absent or null is unanswered. */
  scores: Record<string, number | null>
  adjustments: AdjustmentCode[]
  accidents: Record<AccidentKey, number>
  risk_event_detail: string
  mental_detail: string
  accident_detail: string
  remarks: string
  attachments: Attachment[]
}

export function newAbilitySheet(): AbilitySheet {
  return {
    reason: '',
    method: '',
    height: '',
    weight: '',
    living: '',
    education: '',
    provider: { name: '', relation: '', contact_name: '', contact_phone: '' },
    living_situation: [],
    diseases: [],
    medications: [],
    pressure_ulcer: '',
    joint_mobility: '',
    pain_location: '',
    wounds: [],
    special_care: [],
    pain_level: '',
    teeth_issues: [],
    denture_type: [],
    dysphagia: [],
    malnutrition: '',
    airway_clearance: '',
    coma_confirm: '',
    delirium: '',
    syncope: '',
    medical_payment: [],
    income_source: [],
    health_other: '',
    scores: {},
    adjustments: [],
    accidents: { fall: 0, wander: 0, choke: 0, suicide: 0, other: 0 },
    risk_event_detail: '',
    mental_detail: '',
    accident_detail: '',
    remarks: '',
    attachments: [],
  }
}

/** The fields of an elder record the screen reads. */
export interface AbilityElder {
  id: number
  name?: unknown
  gender?: unknown
  age?: unknown
  id_card?: unknown
  attachments?: unknown
  education_level?: unknown
  living_condition?: unknown
  height?: unknown
  weight?: unknown
  contact_name?: unknown
  contact_phone?: unknown
  contact_relation?: unknown
}

/** A record value as text when it is present and not empty; else null. */
function present(value: unknown): string | null {
  if (value === undefined || value === null) return null
  const text = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
  return text === '' ? null : text
}

/** Copies what the elder record knows into the sheet; an empty record value leaves the field alone. */
export function prefillFromElder(sheet: AbilitySheet, elder: AbilityElder): void {
  const copy = (value: unknown, set: (text: string) => void): void => {
    const text = present(value)
    if (text !== null) set(text)
  }
  copy(elder.education_level, (t) => (sheet.education = t))
  copy(elder.living_condition, (t) => (sheet.living = t))
  copy(elder.height, (t) => (sheet.height = t))
  copy(elder.weight, (t) => (sheet.weight = t))
  copy(elder.contact_name, (t) => (sheet.provider.contact_name = t))
  copy(elder.contact_phone, (t) => (sheet.provider.contact_phone = t))
  copy(elder.contact_relation, (t) => (sheet.provider.relation = t))
  const contact = present(elder.contact_name)
  if (contact !== null && sheet.provider.name === '') sheet.provider.name = contact
}

/** The elder's ID-card attachments that are not in `existing` yet, with absolute addresses. */
export function idCardAttachments(elder: AbilityElder, existing: readonly Attachment[], absolute: (url: string) => string): Attachment[] {
  if (!Array.isArray(elder.attachments)) return []
  const seen = new Set(existing.map((a) => a.url))
  const added: Attachment[] = []
  for (const entry of elder.attachments as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue
    const { source, url, name } = entry as Record<string, unknown>
    if (source !== 'elder_id_card' || typeof url !== 'string' || url === '') continue
    const full = absolute(url)
    if (seen.has(full)) continue
    seen.add(full)
    added.push({ name: typeof name === 'string' && name ? name : '身份证附件', url: full })
  }
  return added
}

/** The first refusal of step 0, in the order the assessor meets the fields; null when complete. */
export function basicStepRefusal(sheet: Pick<AbilitySheet, 'reason' | 'method' | 'height' | 'weight' | 'living' | 'education'>): string | null {
  if (!sheet.reason) return '请先选择评估原因'
  if (!sheet.method) return '请先选择评估方式'
  if (!sheet.height.trim()) return '请填写身高'
  if (!sheet.weight.trim()) return '请填写体重'
  const measureProblem = heightProblem(sheet.height) ?? weightProblem(sheet.weight)
  if (measureProblem !== null) return measureProblem
  if (!sheet.living) return '请选择居住情况'
  if (!sheet.education) return '请选择文化程度'
  return null
}

function copyScores(scores: ItemScores): Record<string, number | null> {
  const copy: Record<string, number | null> = {}
  for (const [id, value] of Object.entries(scores)) if (value !== undefined) copy[id] = value
  return copy
}

/** The scores with every item of the dimension at its best option. */
export function fillDimension(scores: ItemScores, key: DimensionKey): Record<string, number | null> {
  const next = copyScores(scores)
  for (const item of abilityDimension(key).items) next[item.id] = item.options[0]?.points ?? null
  return next
}

/** The scores with every item of the dimension unanswered. */
export function resetDimension(scores: ItemScores, key: DimensionKey): Record<string, number | null> {
  const next = copyScores(scores)
  for (const item of abilityDimension(key).items) delete next[item.id]
  return next
}

export interface Signatures {
  elder: string
  main: string
  sub: string
}

/** A count as the stepper gives it (a number, or the text being typed) held to a whole 0..10. */
export function accidentCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) ? Math.min(Math.max(Math.trunc(n), 0), MAX_ACCIDENT_COUNT) : 0
}

/** The submission body, keys in their fixed order; `scores` holds the answered items only. */
export function submissionBody(sheet: AbilitySheet, elderId: number, signs: Signatures, assessedAt?: string): AbilityEvaluationBody {
  const result = scoreAbility({ scores: sheet.scores, adjustments: sheet.adjustments, accidents: sheet.accidents })
  const accidents = Object.fromEntries(ACCIDENT_KINDS.map(({ key }) => [key, accidentCount(sheet.accidents[key])])) as Record<AccidentKey, number>
  return {
    elder_id: elderId,
    eval_type: 'ability',
    eval_status: 'submitted',
    ...(assessedAt ? { assessed_at: assessedAt } : {}),
    eval_reason: sheet.reason,
    eval_method: sheet.method,
    basic_info: { height: sheet.height, weight: sheet.weight, living: sheet.living, education: sheet.education },
    scores: answeredScores(sheet.scores),
    total_score: result.total,
    ability_level: result.final.code,
    level_name: result.final.name,
    adjustments: [...sheet.adjustments],
    risk_event_detail: sheet.risk_event_detail,
    mental_detail: sheet.mental_detail,
    accident_history: accidents,
    accident_detail: sheet.accident_detail,
    info_provider: { ...sheet.provider },
    living_situation: [...sheet.living_situation],
    diseases: [...sheet.diseases],
    medications: sheet.medications.map((m) => ({ name: m.name, method: m.method, dosage: m.dosage, freq: m.freq })),
    medical_payment: [...sheet.medical_payment],
    income_source: [...sheet.income_source],
    pressure_ulcer: sheet.pressure_ulcer,
    joint_mobility: sheet.joint_mobility,
    wounds: [...sheet.wounds],
    special_care: [...sheet.special_care],
    pain_level: sheet.pain_level,
    teeth_issues: [...sheet.teeth_issues],
    denture_type: [...sheet.denture_type],
    dysphagia: [...sheet.dysphagia],
    malnutrition: sheet.malnutrition,
    airway_clearance: sheet.airway_clearance,
    coma_confirm: sheet.coma_confirm,
    delirium: sheet.delirium,
    syncope: sheet.syncope,
    health_other: sheet.health_other,
    remarks: sheet.remarks,
    pain_location: sheet.pain_location,
    attachments: sheet.attachments.map((a) => a.url).filter((url) => url !== ''),
    elder_sign: signs.elder,
    assessor_sign: signs.main,
    sub_sign: signs.sub,
  }
}

/**
 * The sheet of a stored record, the inverse of `submissionBody`: a correction starts from what
 * was sent. A value of the wrong kind is left empty rather than guessed.
 */
export function sheetFromRecord(record: Record<string, unknown>): AbilitySheet {
  const sheet = newAbilitySheet()
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])
  const object = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
  const yesNo = (v: unknown): YesNo => (v === '有' || v === '无' ? v : '')
  const basic = object(record.basic_info)
  const provider = object(record.info_provider)
  const accidents = object(record.accident_history)
  const scores = object(record.scores)
  const known = new Set(ABILITY_ITEMS.map((i) => i.id))
  return {
    ...sheet,
    reason: text(record.eval_reason),
    method: text(record.eval_method),
    height: text(basic.height),
    weight: text(basic.weight),
    living: text(basic.living),
    education: text(basic.education),
    provider: { name: text(provider.name), relation: text(provider.relation), contact_name: text(provider.contact_name), contact_phone: text(provider.contact_phone) },
    living_situation: texts(record.living_situation),
    diseases: texts(record.diseases),
    medications: (Array.isArray(record.medications) ? record.medications : []).map((m) => {
      const o = object(m)
      return { name: text(o.name), method: text(o.method), dosage: text(o.dosage), freq: text(o.freq) }
    }),
    pressure_ulcer: text(record.pressure_ulcer),
    joint_mobility: text(record.joint_mobility),
    pain_location: text(record.pain_location),
    wounds: texts(record.wounds),
    special_care: texts(record.special_care),
    pain_level: text(record.pain_level),
    teeth_issues: texts(record.teeth_issues),
    denture_type: texts(record.denture_type),
    dysphagia: texts(record.dysphagia),
    malnutrition: yesNo(record.malnutrition),
    airway_clearance: yesNo(record.airway_clearance),
    coma_confirm: yesNo(record.coma_confirm),
    delirium: yesNo(record.delirium),
    syncope: yesNo(record.syncope),
    medical_payment: texts(record.medical_payment),
    income_source: texts(record.income_source),
    health_other: text(record.health_other),
    scores: Object.fromEntries(Object.entries(scores).filter(([id, v]) => known.has(id) && typeof v === 'number')) as Record<string, number>,
    adjustments: texts(record.adjustments).filter((code): code is AdjustmentCode => ADJUSTMENT_FACTORS.some((f) => f.code === code)),
    accidents: Object.fromEntries(ACCIDENT_KINDS.map(({ key }) => [key, accidentCount(accidents[key])])) as Record<AccidentKey, number>,
    risk_event_detail: text(record.risk_event_detail),
    mental_detail: text(record.mental_detail),
    accident_detail: text(record.accident_detail),
    remarks: text(record.remarks),
    attachments: texts(record.attachments).map((url, i) => ({ name: `附件${i + 1}`, url })),
  }
}

/** The contact fields to write back to the elder after a submission; null when all are empty. */
export function contactUpdate(provider: InfoProvider): { contact_name?: string; contact_phone?: string; contact_relation?: string } | null {
  const body: { contact_name?: string; contact_phone?: string; contact_relation?: string } = {}
  if (provider.contact_name) body.contact_name = provider.contact_name
  if (provider.contact_phone) body.contact_phone = provider.contact_phone
  if (provider.relation) body.contact_relation = provider.relation
  return Object.keys(body).length ? body : null
}

export const ABILITY_DRAFT_TYPE = 'ability'

/**
 * What the draft keeps: the item scores that are numbers, the step, and (`rest`) every other
 * input of the screen, so a page the phone dropped at any step comes back whole.
 */
export function draftContent(elder: AbilityElder, scores: ItemScores, step: number, rest?: Record<string, unknown>) {
  const numeric: Record<string, number> = {}
  for (const [id, value] of Object.entries(scores)) if (typeof value === 'number' && Number.isFinite(value)) numeric[id] = value
  return {
    elderId: elder.id,
    elderName: typeof elder.name === 'string' ? elder.name : '',
    evalType: ABILITY_DRAFT_TYPE,
    scores: numeric,
    activeStep: step,
    ...(rest ? { sheet: rest } : {}),
  }
}

/** The sheet's input besides the scores, and the signatures, as the draft keeps them. */
export function draftSheetOf(sheet: AbilitySheet, signs: Signatures): Record<string, unknown> {
  const copy = JSON.parse(JSON.stringify(sheet)) as Record<string, unknown>
  delete copy.scores
  return { ...copy, signs: { ...signs } }
}

type Shape = 'string' | 'number' | 'array' | 'object'
function shapeOf(value: unknown): Shape | null {
  if (Array.isArray(value)) return 'array'
  if (value === null) return null
  const t = typeof value
  return t === 'string' || t === 'number' ? t : t === 'object' ? 'object' : null
}

/** A stored value is taken only in the shape the fresh one has; inside objects, key by key. */
function sameShape(fresh: unknown, stored: unknown): unknown {
  const shape = shapeOf(fresh)
  if (shape === null || shapeOf(stored) !== shape) return fresh
  if (shape !== 'object') return stored
  const out: Record<string, unknown> = { ...(fresh as Record<string, unknown>) }
  for (const key of Object.keys(out)) out[key] = sameShape(out[key], (stored as Record<string, unknown>)[key])
  return out
}

/**
 * Puts the input of a stored draft back into the sheet and answers its signatures. A value of
 * the wrong shape (a damaged or older draft) leaves the sheet's own; the scores are restored by
 * `restoredFromDraft`.
 */
export function restoreDraftSheet(sheet: AbilitySheet, stored: unknown): Signatures {
  const source = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {}
  const fresh = newAbilitySheet() as unknown as Record<string, unknown>
  const target = sheet as unknown as Record<string, unknown>
  for (const key of Object.keys(fresh)) {
    if (key === 'scores' || !(key in source)) continue
    target[key] = sameShape(fresh[key], source[key])
  }
  const signs = sameShape({ elder: '', main: '', sub: '' }, source.signs) as Signatures
  return signs
}

/**
 * What a stored draft puts back: only points that one of the item's options has (a damaged or
 * older draft cannot slip a value past the scale) and a step inside the screen's range.
 */
export function restoredFromDraft(draft: { scores?: unknown; activeStep?: unknown }, lastStep: number): { scores: Record<string, number>; step: number | null } {
  const source = typeof draft.scores === 'object' && draft.scores !== null ? (draft.scores as Record<string, unknown>) : {}
  const scores = answeredScores(
    Object.fromEntries(ABILITY_ITEMS.map((item) => [item.id, typeof source[item.id] === 'number' ? (source[item.id] as number) : null])),
  )
  const raw = draft.activeStep
  const step = typeof raw === 'number' && Number.isInteger(raw) ? Math.min(Math.max(raw, 0), lastStep) : null
  return { scores, step }
}

/** An attachment whose address names a picture gets a thumbnail. */
export function isImageAddress(url: string): boolean {
  return /\.(jpe?g|png|gif|webp)$/i.test(url)
}
