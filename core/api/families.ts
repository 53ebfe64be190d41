/**
 * The endpoint catalogue: one typed operation per server endpoint, grouped in families. Every
 * operation goes through `apiRequest`, so failures toast and expire the sign-in the same way.
 * Creates take an optional `idempotencyKey`, made once per submission and reused on retries.
 * Lists answer a typed page (`items`, `total`, `page`, `size`): screens never look for rows.
 */
import { apiRequest, type RequestOptions } from './request'
import { segment } from './query'
import { pageOf, withRows } from './rows'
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
  Page,
  CarePlanRecord,
  ProjectRecord,
  RiskEntry,
  TriageItem,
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

/**
 * An open JSON object for calls whose fields have no declared shape: the compiler catches no
 * misspelt key in a request, and values read from a reply are `unknown` until narrowed.
 */
type Body = Record<string, unknown>

/**
 * Where the records the outbox keeps are created. A kept submission stores its path, so one
 * queued before a change of address is still sent where it was meant to go.
 */
export const CREATE_PATHS = { evaluation: '/evaluations', elder: '/elders' } as const

export const authApi = {
  // A 401 here means wrong credentials, not an expired session: it rejects with the server's
  // `detail` but neither toasts nor signs out, so the login screen has to show the message itself.
  login: (username: string, password: string) => apiRequest<LoginResult>('/auth/login', 'POST', { username, password }),
  me: () => apiRequest<MeReply>('/auth/me'),
  changePassword: (body: ChangePasswordBody) => apiRequest<ChangePasswordResult>('/auth/change-password', 'POST', body),
}

export const elderApi = {
  list: async (query?: ElderListQuery): Promise<ElderList> => pageOf(await apiRequest<unknown>('/elders', 'GET', undefined, query)),
  districts: () => apiRequest<DistrictList>('/elders/districts'),
  detail: (id: RecordId) => apiRequest<ElderRecord>(`/elders/${segment(id)}`),
  /** With `ifMatch` (the `version` the form was read at) a save over another person's change answers 409. */
  update: (id: RecordId, body: Loose<ElderInput>, options?: RequestOptions) => apiRequest<ElderRecord>(`/elders/${segment(id)}`, 'PUT', body, undefined, options),
  delete: (id: RecordId) => apiRequest<DeleteResult>(`/elders/${segment(id)}`, 'DELETE'),
  // The screens create through `submitElder` (core/outbox), which may keep the record for later.
  create: (body: Loose<ElderInput>, options?: RequestOptions) => apiRequest<ElderRecord>(CREATE_PATHS.elder, 'POST', body, undefined, options),
  search: async (keyword: string): Promise<ElderList> => pageOf(await apiRequest<unknown>('/elders', 'GET', undefined, { keyword })),
  /** The caller's elders for the device to keep (numbers masked); quiet: read in the background. */
  worklist: async (page: number, size: number): Promise<ElderList> => pageOf(await apiRequest<unknown>('/elders/worklist', 'GET', undefined, { page, size }, { quiet: true })),
  /** The record's story, newest first; `cursor` (the last page's `next_cursor`) reads on from there. */
  timeline: (id: RecordId, query?: TimelineQuery) => apiRequest<TimelinePage>(`/elders/${segment(id)}/timeline`, 'GET', undefined, query),
}

export const evalApi = {
  list: async (query?: EvaluationListQuery): Promise<EvaluationList> => pageOf(await apiRequest<unknown>('/evaluations', 'GET', undefined, query)),
  detail: (id: RecordId) => apiRequest<EvaluationRecord>(`/evaluations/${segment(id)}`),
  // The screens create through `submitEvaluation` (core/outbox), which may keep the record for later.
  create: (body: Loose<EvaluationCreateBody>, options?: RequestOptions) => apiRequest<EvaluationRecord>(CREATE_PATHS.evaluation, 'POST', body, undefined, options),
  delete: (id: RecordId) => apiRequest<DeleteResult>(`/evaluations/${segment(id)}`, 'DELETE'),
  trend: (elderId: RecordId) => apiRequest<EvaluationTrend>(`/evaluations/trend/${segment(elderId)}`),
  history: async (elderId: RecordId): Promise<EvaluationHistory> => withRows<EvaluationHistory>(await apiRequest<unknown>(`/evaluations/history/${segment(elderId)}`)),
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
  list: async (query?: ProjectQuery): Promise<Page<ProjectRecord>> => pageOf(await apiRequest<unknown>('/eval-projects', 'GET', undefined, query)),
  detail: (id: RecordId) => apiRequest<ServerRecord>(`/eval-projects/${segment(id)}`),
  create: (body: Body, options?: RequestOptions) => apiRequest<ServerRecord>('/eval-projects', 'POST', body, undefined, options),
  update: (id: RecordId, body: Body) => apiRequest<ServerRecord>(`/eval-projects/${segment(id)}`, 'PUT', body),
  delete: (id: RecordId) => apiRequest<DeleteResult>(`/eval-projects/${segment(id)}`, 'DELETE'),
  /** The JSON form; the import screen sends a spreadsheet to the same path with `uploadFile`. */
  import: (body: Body) => apiRequest<Body>('/eval-projects/import', 'POST', body),
  assign: (id: RecordId, body: ProjectAssignBody) => apiRequest<ServerRecord>(`/eval-projects/${segment(id)}/assign`, 'POST', body),
}

export const carePlanApi = {
  list: async (query?: CarePlanQuery): Promise<Page<CarePlanRecord>> => pageOf(await apiRequest<unknown>('/care-plans', 'GET', undefined, query)),
  detail: (id: RecordId) => apiRequest<ServerRecord>(`/care-plans/${segment(id)}`),
  generate: (body: CarePlanGenerateBody, options?: RequestOptions) => apiRequest<ServerRecord>('/care-plans/generate', 'POST', body, undefined, options),
  update: (id: RecordId, body: CarePlanUpdateBody) => apiRequest<ServerRecord>(`/care-plans/${segment(id)}`, 'PUT', body),
  sign: (id: RecordId, body: CarePlanSignBody) => apiRequest<ServerRecord>(`/care-plans/${segment(id)}/sign`, 'PUT', body),
  delete: (id: RecordId) => apiRequest<DeleteResult>(`/care-plans/${segment(id)}`, 'DELETE'),
}

export const riskApi = {
  list: async (query?: RiskQuery): Promise<Page<RiskEntry>> => pageOf(await apiRequest<unknown>('/risk-center', 'GET', undefined, query)),
  stats: () => apiRequest<Body>('/risk-center/stats'),
}

export const dashboardApi = {
  stats: () => apiRequest<DashboardStats>('/dashboard/stats'),
  enhanced: () => apiRequest<DashboardEnhanced>('/dashboard/enhanced'),
  /** How many of the agency's elders are due for re-assessment (12 months, or an open triage item since). */
  reassessment: () => apiRequest<DashboardReassessment>('/dashboard/reassessment'),
}

export const userApi = {
  list: async (query?: UserListQuery): Promise<UserList> => pageOf(await apiRequest<unknown>('/users', 'GET', undefined, query)),
  create: (body: UserCreate, options?: RequestOptions) => apiRequest<UserRecord>('/users', 'POST', body, undefined, options),
  update: (id: RecordId, body: UserUpdate) => apiRequest<UserRecord>(`/users/${segment(id)}`, 'PUT', body),
  delete: (id: RecordId) => apiRequest<DeleteResult>(`/users/${segment(id)}`, 'DELETE'),
}

export const agencyApi = {
  list: async (query?: AgencyListQuery & PagingQuery): Promise<AgencyList> => pageOf(await apiRequest<unknown>('/agencies', 'GET', undefined, query)),
  create: (body: AgencyCreate, options?: RequestOptions) => apiRequest<AgencyRecord>('/agencies', 'POST', body, undefined, options),
  update: (id: RecordId, body: AgencyUpdate) => apiRequest<AgencyRecord>(`/agencies/${segment(id)}`, 'PUT', body),
  delete: (id: RecordId) => apiRequest<DeleteResult>(`/agencies/${segment(id)}`, 'DELETE'),
}

export const ocrApi = {
  /** The JSON form; the elder form sends the card image with `uploadFile` instead. */
  recognize: (body: Body) => apiRequest<Body>('/ocr/id-card', 'POST', body),
}

/**
 * Unlike `exportDownload`, this goes through `apiRequest`: failures toast, no local file is made,
 * and the filters keep the caller's order.
 */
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
  list: async (query?: TriageQuery): Promise<Page<TriageItem>> => pageOf(await apiRequest<unknown>('/triage', 'GET', undefined, query)),
  handle: (id: RecordId, body: TriageHandleBody) => apiRequest<ServerRecord>(`/triage/${segment(id)}`, 'PUT', body),
}
