/** The PDF report of one evaluation: blocks by kind, drawn by the writer. */
import type { AgencyScope } from '../../auth/scope.ts'
import type { AppContext } from '../../app-context.ts'
import { abilityBlocks } from './content-ability.ts'
import { mocaBlocks } from './content-moca.ts'
import { primaryBlocks } from './content-primary.ts'
import { reportFonts } from './fonts.ts'
import { REPORT_TITLES } from './labels.ts'
import { loadReportData } from './load.ts'
import type { Block, ReportData } from './model.ts'
import { renderPdf } from './writer.ts'

export type { ReportData } from './model.ts'

export function reportBlocks(data: ReportData): Block[] {
  switch (data.kind) {
    case 'primary':
      return primaryBlocks(data)
    case 'moca':
      return mocaBlocks(data)
    case 'ability':
      return abilityBlocks(data)
  }
}

export function renderReport(data: ReportData): Promise<Buffer> {
  const frame = {
    title: REPORT_TITLES[data.kind],
    agencyName: data.agencyName,
    elderName: data.elder.name,
    evaluationId: data.evaluationId,
    generatedAt: data.generatedAt,
  }
  return renderPdf(frame, reportBlocks(data), reportFonts())
}

export interface EvaluationReport {
  pdf: Buffer
  /** For the download's file name: "能力评估报告-张三-12.pdf". */
  fileName: string
}

/** The report of an evaluation the caller reaches, or null. */
export async function evaluationReport(ctx: AppContext, scope: AgencyScope, id: number): Promise<EvaluationReport | null> {
  const data = await loadReportData(ctx, scope, id)
  if (!data) return null
  const pdf = await renderReport(data)
  return { pdf, fileName: `${REPORT_TITLES[data.kind].replace(/\s+/g, '')}-${data.elder.name || '老人'}-${data.evaluationId}.pdf` }
}

/**
 * Renders a report that is thrown away, so that the first one a person asks for does not pay
 * for the fonts' first use and the code's warm-up (about half a second). Called once at start.
 */
export async function warmUpReports(): Promise<void> {
  await renderReport({
    kind: 'ability',
    evaluationId: 0,
    agencyName: '',
    record: { eval_type: 'ability' },
    elder: { name: '', gender: '', birthDate: '', idNumber: '', phone: '' },
    signatures: [],
    attachments: [],
    timeZone: 'UTC',
    generatedAt: '',
  })
}
