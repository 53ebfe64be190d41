/** The server API client: the only road from the screens to the assessment server. */
export { API_BASE_URL, absoluteUnlessHttp, absoluteUrl, serverOrigin, setServerOrigin } from './config'
export { apiRequest, LOGIN_ROUTE, RELOGIN_GUARD_MS, resetReloginGuard, type Method, type RequestOptions } from './request'
export { newIdempotencyKey } from './idempotency'
export { buildQuery, type Query, type QueryValue } from './query'
export { isTokenExpired, tokenSubject } from './token'
export { onSignOut, signOut, storedToken, TOKEN_KEY, USER_KEY } from './session'
export { failureMessage, failureStatus, isRequestFailure, isTransportFailure, RequestFailure, type ApiFailure } from './failure'
export {
  agencyApi,
  authApi,
  carePlanApi,
  CREATE_PATHS,
  dashboardApi,
  elderApi,
  evalApi,
  evalProjectApi,
  exportApi,
  ocrApi,
  reportApi,
  riskApi,
  triageApi,
  userApi,
} from './families'
export { UPLOAD_USES, uploadAttachment, uploadFile, type UploadOutcome, type UploadUse, type UploadUseName } from './upload'
export { comprehensiveReportDownload, downloadFile, exportDownload, importTemplateDownload, reportDownload, type DownloadOutcome } from './download'
export { quietDistricts, type DistrictEntry } from './districts'
export type * from './types'
