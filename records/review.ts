/*
 * Schemas for deciding on an evaluation, for correcting it and for reading its versions. A
 * correction sends the complete evaluation with a reason, not a patch. For reading, the pieces
 * nest: the list holds versions, and each version holds its item changes against the one before.
 * Some types are derived from their schema and others are written by hand.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Nullable, TextChoice } from './common.ts'
import { EvaluationCreateBody } from './evaluation.ts'

export const REVIEW_DECISIONS = ['approve', 'return'] as const
export type ReviewDecision = (typeof REVIEW_DECISIONS)[number]

/**
 * Spread into both bodies below, so they share the 1 to 500 length bounds while each sets its own
 * description.
 */
const Reason = Type.String({ minLength: 1, maxLength: 500 })

export const ReviewBody = Type.Object(
  {
    decision: TextChoice(REVIEW_DECISIONS, { description: 'approve 通过（已审核）；return 退回修改' }),
    reason: Type.Optional({ ...Reason, description: '1-500 字，退回时必填' }),
  },
  { additionalProperties: false },
)
export type ReviewBody = Static<typeof ReviewBody>

export const RevisionBody = Type.Object(
  {
    reason: { ...Reason, description: '修改原因，1-500 字' },
    evaluation: { ...EvaluationCreateBody, description: '修改后的完整评估内容，与提交时相同，类型和老人不能变' },
  },
  { additionalProperties: false },
)
/**
 * Written by hand, not through `Static`: a field added to the schema has to be added here too.
 */
export type RevisionBody = { reason: string; evaluation: EvaluationCreateBody }

/** An item whose answer differs from the version before it. */
export const ItemChange = Type.Object({
  item: Type.String({ description: '评分项编码，如 B.1.1、life、q5' }),
  old: Type.Unknown({ description: '上一版的作答，未作答为 null' }),
  new: Type.Unknown({ description: '本版的作答，未作答为 null' }),
})
export type ItemChange = { item: string; old: unknown; new: unknown }

export const EvaluationVersion = Type.Object({
  version: Type.Integer({ minimum: 1 }),
  made_at: Type.String(),
  made_by: Nullable(Type.Integer()),
  maker_name: Type.String(),
  reason: Nullable(Type.String({ description: '修改原因；第 1 版为 null' })),
  total_score: Nullable(Type.Number()),
  ability_level: Nullable(Type.String()),
  level_name: Nullable(Type.String()),
  current: Type.Boolean(),
  changes: Type.Array(ItemChange, { description: '与上一版相比作答变了的评分项；第 1 版为空' }),
})
/**
 * The intersection ties `changes` to the handwritten `ItemChange`, so edits to that type carry
 * through to here.
 */
export type EvaluationVersion = Static<typeof EvaluationVersion> & { changes: ItemChange[] }

export const EvaluationVersions = Type.Object({
  evaluation_id: Type.Integer(),
  items: Type.Array(EvaluationVersion, { description: '从第 1 版到当前版' }),
})
export type EvaluationVersions = { evaluation_id: number; items: EvaluationVersion[] }
