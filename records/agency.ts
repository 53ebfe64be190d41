/*
 * Describes agency rows, lists, write bodies and the list query as TypeBox schemas, each paired
 * with a static type of the same name. A schema exists at run time and its type is derived from
 * it, so the two change together.
 */
import { Type, type Static } from '@sinclair/typebox'
import { ListEnvelope, LooseText, PagingQuery, TextChoice } from './common.ts'

export const AGENCY_STATUSES = ['active', 'disabled', 'suspended'] as const

export const AgencyRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  contact_person: Type.String(),
  contact_phone: Type.String(),
  address: Type.String(),
  status: Type.String({ description: 'active 表示启用' }),
  created_at: Type.String(),
  updated_at: Type.String(),
})
export type AgencyRecord = Static<typeof AgencyRecord>

export const AgencyList = ListEnvelope(AgencyRecord)
export type AgencyList = Static<typeof AgencyList>

/**
 * Spread into both write bodies, so a limit changed here applies to create and update alike.
 */
const fields = {
  contact_person: Type.Optional(LooseText(50)),
  contact_phone: Type.Optional(LooseText(20)),
  address: Type.Optional(LooseText(200)),
  status: Type.Optional(TextChoice(AGENCY_STATUSES)),
}

/**
 * The pattern is unanchored: one non-space character anywhere is enough, so three spaces fail
 * although they meet `minLength`.
 */
export const AgencyCreate = Type.Object(
  { name: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' }), ...fields },
  { additionalProperties: false },
)
export type AgencyCreate = Static<typeof AgencyCreate>

/**
 * Every field is optional, so `{}` matches; an unknown key does not.
 */
export const AgencyUpdate = Type.Object(
  { name: Type.Optional(Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' })), ...fields },
  { additionalProperties: false },
)
export type AgencyUpdate = Static<typeof AgencyUpdate>

export const AgencyListQuery = Type.Object({ ...PagingQuery })
export type AgencyListQuery = Static<typeof AgencyListQuery>
