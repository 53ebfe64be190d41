/**
 * The elder record as the form holds it: start values, option tables, what a stored record
 * turns into when it is read for editing, and the body that saving sends.
 */
import type { ElderAttachment, ElderTextField } from '@/records/elder'
import { isTransportFailure } from '@/core/platform'

export type { ElderAttachment }

export interface HealthInfo {
  self_care: string[]
  cognitive: string[]
}

/** Every key the form writes, plus (in edit mode) whatever else the stored record carried. */
export type ElderForm = Record<ElderTextField, string> & {
  health_info: HealthInfo
  special_identity: string[]
  service_needs: string[]
  attachments: ElderAttachment[]
  [key: string]: unknown
}

const START_TEXTS = {
  name: '',
  gender: '男',
  ethnicity: '',
  id_card: '',
  phone: '',
  birth_date: '',
  height: '',
  weight: '',
  registered_address: '',
  address: '',
  living_condition: '',
  education_level: '',
  medical_insurance: '',
  marital_status: '',
  occupation: '',
  diseases: '',
  has_disability: 'no',
  disability_type: '',
  disability_level: '',
  has_caretaker: 'yes',
  contact_name: '',
  contact_relation: '',
  contact_phone: '',
  emergency_name: '',
  emergency_relation: '',
  emergency_phone: '',
  photo_path: '',
  remarks: '',
} satisfies Record<ElderTextField, string>

const TEXT_KEYS = new Set<string>(Object.keys(START_TEXTS))

/** A fresh record with the start value of every key. */
export function newElderForm(): ElderForm {
  return {
    ...START_TEXTS,
    health_info: { self_care: [], cognitive: [] },
    special_identity: [],
    service_needs: [],
    attachments: [],
  }
}

// Option tables: the stored value is the text itself.
export const LIVING_CONDITIONS = ['独居', '与配偶居住', '与子女居住', '与父母居住', '与兄弟姐妹居住', '与其他亲属居住', '与非亲属关系的人居住', '养老机构', '其他'] as const
export const EDUCATION_LEVELS = ['文盲', '小学', '初中', '高中', '中专', '大专', '本科', '硕士', '博士'] as const
export const MEDICAL_INSURANCES = ['城镇职工医保', '城乡居民医保', '公费医疗', '医疗救助', '无医保', '其他'] as const
export const MARITAL_STATUSES = ['未婚', '已婚', '离异', '丧偶', '其他'] as const
export const SELF_CARE_LEVELS = ['完全自理', '半失能', '全失能'] as const
export const COGNITIVE_LEVELS = ['无', '轻度认知障碍', '中度认知障碍', '重度认知障碍'] as const
export const SPECIAL_IDENTITIES = ['无', '特困人员', '低保对象', '失独老人', '留守老人', '其他'] as const
export const SERVICE_NEEDS = ['助餐', '助浴', '助洁', '助行', '助医', '助急', '康复护理', '紧急救援', '其他'] as const

/** The single choices made in a picker: record fields, and the two health texts kept apart. */
export type PickerField = 'living_condition' | 'education_level' | 'medical_insurance' | 'marital_status' | 'self_care' | 'cognitive'

export const PICKERS: Record<PickerField, { label: string; options: readonly string[] }> = {
  living_condition: { label: '居住情况', options: LIVING_CONDITIONS },
  education_level: { label: '文化程度', options: EDUCATION_LEVELS },
  medical_insurance: { label: '医保类型', options: MEDICAL_INSURANCES },
  marital_status: { label: '婚姻状况', options: MARITAL_STATUSES },
  self_care: { label: '自理能力', options: SELF_CARE_LEVELS },
  cognitive: { label: '认知障碍', options: COGNITIVE_LEVELS },
}

/** The self-care and cognition texts, one each, chosen apart from the record until saving. */
export interface HealthChoice {
  selfCare: string
  cognitive: string
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

function firstText(value: unknown): string {
  return texts(value)[0] ?? ''
}

function attachmentsOf(value: unknown): ElderAttachment[] {
  if (!Array.isArray(value)) return []
  return value.filter((a): a is ElderAttachment => isObject(a) && typeof a.url === 'string').map((a) => ({ ...a }))
}

// Lists and details may give the gender as 1 or 2.
function textOf(key: string, value: unknown): string | null {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) {
    if (key === 'gender') return value === 1 ? '男' : value === 2 ? '女' : String(value)
    return String(value)
  }
  return null
}

// These keep their start value unless the stored record has a non-empty one.
const KEPT_UNLESS_SET = ['has_caretaker', 'has_disability', 'special_identity', 'service_needs', 'emergency_name', 'emergency_relation', 'emergency_phone']

/**
 * The form for a stored record: every key of the detail is copied over the start values (texts
 * that come back as numbers become texts, an absent or null text keeps its start value), and
 * the chosen health texts are the first of each list. Null when the detail is not a record.
 */
export function formFromDetail(detail: unknown): { form: ElderForm; choice: HealthChoice } | null {
  if (!isObject(detail)) return null
  const form = newElderForm()
  const target = form as Record<string, unknown>
  for (const [key, value] of Object.entries(detail)) {
    const empty = value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)
    if (KEPT_UNLESS_SET.includes(key) && empty) continue
    if (TEXT_KEYS.has(key)) {
      const text = textOf(key, value)
      if (text !== null) target[key] = text
    } else if (key === 'special_identity' || key === 'service_needs') {
      target[key] = texts(value)
    } else if (key === 'attachments') {
      form.attachments = attachmentsOf(value)
    } else if (key === 'health_info') {
      if (isObject(value)) form.health_info = { self_care: texts(value.self_care), cognitive: texts(value.cognitive) }
    } else {
      target[key] = value
    }
  }
  const health = isObject(detail.health_info) ? detail.health_info : {}
  return { form, choice: { selfCare: firstText(health.self_care), cognitive: firstText(health.cognitive) } }
}

/** The `If-Match` of an edit: the stored record's `version` as its ETag, or null for a server that sends none. */
export function versionTag(detail: unknown): string | null {
  const version = isObject(detail) ? detail.version : undefined
  return typeof version === 'number' && Number.isInteger(version) ? `"${version}"` : null
}

/** The answer of a save whose record was changed by someone else after the form read it. */
export const STALE_RECORD_STATUS = 409

/** The agency an elder is saved into: the signed-in user's, else 1. */
export function agencyIdOf(user: unknown): number {
  const raw = isObject(user) ? user.agency_id : undefined
  const id = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : 1
}

export type ElderSaveBody = ElderForm & { agency_id: number }

/** The body of a save: every key the form holds, then the keys kept apart from it. */
export function saveBody(form: ElderForm, extras: { photoPath: string; agencyId: number; choice: HealthChoice }): ElderSaveBody {
  return {
    ...form,
    photo_path: extras.photoPath,
    agency_id: extras.agencyId,
    health_info: {
      self_care: extras.choice.selfCare ? [extras.choice.selfCare] : [],
      cognitive: extras.choice.cognitive ? [extras.choice.cognitive] : [],
    },
    has_caretaker: form.has_caretaker,
    has_disability: form.has_disability,
    special_identity: [...form.special_identity],
    service_needs: [...form.service_needs],
    emergency_name: form.emergency_name,
    emergency_relation: form.emergency_relation,
    emergency_phone: form.emergency_phone,
  }
}

function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))
}

/** The new record's key from a create response: `id`, else `elder_id`, else `data.id`. */
export function createdElderId(response: unknown): string | null {
  if (!isObject(response)) return null
  const data = isObject(response.data) ? response.data : {}
  for (const value of [response.id, response.elder_id, data.id]) if (present(value)) return String(value)
  return null
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

/** No answer came: nothing was stored, and the form still holds the input. */
export const SAVE_OFFLINE_TEXT = '网络连接失败，资料未保存，请检查网络后重试'

/** The content of the "提示" dialog after a failed save. */
export function saveFailureText(err: unknown): string {
  if (isTransportFailure(err)) return SAVE_OFFLINE_TEXT
  if (!isObject(err)) return '保存失败'
  const response = isObject(err.response) ? err.response : {}
  const data = isObject(response.data) ? response.data : {}
  return nonEmptyText(err.detail) ?? nonEmptyText(err.message) ?? nonEmptyText(data.detail) ?? '保存失败'
}
