/*
 * Hands out report tickets and serves two kinds of PDF, one for a single evaluation and one for an
 * elder. The ticket route checks that the caller can read the record, then issues a ticket tied to
 * user, token version, kind and id, and answers the address to open. Both PDF routes build the
 * document within the caller's agency scope, write an audit entry and only then send it.
 * REPORT_RULES and `reportRouteOptions` supply what depends on the kind, so the ticket route needs
 * no branch for it.
 */
import { ErrorBody, IdParams } from '../../records/common.ts'
import { ReportTicket, ReportTicketBody } from '../../records/report.ts'
import { currentUser } from '../auth/hook.ts'
import { agencyScope } from '../auth/scope.ts'
import { recordAudit } from '../db/audit.ts'
import { notFound } from '../http/errors.ts'
import { binaryReply, CONTENT_DISPOSITION } from '../http/openapi.ts'
import { comprehensiveReport } from '../services/report/comprehensive.ts'
import { evaluationReport } from '../services/report/index.ts'
import { REPORT_RULES, reportAddress, reportRouteOptions, sendReport } from './report-address.ts'
import type { RouteFamilyPlugin } from './types.ts'

// The PDF, or a JSON failure.
const PDF_REPLY = { 200: binaryReply('PDF 文件', ['application/pdf'], { 'Content-Disposition': CONTENT_DISPOSITION }), 401: ErrorBody, 404: ErrorBody, 503: ErrorBody }
const BY_TICKET = '文档查看器不带请求头：先用 POST /api/reports/tickets 取得票据，再打开带 ticket 的地址。'

/**
 * Reports open in a document viewer, which sends no header: the client first asks for a ticket
 * for that one report and opens the address it answers. The session token is never put in an
 * address (it would stay in the browser's history for its 12 hours).
 */
export const reportRoutes: RouteFamilyPlugin = async (app, { ctx }) => {
  app.post(
    '/tickets',
    {
      config: { access: 'read' },
      schema: {
        summary: '报告票据：一份报告、一位用户、一分钟内有效的地址',
        tags: ['reports'],
        body: ReportTicketBody,
        response: { 200: ReportTicket, 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody },
      },
    },
    async (request) => {
      const caller = currentUser(request)
      const { kind, id } = request.body
      const rule = REPORT_RULES[kind]
      // Checked before a ticket is made, with the scope of the caller. A record outside that scope
      // gives the same 404 as one that does not exist.
      if (!(await rule.readable(ctx, agencyScope(caller), id))) throw notFound(rule.notFound)
      // The token version goes into the ticket so that it ends with the user's sign-ins: after a
      // password change, a ticket issued earlier no longer opens the report.
      const ticket = await ctx.tickets.issue({ userId: caller.id, version: caller.tokenVersion }, { kind, id })
      // The lifetime is read from the ticket service, so the number told to the client follows the
      // one the tickets are issued with.
      return { url: reportAddress(kind, id, ticket), ticket, expires_in: ctx.tickets.ttlSeconds }
    },
  )

  const evaluation = reportRouteOptions('evaluation')
  app.get(
    '/evaluation/:id',
    {
      config: evaluation.config,
      schema: {
        summary: '评估报告（PDF）',
        description: `${BY_TICKET}身份证号只显示前六位和后四位。`,
        tags: ['reports'],
        params: IdParams,
        querystring: evaluation.querystring,
        security: evaluation.security,
        response: PDF_REPLY,
      },
    },
    async (request, reply) => {
      const caller = currentUser(request)
      // The agency scope is applied again here. The ticket only identifies the user, who must
      // still be able to reach the evaluation when the report is opened.
      const report = await evaluationReport(ctx, agencyScope(caller), request.params.id)
      if (!report) throw notFound(REPORT_RULES.evaluation.notFound)
      // Comes after the 404 check, so only reports that were really built are recorded. It is
      // awaited before sending: if the entry cannot be written, the PDF is not handed out either.
      await recordAudit(ctx.db, { actor: caller, action: 'report', entity: 'evaluation', entityId: request.params.id })
      // Passes two names: a plain one made from the id, such as report-12.pdf, and the report's
      // own.
      return sendReport(reply, report.pdf, `report-${request.params.id}.pdf`, report.fileName)
    },
  )

  const comprehensive = reportRouteOptions('comprehensive')
  app.get(
    '/comprehensive/:id',
    {
      config: comprehensive.config,
      schema: {
        summary: '老人综合报告（PDF）',
        description: `老人身份（身份证号和电话已遮盖）、各评估工具的等级变化图、各工具最近一次评估及其审核状态、与上次能力评估相比的变化、执行中的照护计划、未处理的风险与分诊事项、下次复评日期。${BY_TICKET}`,
        tags: ['reports'],
        params: IdParams,
        querystring: comprehensive.querystring,
        security: comprehensive.security,
        response: PDF_REPLY,
      },
    },
    async (request, reply) => {
      const caller = currentUser(request)
      // The id in this path is the elder's, not an evaluation's; the audit entry below is filed
      // under `elder` for that reason.
      const report = await comprehensiveReport(ctx, agencyScope(caller), request.params.id)
      if (!report) throw notFound(REPORT_RULES.comprehensive.notFound)
      await recordAudit(ctx.db, { actor: caller, action: 'report', entity: 'elder', entityId: request.params.id })
      return sendReport(reply, report.pdf, `elder-${request.params.id}.pdf`, report.fileName)
    },
  )
}
