/**
 * The HTTP client: JSON requests, multipart uploads and downloads to a local file, each with the
 * app's 60000 ms time-out. A transport failure (no response at all) rejects with `TransportFailure`;
 * any HTTP status resolves, and the caller judges it.
 */
import { blobOf, fileNameOf, fileRef } from './files'
import type { TransportFailure } from './transport'

export const NETWORK_TIMEOUT_MS = 60_000

export interface HttpResponse {
  statusCode: number
  /** The body as text ("" when empty). */
  text: string
  headers: Headers
}

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers?: Record<string, string>
  body?: string
  timeoutMs?: number
}

function failure(operation: string, err: unknown, timedOut: boolean): TransportFailure {
  if (timedOut) return { errMsg: `${operation}:fail timeout` }
  const detail = err instanceof Error ? err.message : String(err)
  return { errMsg: `${operation}:fail ${detail}` }
}

async function send(operation: string, url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  try {
    return await fetch(url, { ...init, signal: controller.signal })
  } catch (err) {
    throw failure(operation, err, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

export async function request(req: HttpRequest): Promise<HttpResponse> {
  const res = await send('request', req.url, { method: req.method ?? 'GET', headers: req.headers, body: req.body }, req.timeoutMs ?? NETWORK_TIMEOUT_MS)
  let text: string
  try {
    text = await res.text()
  } catch (err) {
    throw failure('request', err, false)
  }
  return { statusCode: res.status, text, headers: res.headers }
}

export interface UploadRequest {
  url: string
  /** Local file reference (or any address the layer can read). */
  filePath: string
  /** Form field of the file; "file" by default. */
  name?: string
  formData?: Record<string, string>
  /** Headers to send; a header absent here is not sent. */
  headers?: Record<string, string>
  timeoutMs?: number
}

export async function upload(req: UploadRequest): Promise<HttpResponse> {
  let blob: Blob
  try {
    blob = await blobOf(req.filePath)
  } catch (err) {
    throw failure('uploadFile', err, false)
  }
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
  const ext = blob.type === 'image/png' ? 'png' : blob.type === 'application/pdf' ? 'pdf' : 'jpg'
  form.append(req.name ?? 'file', blob, fileNameOf(req.filePath) ?? `upload.${ext}`)
  const res = await send('uploadFile', req.url, { method: 'POST', headers: req.headers, body: form }, req.timeoutMs ?? NETWORK_TIMEOUT_MS)
  let text: string
  try {
    text = await res.text()
  } catch (err) {
    throw failure('uploadFile', err, false)
  }
  return { statusCode: res.status, text, headers: res.headers }
}

export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  /** Name the local file keeps (for spreadsheets opened as downloads). */
  fileName?: string
  onProgress?: (progress: { percent: number; received: number; total: number }) => void
  timeoutMs?: number
}

export interface DownloadResult {
  statusCode: number
  /** Local file reference of the body. */
  tempFilePath: string
}

/** Downloads into a local file, reporting progress when the size is known. */
export async function download(req: DownloadRequest): Promise<DownloadResult> {
  const res = await send('downloadFile', req.url, { headers: req.headers }, req.timeoutMs ?? NETWORK_TIMEOUT_MS)
  const total = Number(res.headers.get('content-length') ?? 0)
  const chunks: Uint8Array[] = []
  let received = 0
  try {
    const reader = res.body?.getReader()
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        received += value.byteLength
        if (total > 0) req.onProgress?.({ percent: Math.min(100, Math.round((received / total) * 100)), received, total })
      }
    }
  } catch (err) {
    throw failure('downloadFile', err, false)
  }
  req.onProgress?.({ percent: 100, received, total: total || received })
  const type = res.headers.get('content-type') ?? 'application/octet-stream'
  const blob = new Blob(chunks as BlobPart[], { type })
  return { statusCode: res.status, tempFilePath: fileRef(blob, req.fileName) }
}
