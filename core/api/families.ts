/**
 * The endpoint catalogue: one typed operation per server endpoint, grouped in families. Every
 * operation goes through `apiRequest`, so failures toast and expire the sign-in the same way.
 * Creates take an optional `idempotencyKey`, made once per submission and reused on retries.
 */
import { apiRequest, type RequestOptions } from './request'
import { segment } from './query'
import type {
  AgencyCreate,
  AgencyList,
  AgencyListQuery,
  AgencyRecord,
  AgencyUpdate,
  CarePlanGenerateBody,
  CarePlanQuery,
  CarePlanSignBody,
  CarePlanUpdateBody,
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
  ExportQuery,
  ListReply,
  LoginResult,
  Loose,
  MeReply,
  PagingQuery,
  ProjectAssignBody,
  ProjectQuery,
  RecordId,
  ReviewBody,
  ReviewList,
  RevisionBody,
  EvaluationVersions,
  RiskQuery,
  ServerRecord,
  TimelinePage,
  TimelineQuery,
  TriageHandleBody,
  TriageQuery,
  UserCreate,
  UserList,
  UserListQuery,
  UserRecord,
  UserUpdate,
  ReportKind,
  ReportTicket,
} from './types'

type Body = Record<string, unknown>

export const authApi = {
  login: (username: string, password: string) => apiRequest<LoginResult>('/auth/login', 'POST', { username, password }),
  me: () => apiRequest<MeReply>('/auth/me'),
  changePassword: (body: ChangePasswordBody) => apiRequest<ChangePasswordResult>('/auth/change-password', 'POST', body),
}

export const elderApi = {
  list: (query?: ElderListQuery) => apiRequest<ElderList>('/elders', 'GET', undefined, query),
  districts: () => apiRequest<DistrictList>('/elders/districts'),
  detail: (id: RecordId) => apiRequest<ElderRecord>(`/elders/${segment(id)}`),
  create: (body: Loose<ElderInput>, options?: RequestOptions) => apiRequest<ElderRecord>('/elders', 'POST', body, undefined, options),
  /** With `ifMatch` (the `version` the form was read at) a save over another person's change answers 409. */
  update: (id: RecordId, body: Loose<ElderInput>, options?: RequestOptions) => apiRequest<ElderRecord>(`/elders/${segment(id)}`, 'PUT', body, undefined, options),
  delete: (id: RecordId) => apiRequest<DeleteResult>(`/elders/${segment(id)}`, 'DELETE'),
  search: (keyword: string) => apiRequest<ElderList>('/elders', 'GET', undefined, { keyword }),
  /** The caller's elders for the device to keep (numbers masked); quiet: read in the background. */
  worklist: (page: number, size: number) => apiRequest<ElderList>('/elders/worklist', 'GET', undefined, { page, size }, { quiet: true }),
  /** The record's story, newest first; `cursor` (the last page's `next_cursor`) reads on from there. */
  timeline: (id: RecordId, query?: TimelineQuery) => apiRequest<TimelinePage>(`/elders/${segment(id)}/timeline`, 'GET', undefined, query),
}

export const evalApi = {
  list: (query?: EvaluationListQuery) => apiRequest<EvaluationList>('/evaluations', 'GET', undefined, query),
  detail: (id: RecordId) => apiRequest<EvaluationRecord>(`/evaluations/${segment(id)}`),
  create: (body: Loose<EvaluationCreateBody>, options?: RequestOptions) => apiRequest<EvaluationRecord>('/evaluations', 'POST', body, undefined, options),
  delete: (id: RecordId) => apiRequest<DeleteResult>(`/evaluations/${segment(id)}`, 'DELETE'),
  history: (elderId: RecordId) => apiRequest<EvaluationHistory>(`/evaluations/history/${segment(elderId)}`),
  trend: (elderId: RecordId) => apiRequest<EvaluationTrend>(`/evaluations/trend/${segment(elderId)}`),
  /** Approve (`reviewed`) or return for correction with a reason (`returned`). */
  review: (id: RecordId, body: ReviewBody) => apiRequest<EvaluationRecord>(`/evaluations/${segment(id)}/review`, 'POST', body),
  /** A corrected whole body as the record's next version; the key is made once per correction and reused on retries. */
  revise: (id: RecordId, body: RevisionBody, options: RequestOptions & { idempotencyKey: string }) =>
    apiRequest<EvaluationRecord>(`/evaluations/${segment(id)}/revisions`, 'POST', body, undefined, options),
  versions: (id: RecordId) => apiRequest<EvaluationVersions>(`/evaluations/${segment(id)}/versions`),
  /** Submitted records waiting for review, oldest first (administrators). */
  reviewQueue: (query?: PagingQuery) => apiRequest<ReviewList>('/evaluations/review-queue', 'GET', undefined, query),
  /** The caller's records returned for correction, with the reason. */
  returned: (query?: PagingQuery) => apiRequest<ReviewList>('/evaluations/returned', 'GET', undefined, query),
}

export const evalProjectApi = {
  list: (query?: ProjectQuery) => apiRequest<ListReply<ServerRecord>>('/eval-projects', 'GET', undefined, query),
  detail: (id: RecordId) => apiRequest<ServerRecord>(`/eval-projects/${segment(id)}`),
  create: (body: Body, options?: RequestOptions) => apiRequest<ServerRecord>('/eval-projects', 'POST', body, undefined, options),
  update: (id: RecordId, body: Body) => apiRequest<ServerRecord>(`/eval-projects/${segment(id)}`, 'PUT', body),
  delete: (id: RecordId) => apiRequest<DeleteResult>(`/eval-projects/${segment(id)}`, 'DELETE'),
  assign: (id: RecordId, body: ProjectAssignBody) => apiRequest<ServerRecord>(`/eval-projects/${segment(id)}/assign`, 'POST', body),
  /** The JSON form; the import screen sends a spreadsheet to the same path with `uploadFile`. */
  import: (body: Body) => apiRequest<Body>('/eval-projects/import', 'POST', body),
}

export const carePlanApi = {
  list: (query?: CarePlanQuery) => apiRequest<ListReply<ServerRecord>>('/care-plans', 'GET', undefined, query),
  detail: (id: RecordId) => apiRequest<ServerRecord>(`/care-plans/${segment(id)}`),
  generate: (body: CarePlanGenerateBody, options?: RequestOptions) => apiRequest<ServerRecord>('/care-plans/generate', 'POST', body, undefined, options),
  update: (id: RecordId, body: CarePlanUpdateBody) => apiRequest<ServerRecord>(`/care-plans/${segment(id)}`, 'PUT', body),
  sign: (id: RecordId, body: CarePlanSignBody) => apiRequest<ServerRecord>(`/care-plans/${segment(id)}/sign`, 'PUT', body),
  delete: (id: RecordId) => apiRequest<DeleteResult>(`/care-plans/${segment(id)}`, 'DELETE'),
}

export const riskApi = {
  list: (query?: RiskQuery) => apiRequest<ListReply<ServerRecord>>('/risk-center', 'GET', undefined, query),
  stats: () => apiRequest<Body>('/risk-center/stats'),
}

export const dashboardApi = {
  stats: () => apiRequest<DashboardStats>('/dashboard/stats'),
  enhanced: () => apiRequest<DashboardEnhanced>('/dashboard/enhanced'),
  /** How many of the agency's elders are due for re-assessment (12 months, or an open triage item since). */
  reassessment: () => apiRequest<DashboardReassessment>('/dashboard/reassessment'),
}

export const userApi = {
  list: (query?: UserListQuery) => apiRequest<UserList>('/users', 'GET', undefined, query),
  create: (body: UserCreate, options?: RequestOptions) => apiRequest<UserRecord>('/users', 'POST', body, undefined, options),
  update: (id: RecordId, body: UserUpdate) => apiRequest<UserRecord>(`/users/${segment(id)}`, 'PUT', body),
  delete: (id: RecordId) => apiRequest<DeleteResult>(`/users/${segment(id)}`, 'DELETE'),
}

export const agencyApi = {
  list: (query?: AgencyListQuery & PagingQuery) => apiRequest<AgencyList>('/agencies', 'GET', undefined, query),
  create: (body: AgencyCreate, options?: RequestOptions) => apiRequest<AgencyRecord>('/agencies', 'POST', body, undefined, options),
  update: (id: RecordId, body: AgencyUpdate) => apiRequest<AgencyRecord>(`/agencies/${segment(id)}`, 'PUT', body),
  delete: (id: RecordId) => apiRequest<DeleteResult>(`/agencies/${segment(id)}`, 'DELETE'),
}

export const ocrApi = {
  /** The JSON form; the elder form sends the card image with `uploadFile` instead. */
  recognize: (body: Body) => apiRequest<Body>('/ocr/id-card', 'POST', body),
}

export const exportApi = {
  /** The reply as JSON or text; the evaluation list downloads the workbook with `downloadFile` instead. */
  evals: (query?: ExportQuery) => apiRequest<unknown>('/exports/evaluations', 'GET', undefined, query),
}

export const reportApi = {
  /**
   * A one-minute address for one report, asked with the session token (quiet: the report's
   * opener tells its own failures). The address, not the token, is what the viewer opens.
   */
  ticket: (kind: ReportKind, id: number) => apiRequest<ReportTicket>('/reports/tickets', 'POST', { kind, id }, undefined, { quiet: true }),
  /** The comprehensive report's path relative to the server origin; no request is made. */
  comprehensive: (elderId: RecordId): string => `/api/reports/comprehensive/${segment(elderId)}`,
}

export const triageApi = {
  list: (query?: TriageQuery) => apiRequest<ListReply<ServerRecord>>('/triage', 'GET', undefined, query),
  handle: (id: RecordId, body: TriageHandleBody) => apiRequest<ServerRecord>(`/triage/${segment(id)}`, 'PUT', body),
}
