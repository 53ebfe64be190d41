/*
 * Describes risk entries and triage items as TypeBox schemas, from which the static types of the
 * same names are derived. Records carry levels and statuses as plain strings, while the list
 * queries take their choices from the constant lists below. The two request bodies allow no keys
 * beyond those they declare.
 */
import { Type, type Static } from '@sinclair/typebox'
import { ListEnvelope, PagingQuery, TextChoice } from './common.ts'

export const RISK_LEVELS = ['high', 'medium', 'low'] as const
export const SEV_LEVELS = ['SEV-0', 'SEV-1', 'SEV-2', 'SEV-3'] as const
export const TRIAGE_STATUSES = ['PENDING', 'PROCESSING', 'RESOLVED'] as const

export const RiskEntry = Type.Object({
  id: Type.Integer(),
  elder_id: Type.Integer(),
  elder_name: Type.String(),
  risk_level: Type.String(),
  risk_score: Type.Integer({ minimum: 0, maximum: 100 }),
  /** The rules that fired, in the order of the rule table. */
  reasons: Type.Array(Type.String()),
  is_sampled: Type.Boolean(),
  sample_result: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
})
export type RiskEntry = Static<typeof RiskEntry>

export const RiskList = ListEnvelope(RiskEntry)

export const RiskListQuery = Type.Object({
  ...PagingQuery,
  risk_level: Type.Optional(TextChoice(RISK_LEVELS)),
  is_sampled: Type.Optional(Type.Boolean()),
  keyword: Type.Optional(Type.String({ maxLength: 50, description: '老人姓名包含' })),
})
export type RiskListQuery = Static<typeof RiskListQuery>

/**
 * The first three keys repeat RISK_LEVELS by hand, so a new level needs a new key here as well.
 */
export const RiskStats = Type.Object({ high: Type.Integer(), medium: Type.Integer(), low: Type.Integer(), sampled: Type.Integer() })
export type RiskStats = Static<typeof RiskStats>

/**
 * `is_sampled` is required even when just the conclusion changes: a body holding `sample_result`
 * alone does not match.
 */
export const RiskSampleBody = Type.Object(
  {
    is_sampled: Type.Boolean(),
    sample_result: Type.Optional(Type.String({ maxLength: 200, description: '抽查结论' })),
  },
  { additionalProperties: false },
)
export type RiskSampleBody = Static<typeof RiskSampleBody>

/**
 * Nullable fields are still required keys: a missing value is sent as null, not left out.
 */
export const TriageItem = Type.Object({
  id: Type.Integer(),
  elder_id: Type.Integer(),
  elder_name: Type.String(),
  evaluation_id: Type.Union([Type.Integer(), Type.Null()]),
  rule: Type.String(),
  sev_level: Type.String(),
  sev_score: Type.Integer(),
  status: Type.String(),
  reason: Type.String(),
  processing_by: Type.Union([Type.Integer(), Type.Null()]),
  processing_at: Type.Union([Type.String(), Type.Null()]),
  resolved_by: Type.Union([Type.Integer(), Type.Null()]),
  resolved_at: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
})
export type TriageItem = Static<typeof TriageItem>

export const TriageList = ListEnvelope(TriageItem)

export const TriageListQuery = Type.Object({
  ...PagingQuery,
  sev_level: Type.Optional(TextChoice(SEV_LEVELS)),
  status: Type.Optional(TextChoice(TRIAGE_STATUSES)),
})
export type TriageListQuery = Static<typeof TriageListQuery>

/**
 * PENDING is not among the choices, so a request can take an item up or close it but cannot put it
 * back to waiting.
 */
export const TriageHandleBody = Type.Object(
  { status: TextChoice(['PROCESSING', 'RESOLVED'] as const, { description: '处理中或已处理' }) },
  { additionalProperties: false },
)
export type TriageHandleBody = Static<typeof TriageHandleBody>
