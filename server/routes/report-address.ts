import { Type } from '@sinclair/typebox'
import type { FastifyReply } from 'fastify'
import { REPORT_KINDS, type ReportKind } from '../../records/report.ts'
import type { AgencyScope } from '../auth/scope.ts'
import type { AppContext } from '../app-context.ts'
import { findElder } from '../db/elders.ts'
import { findEvaluation } from '../db/evaluations.ts'

/**
 * What every report address shares: it is opened by a document viewer with a ticket in its query
 * (asked for with the session token at POST /api/reports/tickets), and its PDF is kept by no cache.
 * A report kind says here how to tell that the caller may read its record.
 */
interface ReportKindRule {
  /** Whether the record exists inside the caller's scope (else the ticket is a 404). */
  readable(ctx: AppContext, scope: AgencyScope, id: number): Promise<boolean>
  notFound: string
}

export const REPORT_RULES: Record<ReportKind, ReportKindRule> = {
  evaluation: {
    readable: async (ctx, scope, id) => (await findEvaluation(ctx.db, scope, id)) !== undefined,
    notFound: '评估记录不存在',
  },
  comprehensive: {
    readable: async (ctx, scope, id) => (await findElder(ctx.db, scope, id)) !== undefined,
    notFound: '老人不存在',
  },
}

export const isReportKind = (kind: string): kind is ReportKind => (REPORT_KINDS as readonly string[]).includes(kind)

/** The address a ticket opens, relative to the server's origin. */
export function reportAddress(kind: ReportKind, id: number, ticket: string): string {
  return `/api/reports/${kind}/${id}?ticket=${encodeURIComponent(ticket)}`
}

/** Route options of a report address of this kind: read access, a ticket or a bearer token. */
export function reportRouteOptions(kind: ReportKind) {
  return {
    config: { access: 'read' as const, reportTicket: kind },
    querystring: Type.Object({ ticket: Type.Optional(Type.String({ maxLength: 2048, description: '报告票据（POST /api/reports/tickets 取得，一分钟内有效）' })) }),
    security: [{ bearer: [] as string[] }, { reportTicket: [] as string[] }] as Record<string, string[]>[],
  }
}

/** Sends a report: personal data, so no cache keeps it and its address goes to no other site. */
export function sendReport(reply: FastifyReply, pdf: Buffer, asciiName: string, fileName: string): FastifyReply {
  return reply
    .type('application/pdf')
    .header('Content-Disposition', `inline; filename="${asciiName}"; filename*=UTF-8''${encodeURIComponent(fileName)}`)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .send(pdf)
}
