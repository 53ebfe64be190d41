/**
 * Opens a PDF report: downloaded with the token in its address, then shown in the document viewer
 * with its share menu. Used by the result screens (an evaluation's) and the elder detail (the
 * elder's comprehensive report).
 */
import { comprehensiveReportDownload, downloadFile, reportDownload, type RecordId } from '@/core/api'
import type { DownloadRequest } from '@/core/platform'
import { hideLoading, openDocument, showLoading, toast } from '@/core/platform'

export const REPORT_TEXTS = {
  loading: '加载报告...',
  cannotOpen: '无法打开报告',
  loadFailed: '报告加载失败',
  downloadFailed: '报告下载失败',
} as const

function asNumber(id: RecordId): RecordId {
  const n = Number(id)
  return Number.isNaN(n) ? id : n
}

export function openEvaluationReport(id: RecordId): Promise<void> {
  return openReport(reportDownload(asNumber(id)))
}

export function openElderReport(elderId: RecordId): Promise<void> {
  return openReport(comprehensiveReportDownload(asNumber(elderId)))
}

async function openReport(request: DownloadRequest): Promise<void> {
  showLoading(REPORT_TEXTS.loading)
  let outcome: Awaited<ReturnType<typeof downloadFile>>
  try {
    outcome = await downloadFile(request)
  } catch {
    hideLoading()
    toast(REPORT_TEXTS.downloadFailed)
    return
  }
  // The overlay goes first: closing it later would also close the toast below.
  hideLoading()
  if (!outcome.ok) {
    toast(REPORT_TEXTS.loadFailed)
    return
  }
  try {
    openDocument(outcome.filePath, { fileType: 'pdf', showMenu: true, fileName: request.fileName })
  } catch {
    toast(REPORT_TEXTS.cannotOpen)
  }
}
