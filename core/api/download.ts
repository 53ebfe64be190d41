/**
 * The download convention: the evaluation export (a workbook) and the evaluation report (a PDF)
 * are fetched into a local file outside `apiRequest`; success is status 200 and a file.
 */
import { download, type DownloadRequest } from '@/core/platform'
import { API_BASE_URL, serverOrigin } from './config'
import { buildQuery } from './query'
import { storedToken } from './session'
import type { ExportQuery, RecordId } from './types'

export interface DownloadOutcome {
  /** Status 200 and a local file. */
  ok: boolean
  statusCode: number
  /** Local file reference ("" when none). */
  filePath: string
}

/**
 * Downloads into a local file. Resolves with any HTTP status (the caller judges `ok`); fails
 * with the platform's `{errMsg}` when no response arrived.
 */
export async function downloadFile(req: DownloadRequest): Promise<DownloadOutcome> {
  const res = await download(req)
  return { ok: res.statusCode === 200 && !!res.tempFilePath, statusCode: res.statusCode, filePath: res.tempFilePath }
}

/**
 * The export workbook: the set filters `eval_type`, `eval_status`, `keyword`, in that order
 * (no "?" when none is set), the token as a bearer header, or an empty header without one.
 */
export function exportDownload(filters: ExportQuery = {}): DownloadRequest {
  const query = buildQuery({ eval_type: filters.eval_type, eval_status: filters.eval_status, keyword: filters.keyword })
  const token = storedToken()
  return {
    url: `${API_BASE_URL}/exports/evaluations${query}`,
    headers: { Authorization: token ? `Bearer ${token}` : '' },
    fileName: '评估记录.xlsx',
  }
}

/**
 * One evaluation's PDF report at the address of its ticket (`reportApi.ticket`, relative to the
 * server origin): the ticket admits this one report for a minute, so no header is sent and the
 * session token is in no address.
 */
export function reportDownload(evaluationId: RecordId, ticketAddress: string): DownloadRequest {
  return { url: `${serverOrigin()}${ticketAddress}`, fileName: `评估报告-${evaluationId}.pdf` }
}

/** An elder's comprehensive report at the address of its ticket, as the evaluation report's. */
export function comprehensiveReportDownload(elderId: RecordId, ticketAddress: string): DownloadRequest {
  return { url: `${serverOrigin()}${ticketAddress}`, fileName: `综合报告-${elderId}.pdf` }
}

/** The import template of evaluation projects, with the token as a bearer header. */
export function importTemplateDownload(): DownloadRequest {
  const token = storedToken()
  return {
    url: `${API_BASE_URL}/eval-projects/import-template`,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    fileName: '老人导入模板.xlsx',
  }
}
