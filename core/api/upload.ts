/**
 * The upload convention: one file as a multipart POST to `API_BASE_URL` + endpoint, in the form
 * field "file". Uploads do not go through `apiRequest` (no 401 handling, no status toast); each
 * use differs in its header without a token, the reply fields it reads and how it judges the
 * outcome, as the table below fixes once for every screen.
 */
import { fileNameOf, hideLoading, isLocalFile, isTransportFailure, showLoading, successToast, toast, upload } from '@/core/platform'
import { absoluteUnlessHttp, absoluteUrl, API_BASE_URL } from './config'
import { bodyDetail, bodyMessage, RequestFailure } from './failure'
import { storedToken } from './session'

/** The `Authorization` header when no token is stored: "" , "Bearer " with nothing after it, or no header. */
export type NoTokenHeader = 'empty' | 'bearer' | 'omit'

/**
 * How the reply decides the outcome:
 * - 'checked': a status outside 200-299 fails with the body's `detail` and `message`; a 2xx
 *   body that is not JSON fails with "解析失败";
 * - 'status': the status alone decides, a failure carries the body's `detail` and `message`;
 * - 'body': only a transport failure fails; the reply's address (or none) is the outcome.
 */
export type UploadJudgement = 'checked' | 'status' | 'body'

export interface UploadUse {
  endpoint: string
  noToken: NoTokenHeader
  judgement: UploadJudgement
  /** Address field(s) read: `url` only, or `url` else `path`. */
  reads: 'url' | 'url-or-path'
  /** Which addresses are relative: those beginning with "/", or all that do not begin with "http". */
  relative: 'slash' | 'not-http'
  /** Display name when the reply has no `filename`. */
  defaultName: string
  /** JPEG quality the screen compresses the image at (with `compressPhoto`) before sending; none: sent as chosen. */
  quality?: number
}

export const UPLOAD_USES = {
  elderPhoto: { endpoint: '/upload', noToken: 'bearer', judgement: 'checked', reads: 'url-or-path', relative: 'not-http', defaultName: '', quality: 60 },
  idCardRecognition: { endpoint: '/ocr/id-card', noToken: 'bearer', judgement: 'checked', reads: 'url-or-path', relative: 'not-http', defaultName: '', quality: 60 },
  idCardAttachment: { endpoint: '/upload', noToken: 'bearer', judgement: 'checked', reads: 'url-or-path', relative: 'not-http', defaultName: '', quality: 60 },
  primaryAttachment: { endpoint: '/upload', noToken: 'empty', judgement: 'body', reads: 'url', relative: 'slash', defaultName: '附件' },
  abilityAttachment: { endpoint: '/upload', noToken: 'empty', judgement: 'body', reads: 'url-or-path', relative: 'slash', defaultName: '附件' },
  mocaAttachment: { endpoint: '/upload', noToken: 'empty', judgement: 'body', reads: 'url-or-path', relative: 'slash', defaultName: '附件.jpg', quality: 80 },
  mocaClockPhoto: { endpoint: '/upload', noToken: 'empty', judgement: 'body', reads: 'url-or-path', relative: 'slash', defaultName: '', quality: 80 },
  projectImport: { endpoint: '/eval-projects/import', noToken: 'omit', judgement: 'status', reads: 'url-or-path', relative: 'slash', defaultName: '' },
} as const satisfies Record<string, UploadUse>

export type UploadUseName = keyof typeof UPLOAD_USES

export interface UploadOutcome {
  statusCode: number
  /** The reply parsed as JSON; undefined when it is not JSON. */
  body: unknown
  /** The address exactly as the reply gave it ("" when none). */
  address: string
  /** The address made absolute by the use's rule ("" when none). */
  url: string
  /** The reply's `filename`, else the use's default name. */
  name: string
}

function authHeaders(use: UploadUse): Record<string, string> {
  const token = storedToken()
  if (token) return { Authorization: `Bearer ${token}` }
  if (use.noToken === 'omit') return {}
  return { Authorization: use.noToken === 'bearer' ? 'Bearer ' : '' }
}

function field(body: unknown, key: string): string {
  if (typeof body !== 'object' || body === null) return ''
  const value = (body as Record<string, unknown>)[key]
  return typeof value === 'string' ? value : ''
}

function parseJSON(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown }
  } catch {
    return { ok: false }
  }
}

/**
 * Sends `filePath` (a local file reference) by the convention of `use`, with `formData` as
 * extra text fields. Fails with the platform's `{errMsg}` when no response arrived, and, by
 * the use's judgement, with a `RequestFailure` whose `detail` and `message` are the body's.
 */
export async function uploadFile(use: UploadUse | UploadUseName, filePath: string, formData?: Record<string, string>): Promise<UploadOutcome> {
  const u: UploadUse = typeof use === 'string' ? UPLOAD_USES[use] : use
  const res = await upload({ url: API_BASE_URL + u.endpoint, filePath, name: 'file', formData, headers: authHeaders(u) })
  const parsed = parseJSON(res.text)
  const body = parsed.ok ? parsed.value : undefined
  const ok = res.statusCode >= 200 && res.statusCode <= 299
  if (!ok && u.judgement !== 'body') {
    throw new RequestFailure(bodyMessage(body) ?? '', res.statusCode, bodyDetail(body))
  }
  if (!parsed.ok && u.judgement === 'checked') throw new RequestFailure('解析失败', res.statusCode)
  const address = field(body, 'url') || (u.reads === 'url-or-path' ? field(body, 'path') : '')
  const url = u.relative === 'slash' ? absoluteUrl(address) : absoluteUnlessHttp(address)
  return { statusCode: res.statusCode, body, address, url, name: field(body, 'filename') || u.defaultName }
}

let overlays = 0

/**
 * An attachment of the evaluation screens: "上传中..." while it is sent, "上传成功" when an
 * address came back, "上传失败" when none came back or the upload failed. Answers the entry
 * to add, or null. Several may run at once; the overlay stays until the last has ended.
 */
export async function uploadAttachment(
  use: 'primaryAttachment' | 'abilityAttachment' | 'mocaAttachment',
  filePath: string,
): Promise<{ url: string; name: string } | null> {
  overlays++
  showLoading('上传中...')
  let outcome: UploadOutcome | null = null
  let offline = false
  try {
    outcome = await uploadFile(use, filePath)
  } catch (err) {
    outcome = null
    offline = isTransportFailure(err) && isLocalFile(filePath)
  } finally {
    overlays--
    if (overlays === 0) hideLoading()
  }
  if (offline) {
    // Kept as the local file: the submission uploads it, or the outbox does once online.
    toast('网络不可用，附件将随评估一起上传')
    return { url: filePath, name: fileNameOf(filePath) ?? UPLOAD_USES[use].defaultName }
  }
  if (!outcome?.url) {
    toast('上传失败')
    return null
  }
  successToast('上传成功')
  return { url: outcome.url, name: outcome.name }
}
