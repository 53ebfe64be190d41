/*
 * Defines the TypeBox schemas for an elder's data as a client sends it, as the server returns it
 * and as lists are queried, with the static types derived from them. The table of text fields
 * drives both directions: one loop turns it into optional, nullable inputs and another into
 * required output strings, so a new text field is added in one place. Create and update share one
 * property map, and create only tightens the name. Schema and type carry the same name, so one
 * import serves validation and typing.
 */
import { Type, type Static, type TOptional, type TString, type TUnsafe } from '@sinclair/typebox'
import { Id, ListEnvelope, LooseText, MAX_ID, Nullable, PagingQuery } from './common.ts'

/** Keys of the elder record that hold plain text, with their longest accepted length. */
export const ELDER_TEXT_FIELDS = {
  name: 50,
  gender: 4,
  ethnicity: 20,
  id_card: 24,
  phone: 20,
  birth_date: 10,
  height: 10,
  weight: 10,
  registered_address: 200,
  address: 200,
  living_condition: 50,
  education_level: 50,
  medical_insurance: 50,
  marital_status: 50,
  occupation: 100,
  diseases: 500,
  has_disability: 8,
  disability_type: 50,
  disability_level: 50,
  has_caretaker: 8,
  contact_name: 50,
  contact_relation: 50,
  contact_phone: 20,
  emergency_name: 50,
  emergency_relation: 50,
  emergency_phone: 20,
  photo_path: 1000,
  remarks: 500,
} as const
/**
 * Adding or removing a key in the table changes this union, and with it the input and output
 * property maps cast to it below.
 */
export type ElderTextField = keyof typeof ELDER_TEXT_FIELDS

/** Division names the server sets from the address and the district catalogue. */
export const DIVISION_FIELDS = ['province', 'city', 'district', 'town', 'village'] as const
export type DivisionField = (typeof DIVISION_FIELDS)[number]

/**
 * `max` bounds the characters of each entry, not the number of entries, which is fixed at 20.
 * `ShortTexts(50)` therefore takes up to 20 texts of up to 50 characters.
 */
const ShortTexts = (max: number) => Type.Array(Type.String({ maxLength: max }), { maxItems: 20 })

/**
 * Only `url` is required. Input and output both use this schema, so a tighter limit here also
 * applies to the attachments of returned records.
 */
export const ElderAttachment = Type.Object(
  {
    url: Type.String({ maxLength: 1000 }),
    side: Type.Optional(Type.String({ maxLength: 10 })),
    name: Type.Optional(Type.String({ maxLength: 100 })),
    source: Type.Optional(Type.String({ maxLength: 50 })),
  },
  { additionalProperties: false },
)
export type ElderAttachment = Static<typeof ElderAttachment>

/**
 * A client may leave out either list, or send null for the whole object. The returned record is
 * stricter: there both lists are required.
 */
export const HealthInfo = Type.Object(
  {
    self_care: Type.Optional(ShortTexts(20)),
    cognitive: Type.Optional(ShortTexts(20)),
  },
  { additionalProperties: false },
)

/**
 * `Object.fromEntries` loses the individual key names, so the cast restores them; the compiler
 * does not check it against the loop. As an example, `height: 10` becomes an optional key holding
 * null or a text of at most 10 characters.
 */
const textProperties = Object.fromEntries(
  Object.entries(ELDER_TEXT_FIELDS).map(([key, max]) => [key, Type.Optional(LooseText(max))]),
) as { [K in ElderTextField]: TOptional<TUnsafe<string | null>> }

/**
 * What a client may write. Every key is optional (updates are partial); keys the server derives
 * or owns (`id`, `age`, `eval_lights`, the division names, ...) are not part of it and are dropped.
 */
const inputProperties = {
  ...textProperties,
  health_info: Type.Optional(Nullable(HealthInfo)),
  special_identity: Type.Optional(Nullable(ShortTexts(50))),
  service_needs: Type.Optional(Nullable(ShortTexts(50))),
  attachments: Type.Optional(Nullable(Type.Array(ElderAttachment, { maxItems: 20 }))),
  agency_id: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: MAX_ID, description: '仅平台管理员可指定，其他人一律记入本机构' }))),
}

export const ElderInput = Type.Object(inputProperties, { additionalProperties: false })
export type ElderInput = Static<typeof ElderInput>

/** A new elder needs at least a name. */
export const ElderCreate = Type.Object(
  { ...inputProperties, name: Type.String({ minLength: 1, maxLength: ELDER_TEXT_FIELDS.name }) },
  { additionalProperties: false },
)
/**
 * Here `name` is a required string without null, because its definition follows the spread and
 * replaces the optional one. Moving it before the spread would make the name optional again.
 */
export type ElderCreate = Static<typeof ElderCreate>

/**
 * All three lights are required, so a reader need not test for a missing type. Only the primary
 * one carries a score, and its key stays present as null when there is no number.
 */
export const EvalLights = Type.Object({
  primary: Type.Object({ done: Type.Boolean(), score: Nullable(Type.Number()) }),
  ability: Type.Object({ done: Type.Boolean() }),
  moca: Type.Object({ done: Type.Boolean() }),
})
export type EvalLights = Static<typeof EvalLights>

/**
 * Same keys as the input map, but required and never null: a column without a value has to be
 * turned into text before the record is returned. No length limits apply on this side.
 */
const outputTexts = Object.fromEntries(Object.keys(ELDER_TEXT_FIELDS).map((key) => [key, Type.String()])) as { [K in ElderTextField]: TString }
const outputDivisions = Object.fromEntries(DIVISION_FIELDS.map((key) => [key, Type.String()])) as { [K in DivisionField]: TString }

/** The elder record as the server returns it. */
export const ElderRecord = Type.Object({
  id: Type.Integer(),
  agency_id: Type.Integer(),
  created_by: Nullable(Type.Integer()),
  ...outputTexts,
  health_info: Type.Object({ self_care: Type.Array(Type.String()), cognitive: Type.Array(Type.String()) }),
  special_identity: Type.Array(Type.String()),
  service_needs: Type.Array(Type.String()),
  attachments: Type.Array(ElderAttachment),
  ...outputDivisions,
  age: Nullable(Type.Integer({ description: '周岁，由出生日期（或身份证号）算出' })),
  ability_level: Nullable(Type.Integer({ minimum: 0, maximum: 4, description: '最近一次能力评估的等级代码' })),
  eval_lights: EvalLights,
  contact_person: Type.String({ description: '紧急联系人（emergency_name）' }),
  version: Type.Integer({ description: '版本，每次修改加一；修改时以 If-Match 带上（同 ETag）' }),
  created_at: Type.String(),
  updated_at: Type.String(),
})
export type ElderRecord = Static<typeof ElderRecord>

export const ElderList = ListEnvelope(ElderRecord)
export type ElderList = Static<typeof ElderList>

export const ElderListQuery = Type.Object({
  ...PagingQuery,
  keyword: Type.Optional(Type.String({ maxLength: 50, description: '姓名包含，或完整的身份证号 / 电话' })),
  scope: Type.Optional(Type.Unsafe<'mine' | 'all'>({ type: 'string', enum: ['mine', 'all'] })),
  due: Type.Optional(Type.Unsafe<'1' | '0'>({ type: 'string', enum: ['1', '0'], description: '1：只列出待复评的老人（见 /dashboard/reassessment）' })),
  province: Type.Optional(Type.String({ maxLength: 50 })),
  city: Type.Optional(Type.String({ maxLength: 50 })),
  district: Type.Optional(Type.String({ maxLength: 50 })),
  town: Type.Optional(Type.String({ maxLength: 50 })),
  village: Type.Optional(Type.String({ maxLength: 50 })),
})
/**
 * Every filter is optional, so an empty query fits. `due` is the text '1' or '0', not a number or
 * boolean.
 */
export type ElderListQuery = Static<typeof ElderListQuery>

/** A page of the caller's worklist: the elders a phone keeps for work without a network. */
export const WorklistQuery = Type.Object({ ...PagingQuery }, { additionalProperties: false })
export type WorklistQuery = Static<typeof WorklistQuery>

export const DISTRICT_LEVELS = ['省', '市', '区', '街道', '镇', '社区', '村'] as const
export type DistrictLevel = (typeof DISTRICT_LEVELS)[number]

export const DistrictEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  level: Type.String({ description: `${DISTRICT_LEVELS.join('、')} 之一` }),
  parent_name: Type.String(),
})
/**
 * `level` has the static type `string`, not `DistrictLevel`, since the level names appear only in
 * the schema's description.
 */
export type DistrictEntry = Static<typeof DistrictEntry>

export const DistrictList = Type.Object({ items: Type.Array(DistrictEntry) })
export type DistrictList = Static<typeof DistrictList>

/**
 * Takes 1 to 2147483647, so an `elderId` of 0 does not fit.
 */
export const ElderIdParams = Type.Object({ elderId: Id })
