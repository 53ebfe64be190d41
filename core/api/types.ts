/**
 * The shapes the families send and receive. Records that cross the wire are defined once in
 * records/ (type-only imports: nothing of them reaches the bundle); the few not defined there
 * yet are kept here, as small as the screens need them.
 */
import type { ListEnvelope, UserRecord } from '@/records'

export type {
  AgencyCreate,
  CarePlanRecord,
  ProjectRecord,
  RiskEntry,
  TriageItem,
  AgencyList,
  AgencyListQuery,
  AgencyRecord,
  AgencyUpdate,
  ChangePasswordBody,
  ChangePasswordResult,
  DashboardEnhanced,
  DashboardReassessment,
  DashboardStats,
  DeleteResult,
  DistrictList,
  ElderInput,
  ElderList,
  ElderListQuery,
  ElderRecord,
  EvaluationCreateBody,
  EvaluationHistory,
  EvaluationList,
  EvaluationListQuery,
  EvaluationRecord,
  EvaluationTrend,
  EvaluationVersion,
  EvaluationVersions,
  ItemChange,
  ReviewBody,
  ReviewEntry,
  ReviewList,
  RevisionBody,
  LoginResult,
  ReportKind,
  ReportTicket,
  TimelinePage,
  TimelineQuery,
  UploadResult,
  UserCreate,
  UserList,
  UserListQuery,
  UserRecord,
  UserUpdate,
} from '@/records'

/** A record's identifier as screens hold it: a number, or the text of a page's query. */
export type RecordId = number | string

/** A body whose known keys are typed and whose further keys (read back from a record) are allowed. */
export type Loose<T> = T & Record<string, unknown>

/** One page of a list as the server sends every list: the rows under `items`, `total` = all matching rows. */
export type Page<T> = ListEnvelope<T>

// Type aliases, not interfaces: a query must fit the request layer's key-to-value map.
export type PagingQuery = {
  page?: number
  size?: number
  page_size?: number
}

export type ProjectQuery = PagingQuery & {
  keyword?: string
  status?: string
}

export type CarePlanQuery = PagingQuery & {
  elder_id?: number | string
  plan_status?: string
}

export type RiskQuery = PagingQuery & {
  risk_level?: string
  is_sampled?: boolean | number | string
  keyword?: string
}

export type TriageQuery = PagingQuery & {
  sev_level?: string
  status?: string
}

export type ExportQuery = {
  eval_type?: string
  eval_status?: string
  keyword?: string
}

/** One record as the server returns it, where records/ does not define it yet. */
export type ServerRecord = { id: number } & Record<string, unknown>

export interface CarePlanGenerateBody {
  elder_id: number | string
  plan_type?: string
}

export interface CarePlanUpdateBody {
  plan_status: string
}

export interface CarePlanSignBody {
  assessor_signature: string
  elder_signature: string
  signed: boolean
}

export interface ProjectAssignBody {
  user_ids: number[]
}

export interface TriageHandleBody {
  status: string
}

/** The current user as `/auth/me` answers it: the record, possibly wrapped in `data`. */
export type MeReply = UserRecord | { data: UserRecord }
