/** The import of a spreadsheet into a project: the upload, its outcome and the progress bar. */
import { isRequestFailure, uploadFile } from '@/core/api'

export interface ImportRefusalRow {
  row: number
  reason: string
}

export interface ImportOutcome {
  success: boolean
  message: string
  detail: string
  /** The server's count of added, linked and refused rows, on success. */
  summary: string
  /** Rows the server refused, with their reasons, on success. */
  refusals: ImportRefusalRow[]
}

/** The bar rises by 10 every 500 ms while it is below 90, so it waits at 90 for the answer. */
export const PROGRESS_STEP_MS = 500
export function nextProgress(progress: number): number {
  return progress < 90 ? progress + 10 : progress
}

function refusalsOf(body: unknown): ImportRefusalRow[] {
  const rows = typeof body === 'object' && body !== null ? (body as { refusals?: unknown }).refusals : undefined
  if (!Array.isArray(rows)) return []
  return rows.filter((r): r is ImportRefusalRow => typeof r === 'object' && r !== null && typeof r.row === 'number' && typeof r.reason === 'string')
}

function textField(body: unknown, key: string): string {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined
  return typeof value === 'string' ? value : ''
}

export function successOutcome(body: unknown): ImportOutcome {
  return { success: true, message: '导入成功！', detail: '老人数据已添加到项目中', summary: textField(body, 'detail'), refusals: refusalsOf(body) }
}

export function failureOutcome(detail: string): ImportOutcome {
  return { success: false, message: '导入失败', detail, summary: '', refusals: [] }
}

/** The status decides: 2xx is a success; any other shows the body's `detail`, else `message`, else "请检查文件格式". */
export function outcomeOfFailure(error: unknown): { outcome: ImportOutcome; answered: boolean } {
  if (isRequestFailure(error)) return { outcome: failureOutcome(error.detail || error.message || '请检查文件格式'), answered: true }
  const errMsg = typeof error === 'object' && error !== null ? (error as { errMsg?: unknown }).errMsg : undefined
  return { outcome: failureOutcome(typeof errMsg === 'string' && errMsg !== '' ? errMsg : '网络错误，请重试'), answered: false }
}

/** Sends the file with the project's id; a 401 is an ordinary failed import here, never a sign-out. */
export async function sendImport(projectId: number, filePath: string): Promise<{ outcome: ImportOutcome; answered: boolean }> {
  try {
    const reply = await uploadFile('projectImport', filePath, { project_id: String(projectId) })
    return { outcome: successOutcome(reply.body), answered: true }
  } catch (error) {
    return outcomeOfFailure(error)
  }
}
