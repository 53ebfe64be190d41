/**
 * Opens a PDF report: a one-minute ticket for that report is asked with the session token, the
 * file downloaded from the ticket's address, then shown in the document viewer with its share
 * menu. Used by the result screens (an evaluation's) and the elder detail (the elder's
 * comprehensive report).
 */
import { comprehensiveReportDownload, downloadFile, isTransportFailure, reportApi, reportDownload, type RecordId, type ReportKind } from '@/core/api'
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
  return openReport('evaluation', asNumber(id), reportDownload)
}

export function openElderReport(elderId: RecordId): Promise<void> {
  return openReport('comprehensive', asNumber(elderId), comprehensiveReportDownload)
}

/** The ticket's address, only when it is a report address of our own server. */
async function ticketAddress(kind: ReportKind, id: number): Promise<string | null> {
  const { url } = await reportApi.ticket(kind, id)
  return typeof url === 'string' && url.startsWith('/api/reports/') ? url : null
}

async function openReport(kind: ReportKind, id: RecordId, downloadOf: (id: RecordId, address: string) => DownloadRequest): Promise<void> {
  showLoading(REPORT_TEXTS.loading)
  let outcome: Awaited<ReturnType<typeof downloadFile>>
  let request: DownloadRequest
  try {
    const address = typeof id === 'number' ? await ticketAddress(kind, id) : null
    if (address === null) {
      hideLoading()
      toast(REPORT_TEXTS.loadFailed)
      return
    }
    request = downloadOf(id, address)
    outcome = await downloadFile(request)
  } catch (error) {
    hideLoading()
    // No answer at all is a failed download; a refused ticket is a report that could not be had.
    toast(isTransportFailure(error) ? REPORT_TEXTS.downloadFailed : REPORT_TEXTS.loadFailed)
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
