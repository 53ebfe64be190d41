/** An elder's story from its audit lines: one event a line, with a Chinese summary. */
import type { TimelineEvent, TimelineKind, TimelinePage, TimelineQuery } from '../../records/timeline.ts'
import type { Db } from '../db/types.ts'
import { readJson } from '../db/json.ts'
import { timelineRows, type TimelineRow } from '../db/timeline.ts'
import { EVAL_TYPE_LABELS, TRIAGE_STATUS_LABELS, labelOf } from './report/labels.ts'
import { toLocalIso } from '../shared/time.ts'

/** The screens' names of the elder's fields, for "修改了 姓名、住址". */
const ELDER_FIELD_LABELS: Readonly<Record<string, string>> = {
  name: '姓名',
  gender: '性别',
  ethnicity: '民族',
  id_card: '身份证号',
  phone: '联系电话',
  birth_date: '出生日期',
  height: '身高',
  weight: '体重',
  registered_address: '户籍地址',
  address: '居住地址',
  living_condition: '居住情况',
  education_level: '文化程度',
  medical_insurance: '医疗保障',
  marital_status: '婚姻状况',
  occupation: '职业',
  diseases: '疾病诊断',
  has_disability: '是否残疾',
  disability_type: '残疾类型',
  disability_level: '残疾等级',
  has_caretaker: '是否有照护者',
  contact_name: '联系人',
  contact_relation: '联系人关系',
  contact_phone: '联系人电话',
  emergency_name: '紧急联系人',
  emergency_relation: '紧急联系人关系',
  emergency_phone: '紧急联系人电话',
  photo_path: '照片',
  remarks: '备注',
  health_info: '健康状况',
  special_identity: '特殊身份',
  service_needs: '服务需求',
  attachments: '附件',
}

/**
 * Keyed by the plan_status in the audit detail. A status without an entry here is told as a plain
 * edit by carePlanEvent.
 */
const PLAN_STATUS_EVENTS: Readonly<Record<string, [TimelineKind, string]>> = {
  paused: ['care_plan_paused', '暂停照护计划'],
  active: ['care_plan_resumed', '恢复照护计划'],
  ended: ['care_plan_ended', '结束照护计划'],
}

/**
 * What the event functions answer. Each sets only the ids it knows, and toTimelineEvent turns the
 * ones left out into null.
 */
interface Described {
  kind: TimelineKind
  summary: string
  evaluation_id?: number | null
  care_plan_id?: number | null
  triage_item_id?: number | null
}

/**
 * Audit details are untyped JSON, so anything but a string becomes the empty text, which the
 * callers treat as absent.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '')
/**
 * Also reads counts and versions, not only ids. A numeric string such as "12" or a fraction gives
 * null, and the caller picks the fallback.
 */
const id = (value: unknown): number | null => (typeof value === 'number' && Number.isInteger(value) ? value : null)
/** The instrument as a sentence names it: "能力评估", "MoCA评估". */
const typeLabel = (value: unknown): string => {
  // The suffix is added only where the label lacks it, so it is never doubled.
  const label = labelOf(EVAL_TYPE_LABELS, text(value))
  return label.endsWith('评估') ? label : `${label}评估`
}

function elderEvent(row: TimelineRow, detail: Record<string, unknown>): Described {
  switch (row.action) {
    case 'create':
      return { kind: 'elder_registered', summary: '登记老人档案' }
    case 'update': {
      // Entries that are not strings are dropped. If no key is left, the summary says that the
      // record was saved without changes.
      const keys = Array.isArray(detail.keys) ? detail.keys.filter((k): k is string => typeof k === 'string') : []
      const names = keys.map((k) => labelOf(ELDER_FIELD_LABELS, k))
      return { kind: 'elder_edited', summary: names.length ? `修改档案：${names.join('、')}` : '保存档案（内容未变）' }
    }
    case 'delete':
      return { kind: 'elder_deleted', summary: '删除老人档案' }
    // This row belongs to the elder, so the evaluation behind the change is taken from the detail,
    // unlike in evaluationEvent, where the row's own entity is the evaluation. A missing level on
    // either side reads as 无.
    case 'level_change':
      return {
        kind: 'level_changed',
        summary: `${typeLabel(detail.eval_type)}等级：${text(detail.from) || '无'} → ${text(detail.to) || '无'}`,
        evaluation_id: id(detail.evaluation_id),
      }
    case 'report':
      return { kind: 'report_made', summary: '生成综合报告' }
    case 'export':
      return { kind: 'exported', summary: '导出评估记录' }
    default:
      return { kind: 'other', summary: '档案操作' }
  }
}

function evaluationEvent(row: TimelineRow, detail: Record<string, unknown>): Described {
  const evaluation_id = row.entity_id
  const label = typeLabel(detail.eval_type)
  switch (row.action) {
    case 'create':
      return { kind: 'evaluation_created', summary: `提交${label}`, evaluation_id }
    case 'delete':
      return { kind: 'evaluation_deleted', summary: '删除评估记录', evaluation_id }
    case 'report':
      return { kind: 'report_made', summary: '生成评估报告', evaluation_id }
    case 'review':
      // Only the decision "return" reads as sent back; any other value, or none, reads as
      // approved. The reason is appended with its colon only when there is one.
      return detail.decision === 'return'
        ? { kind: 'evaluation_returned', summary: `退回修改${text(detail.reason) ? `：${text(detail.reason)}` : ''}`, evaluation_id }
        : { kind: 'evaluation_reviewed', summary: '审核通过', evaluation_id }
    case 'revise':
      // A version that is not a whole number shows as "?", so the sentence still stands.
      return { kind: 'evaluation_corrected', summary: `修改评估（第 ${id(detail.version) ?? '?'} 版）${text(detail.reason) ? `：${text(detail.reason)}` : ''}`, evaluation_id }
    default:
      return { kind: 'other', summary: '评估记录变更', evaluation_id }
  }
}

/**
 * The order of the tests decides the event. Create and delete go by the action alone; any other
 * action is told by its detail, and a signature comes before a status change, so a row holding
 * both is shown as signed.
 */
function carePlanEvent(row: TimelineRow, detail: Record<string, unknown>): Described {
  const care_plan_id = row.entity_id
  if (row.action === 'create') return { kind: 'care_plan_generated', summary: '生成照护计划', care_plan_id }
  if (row.action === 'delete') return { kind: 'care_plan_deleted', summary: '删除照护计划', care_plan_id }
  if (detail.signed === true) return { kind: 'care_plan_signed', summary: '照护计划签字确认', care_plan_id }
  const status = PLAN_STATUS_EVENTS[text(detail.plan_status)]
  if (status) return { kind: status[0], summary: status[1], care_plan_id }
  return { kind: 'care_plan_edited', summary: '修改照护计划', care_plan_id }
}

/**
 * A create row can stand for several items, so it links to the evaluation that raised them and
 * gives their count, taken as 1 when absent. Any other action is told as a move of the single item
 * the row names.
 */
function triageEvent(row: TimelineRow, detail: Record<string, unknown>): Described {
  if (row.action === 'create') {
    return { kind: 'triage_raised', summary: `产生 ${id(detail.count) ?? 1} 条分诊事项`, evaluation_id: id(detail.evaluation_id) }
  }
  return { kind: 'triage_moved', summary: `分诊事项转为${labelOf(TRIAGE_STATUS_LABELS, text(detail.status))}`, triage_item_id: row.entity_id }
}

/** What one audit line says about the elder. */
export function describe(row: TimelineRow): Described {
  // The fields stay unknown here; the event functions narrow them with text, id or a direct
  // comparison, so an odd detail leads to a vaguer sentence instead of an exception.
  const detail = readJson<Record<string, unknown>>(row.detail, {})
  switch (row.entity) {
    case 'elder':
      return elderEvent(row, detail)
    case 'evaluation':
      return evaluationEvent(row, detail)
    case 'care_plan':
      return carePlanEvent(row, detail)
    case 'triage_item':
      return triageEvent(row, detail)
    case 'risk_sample':
      return { kind: 'risk_sampled', summary: detail.is_sampled ? '风险条目标记为已抽查' : '风险条目取消抽查' }
    // An entity without a case still yields an event, so each audit line keeps its place and the
    // page sizes add up.
    default:
      return { kind: 'other', summary: '档案操作' }
  }
}

export function toTimelineEvent(row: TimelineRow, timeZone: string): TimelineEvent {
  const described = describe(row)
  // The time loses its "T" and its offset: "2025-03-08T09:05:30+08:00" becomes "2025-03-08
  // 09:05:30", which is 19 characters. The actor's name falls back from real name to username to
  // the empty text, also when the real name is empty.
  return {
    id: row.id,
    at: toLocalIso(row.at, timeZone).replace('T', ' ').slice(0, 19),
    kind: described.kind,
    actor_name: row.actor_real_name || row.actor_username || '',
    summary: described.summary,
    evaluation_id: described.evaluation_id ?? null,
    care_plan_id: described.care_plan_id ?? null,
    triage_item_id: described.triage_item_id ?? null,
  }
}

/** One page of an elder's story (the caller has checked that the elder is theirs to read). */
export async function elderTimeline(db: Db, elderId: number, query: TimelineQuery, timeZone: string): Promise<TimelinePage> {
  const size = query.size ?? 20
  const page = query.page ?? 1
  // The cursor is the id of the last row already shown, as next_cursor gave it out; without one
  // the page number alone sets the position.
  const before = query.cursor !== undefined ? Number(query.cursor) : undefined
  // One more than a page tells whether another follows, without counting the story.
  const rows = await timelineRows(db, elderId, { limit: size + 1, before, offset: (page - 1) * size })
  const shown = rows.slice(0, size)
  // With a size of 20, 21 rows are asked for: if all 21 come, 20 are shown and has_more is true.
  // The extra row is not lost, since the next cursor is taken from the last row shown, not from
  // the last one fetched.
  const hasMore = rows.length > size
  const last = shown[shown.length - 1]
  return {
    items: shown.map((row) => toTimelineEvent(row, timeZone)),
    page: before !== undefined ? 1 : page,
    size,
    has_more: hasMore,
    next_cursor: hasMore && last ? String(last.id) : null,
  }
}
