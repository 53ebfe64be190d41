import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { DivisionField, ElderTextField } from '../../records/elder.ts'

/**
 * JSON columns: text on SQLite, jsonb on PostgreSQL. Written as JSON text; read back as text
 * (SQLite) or as the parsed value (PostgreSQL) — `readJson` in ./json.ts hides the difference.
 */
export type JsonColumn = string

/** Timestamps are ISO 8601 texts in UTC (`toISOString()`), which sort as they compare. */
export type Timestamp = string

export interface AgencyTable {
  id: Generated<number>
  name: string
  contact_person: string
  contact_phone: string
  address: string
  status: string
  created_at: Timestamp
  updated_at: Timestamp
  deleted_at: Timestamp | null
}

export interface UserTable {
  id: Generated<number>
  username: string
  password_hash: string
  real_name: string
  /** Emptied once encrypted: the number lives in `phone_enc`. */
  phone: string
  phone_enc: string | null
  role: string
  status: string
  agency_id: number | null
  /** Raised when the password changes; tokens carrying an older value are refused. */
  token_version: number
  created_at: Timestamp
  updated_at: Timestamp
  deleted_at: Timestamp | null
}

export interface DistrictTable {
  id: Generated<number>
  name: string
  level: string
  parent_id: number | null
  sort: number
}

/** A nullable column an insert may leave out. */
type NullByDefault<T> = ColumnType<T | null, T | null | undefined, T | null>

/** Text columns default to the empty text. */
type DefaultedText = ColumnType<string, string | undefined, string>
type ElderTextColumns = { [K in Exclude<ElderTextField, 'id_card' | 'phone'>]: DefaultedText }
type ElderDivisionColumns = { [K in DivisionField]: DefaultedText }

export interface ElderTable extends ElderTextColumns, ElderDivisionColumns {
  id: Generated<number>
  agency_id: number
  created_by: number | null
  /** AES-256-GCM ciphertext of the ID number, and its HMAC blind index for exact search. */
  id_card_enc: string | null
  id_card_index: string | null
  phone_enc: string | null
  phone_index: string | null
  /** The clear `contact_phone` and `emergency_phone` columns stay empty; these hold the numbers. */
  contact_phone_enc: string | null
  emergency_phone_enc: string | null
  /** Raised by every write; `If-Match` of an edit must name the current one. */
  version: Generated<number>
  health_info: JsonColumn
  special_identity: JsonColumn
  service_needs: JsonColumn
  attachments: JsonColumn
  created_at: Timestamp
  updated_at: Timestamp
  deleted_at: Timestamp | null
}

export interface EvaluationTable {
  id: Generated<number>
  agency_id: number
  elder_id: number
  created_by: number | null
  eval_type: string
  eval_status: string
  total_score: number | null
  ability_level: string | null
  level_name: string | null
  /** The submitted body as stored (signatures replaced by file addresses). */
  body: JsonColumn
  /** When the assessment was done (sent by the device, checked); lists and rules go by it. */
  assessed_at: ColumnType<Timestamp, Timestamp | undefined, Timestamp>
  /** The local day (YYYY-MM-DD, agencies' time zone) of `assessed_at`, for the day counters; '' until filled. */
  assessed_day: ColumnType<string, string | undefined, string>
  /** When the server received it. */
  created_at: Timestamp
  updated_at: Timestamp
  deleted_at: Timestamp | null
  /** 1 as submitted, raised by each correction; earlier versions are in `evaluation_versions`. */
  version: Generated<number>
  /** Who wrote the current version when it is a correction, when, and why. */
  revised_by: NullByDefault<number>
  revised_at: NullByDefault<Timestamp>
  revision_reason: NullByDefault<string>
  /** The last review: who, when, and the reason given when it was returned. */
  reviewed_by: NullByDefault<number>
  reviewed_at: NullByDefault<Timestamp>
  review_reason: NullByDefault<string>
}

/** A version of an evaluation that a correction replaced, kept whole. */
export interface EvaluationVersionTable {
  id: Generated<number>
  evaluation_id: number
  version: number
  made_by: number | null
  made_at: Timestamp
  reason: string | null
  total_score: number | null
  ability_level: string | null
  level_name: string | null
  body: JsonColumn
}

export interface CarePlanTable {
  id: Generated<number>
  agency_id: number
  elder_id: number
  created_by: number | null
  evaluation_id: number | null
  moca_evaluation_id: number | null
  plan_name: string
  plan_type: string
  plan_status: string
  disability_level: string
  /** The goals form (or text) of the plan's content. */
  content: JsonColumn
  basic_services: JsonColumn
  medical_services: JsonColumn
  risk_services: JsonColumn
  service_frequencies: JsonColumn
  /** YYYY-MM-DD in the agency's time zone. */
  start_date: string
  end_date: string
  /** File paths in the store ("/uploads/…"), empty when not signed. */
  assessor_signature: string
  elder_signature: string
  signed_at: Timestamp | null
  signed_by: number | null
  created_at: Timestamp
  updated_at: Timestamp
  deleted_at: Timestamp | null
}

export interface FileTable {
  id: Generated<number>
  name: string
  agency_id: number | null
  uploaded_by: number | null
  mime: string
  size: number
  original_name: string
  store: string
  /** The bytes, for the database store; null for the disk store. */
  data: Buffer | null
  created_at: Timestamp
}

export interface AuditTable {
  id: Generated<number>
  at: Timestamp
  user_id: number | null
  agency_id: number | null
  action: string
  entity: string
  entity_id: number | null
  detail: JsonColumn
  /** The elder the line is about, for the elder's timeline; null for lines of no elder. */
  elder_id: ColumnType<number | null, number | null | undefined, number | null>
}

export interface IdempotencyTable {
  id: Generated<number>
  user_id: number
  key: string
  route: string
  /** 0 while the first request is still running. */
  status_code: number
  response: string
  created_at: Timestamp
}

export interface EvalProjectTable {
  id: Generated<number>
  agency_id: number
  created_by: number | null
  name: string
  code: string
  evaluator: string
  start_date: string
  end_date: string
  status: string
  region: string
  description: string
  created_at: Timestamp
  updated_at: Timestamp
  deleted_at: Timestamp | null
}

export interface EvalProjectAssessorTable {
  project_id: number
  user_id: number
  /** Order of selection in the assignment. */
  position: number
  created_at: Timestamp
}

export interface EvalProjectElderTable {
  project_id: number
  elder_id: number
  created_at: Timestamp
}

export interface RiskEntryTable {
  id: Generated<number>
  agency_id: number
  elder_id: number
  risk_level: string
  risk_score: number
  /** The reasons that fired, as a JSON list of texts. */
  reasons: JsonColumn
  /** 0 or 1 on both databases. */
  is_sampled: number
  sample_result: string
  sampled_by: number | null
  sampled_at: Timestamp | null
  created_at: Timestamp
  updated_at: Timestamp
}

export interface TriageItemTable {
  id: Generated<number>
  agency_id: number
  elder_id: number
  evaluation_id: number | null
  rule: string
  event_day: string
  sev_level: string
  sev_score: number
  reason: string
  status: string
  processing_by: number | null
  processing_at: Timestamp | null
  resolved_by: number | null
  resolved_at: Timestamp | null
  created_at: Timestamp
  updated_at: Timestamp
}

/** A failed sign-in, or one still being judged (counted before its password is checked). */
export interface LoginFailureTable {
  id: Generated<number>
  /** SHA-256 of the count's kind and its account name, address or both (see auth/rate-limit.ts). */
  key: string
  /** Unix milliseconds. */
  at: number
}

export interface MetaTable {
  key: string
  value: string
}

/** Live rows per agency and key, kept by triggers (read only by the server). */
export interface ListCountTable {
  key: string
  agency_id: number
  /** bigint: a text on PostgreSQL. */
  n: number | string
}

/** Each elder's newest live ability level, kept by triggers. */
export interface ElderLevelTable {
  elder_id: number
  level: string
}

/** Characters and neighbouring pairs of each elder's lower-cased name, kept by triggers. */
export interface ElderNamePartTable {
  part: string
  agency_id: number
  /** 1 while the elder is live. */
  live: number
  elder_id: number
}

/** Per live elder, what the re-assessment rule reads (kept by triggers). */
export interface ElderDueTable {
  elder_id: number
  agency_id: number
  /** `assessed_at` of the newest live ability evaluation; '' when none. */
  last_at: string
  /** 1 when a triage item still open was raised at or after `last_at`. */
  open_event: number
}

export interface Database {
  agencies: AgencyTable
  users: UserTable
  districts: DistrictTable
  elders: ElderTable
  evaluations: EvaluationTable
  evaluation_versions: EvaluationVersionTable
  care_plans: CarePlanTable
  files: FileTable
  audit_log: AuditTable
  idempotency_keys: IdempotencyTable
  meta: MetaTable
  eval_projects: EvalProjectTable
  eval_project_assessors: EvalProjectAssessorTable
  eval_project_elders: EvalProjectElderTable
  risk_entries: RiskEntryTable
  triage_items: TriageItemTable
  login_failures: LoginFailureTable
  list_counts: ListCountTable
  elder_levels: ElderLevelTable
  elder_due: ElderDueTable
  elder_name_parts: ElderNamePartTable
}

export type AgencyRow = Selectable<AgencyTable>
export type UserRow = Selectable<UserTable>
export type ElderRow = Selectable<ElderTable>
export type NewElder = Insertable<ElderTable>
export type ElderUpdate = Updateable<ElderTable>
export type EvaluationRow = Selectable<EvaluationTable>
export type FileRow = Selectable<FileTable>
export type CarePlanRow = Selectable<CarePlanTable>
export type NewCarePlan = Insertable<CarePlanTable>
export type EvalProjectRow = Selectable<EvalProjectTable>
export type RiskEntryRow = Selectable<RiskEntryTable>
export type TriageItemRow = Selectable<TriageItemTable>
