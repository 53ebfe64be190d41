/**
 * Opens an evaluation's PDF report: a one-minute ticket for it is asked with the session token,
 * the file downloaded from the ticket's address, then shown in the document viewer with its share
 * menu. Used by both result screens.
 */
import { downloadFile, isTransportFailure, reportApi, reportDownload, type RecordId } from '@/core/api'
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

/** The ticket's address, only when it is a report address of our own server. */
async function ticketAddress(id: number): Promise<string | null> {
  const { url } = await reportApi.ticket('evaluation', id)
  return typeof url === 'string' && url.startsWith('/api/reports/') ? url : null
}

export async function openEvaluationReport(id: RecordId): Promise<void> {
  const shownId = asNumber(id)
  showLoading(REPORT_TEXTS.loading)
  let outcome: Awaited<ReturnType<typeof downloadFile>>
  let fileName: string
  try {
    const address = typeof shownId === 'number' ? await ticketAddress(shownId) : null
    if (address === null) {
      hideLoading()
      toast(REPORT_TEXTS.loadFailed)
      return
    }
    const request = reportDownload(shownId, address)
    fileName = request.fileName ?? ''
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
    openDocument(outcome.filePath, { fileType: 'pdf', showMenu: true, fileName })
  } catch {
    toast(REPORT_TEXTS.cannotOpen)
  }
}
