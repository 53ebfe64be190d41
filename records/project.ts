import { Type, type Static } from '@sinclair/typebox'
import { Id, ListEnvelope, LooseText, PagingQuery, TextChoice } from './common.ts'

export const PROJECT_STATUSES = ['active', 'paused', 'completed'] as const
export type ProjectStatus = (typeof PROJECT_STATUSES)[number]

/** Dates of a project: YYYY-MM-DD, or empty when not set. */
const DateText = Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 10, pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', description: 'YYYY-MM-DD，可为空' })

export const ProjectRecord = Type.Object({
  id: Type.Integer(),
  agency_id: Type.Integer(),
  name: Type.String(),
  code: Type.String(),
  evaluator: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
  status: Type.String(),
  region: Type.String(),
  description: Type.String(),
  /** The project's elders. */
  target_count: Type.Integer(),
  /** Elders of the project with an evaluation inside the project's dates. */
  eval_count: Type.Integer(),
  /** `target_count` less `eval_count`. */
  pending_count: Type.Integer(),
  /** The person in charge as typed, else the name of the account that created the project. */
  creator_name: Type.String(),
  assessor_ids: Type.Array(Type.Integer()),
  created_at: Type.String(),
  updated_at: Type.String(),
})
export type ProjectRecord = Static<typeof ProjectRecord>

const writable = {
  name: Type.Optional(LooseText(100)),
  code: Type.Optional(LooseText(50)),
  evaluator: Type.Optional(LooseText(50)),
  start_date: Type.Optional(DateText),
  end_date: Type.Optional(DateText),
  region: Type.Optional(LooseText(200)),
  description: Type.Optional(LooseText(1000)),
}

export const ProjectCreate = Type.Object({ ...writable, name: LooseText(100) }, { additionalProperties: false })
export type ProjectCreate = Static<typeof ProjectCreate>

export const ProjectUpdate = Type.Object({ ...writable, status: Type.Optional(TextChoice(PROJECT_STATUSES)) }, { additionalProperties: false })
export type ProjectUpdate = Static<typeof ProjectUpdate>

export const ProjectListQuery = Type.Object({
  ...PagingQuery,
  status: Type.Optional(TextChoice(PROJECT_STATUSES)),
})
export type ProjectListQuery = Static<typeof ProjectListQuery>

export const ProjectList = ListEnvelope(ProjectRecord)

export const ProjectAssign = Type.Object(
  { user_ids: Type.Array(Id, { maxItems: 200, description: '评估员账号 id，按选择顺序' }) },
  { additionalProperties: false },
)
export type ProjectAssign = Static<typeof ProjectAssign>

/** Why one row of an import was refused; `row` is the spreadsheet's row number. */
export const ImportRefusal = Type.Object({ row: Type.Integer(), reason: Type.String() })
export type ImportRefusal = Static<typeof ImportRefusal>

export const ImportResult = Type.Object({
  project_id: Type.Integer(),
  /** New elders registered by the import. */
  added: Type.Integer(),
  /** Elders the agency already had, now part of the project. */
  linked: Type.Integer(),
  refused: Type.Integer(),
  refusals: Type.Array(ImportRefusal),
  detail: Type.String(),
})
export type ImportResult = Static<typeof ImportResult>
