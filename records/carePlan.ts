/*
 * Schemas and types for care plans: generating one for an elder, signing it, moving its status,
 * and reading it back singly or as a page. Static derives the types of these shapes from their
 * schemas, so a changed limit or key has one place to be edited. Request bodies carry tight
 * limits, while the record describes output and leaves its content unknown. The goals form
 * therefore has a schema of its own, to be applied separately where that content must be relied
 * on.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Id, ListEnvelope, Nullable, PagingQuery, TextChoice } from './common.ts'

export const PLAN_TYPES = ['basic', 'customized'] as const
export type PlanType = (typeof PLAN_TYPES)[number]

export const PLAN_STATUSES = ['active', 'paused', 'ended', 'draft'] as const
export type PlanStatus = (typeof PLAN_STATUSES)[number]

/** The six categories of the goals form, in display order. */
export const CARE_CATEGORIES = ['daily_care', 'medical_nursing', 'risk_prevention', 'rehabilitation', 'psychological', 'nutrition'] as const
export type CareCategory = (typeof CARE_CATEGORIES)[number]

/**
 * The lower bound defaults to 0, so Text(60) takes an empty text, while Text(60, 1) needs 1 to 60
 * characters.
 */
const Text = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max })

/** One entry of a category: the service (or measure) and why it is in the plan. */
export const CareEntry = Type.Object({
  service: Text(60, 1),
  /** Care item code (1–40, 101–110) when the entry is one of the table's items. */
  code: Type.Optional(Type.Integer({ minimum: 1, maximum: 110 })),
  frequency: Type.Optional(Text(60)),
  content: Text(500, 1),
  notes: Type.Optional(Text(500)),
})
export type CareEntry = Static<typeof CareEntry>

/**
 * Shared by the six categories: each key must be present but its list may be empty, whereas
 * care_goals needs at least one goal.
 */
const Entries = Type.Array(CareEntry, { maxItems: 30 })

/** The goals form of a plan's content. */
export const CareGoalsContent = Type.Object({
  care_goals: Type.Array(Text(200, 1), { minItems: 1, maxItems: 12 }),
  daily_care: Entries,
  medical_nursing: Entries,
  risk_prevention: Entries,
  rehabilitation: Entries,
  psychological: Entries,
  nutrition: Entries,
})
export type CareGoalsContent = Static<typeof CareGoalsContent>

const Codes = Type.Array(Type.Integer(), { description: '照护项目代码' })

/**
 * Type and status are plain strings here, not the unions above, so code that branches on them gets
 * no exhaustiveness check.
 */
export const CarePlanRecord = Type.Object({
  id: Type.Integer(),
  agency_id: Type.Integer(),
  elder_id: Type.Integer(),
  elder_name: Type.String(),
  plan_name: Type.String(),
  plan_type: Type.String({ description: 'basic 基础版，customized 定制版' }),
  plan_status: Type.String({ description: 'active、paused、ended 或 draft' }),
  disability_level: Type.String({ description: '所依据能力评估的最终等级代码' }),
  content: Type.Unknown({ description: '照护内容：目标形式的对象' }),
  basic_services: Codes,
  medical_services: Codes,
  risk_services: Codes,
  service_frequencies: Type.Record(Type.String(), Type.String(), { description: '照护项目代码 → 频次' }),
  service_count: Type.Integer({ description: '照护服务项目数（1–40）' }),
  start_date: Type.String(),
  end_date: Type.String(),
  evaluation_id: Nullable(Type.Integer({ description: '所依据的能力评估' })),
  moca_evaluation_id: Nullable(Type.Integer({ description: '所依据的 MoCA 评估' })),
  assessor_signature: Type.String(),
  elder_signature: Type.String(),
  signed_at: Nullable(Type.String()),
  signed_by: Nullable(Type.String({ description: '签字人姓名' })),
  creator_name: Type.String(),
  created_by: Nullable(Type.Integer()),
  created_at: Type.String(),
  updated_at: Type.String(),
})
export type CarePlanRecord = Static<typeof CarePlanRecord>

export const CarePlanList = ListEnvelope(CarePlanRecord)
export type CarePlanList = Static<typeof CarePlanList>

export const CarePlanListQuery = Type.Object({
  ...PagingQuery,
  elder_id: Type.Optional(Id),
  plan_status: Type.Optional(TextChoice(PLAN_STATUSES)),
})
export type CarePlanListQuery = Static<typeof CarePlanListQuery>

/**
 * A body without plan_type is valid and stays without it: the default stands in the description,
 * not in a schema default, so the handler has to apply it.
 */
export const CarePlanGenerateBody = Type.Object({
  elder_id: Id,
  plan_type: Type.Optional(TextChoice(PLAN_TYPES, { description: '默认 basic' })),
})
export type CarePlanGenerateBody = Static<typeof CarePlanGenerateBody>

/**
 * The limit counts characters of the data URL. Base64 spends 4 characters on 3 bytes, so
 * 22,000,000 leaves room for an image of roughly 16.5 MB.
 */
const Signature = Type.String({ maxLength: 22_000_000, description: '签名图片的 data URL（服务器转存为文件）' })

/**
 * The assessor must sign, while the elder's signature may be left out. The signed key is either
 * absent or true; false does not validate.
 */
export const CarePlanSignBody = Type.Object({
  assessor_signature: Type.String({ minLength: 1, maxLength: 22_000_000, description: '评估员签名图片的 data URL' }),
  elder_signature: Type.Optional(Signature),
  signed: Type.Optional(Type.Literal(true)),
})
export type CarePlanSignBody = Static<typeof CarePlanSignBody>

/** The statuses a plan can be moved to; draft is only where a plan starts. */
export const CarePlanUpdateBody = Type.Object({
  plan_status: TextChoice(['active', 'paused', 'ended'] as const),
})
export type CarePlanUpdateBody = Static<typeof CarePlanUpdateBody>
