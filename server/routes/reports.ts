import { Type } from '@sinclair/typebox'
import { ErrorBody, IdParams } from '../../records/common.ts'
import { ReportTicket, ReportTicketBody } from '../../records/report.ts'
import { currentUser } from '../auth/hook.ts'
import { agencyScope } from '../auth/scope.ts'
import { notFound } from '../http/errors.ts'
import { evaluationReport } from '../services/report/index.ts'
import { REPORT_RULES, reportAddress, reportRouteOptions, sendReport } from './report-address.ts'
import type { RouteFamilyPlugin } from './types.ts'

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
      if (!(await rule.readable(ctx, agencyScope(caller), id))) throw notFound(rule.notFound)
      const ticket = await ctx.tickets.issue({ userId: caller.id, version: caller.tokenVersion }, { kind, id })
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
        description: '文档查看器不带请求头：先用 POST /api/reports/tickets 取得票据，再打开带 ticket 的地址。身份证号只显示前六位和后四位。',
        tags: ['reports'],
        params: IdParams,
        querystring: evaluation.querystring,
        security: evaluation.security,
        produces: ['application/pdf'],
        response: { 200: Type.Unknown({ description: 'PDF 文件' }), 401: ErrorBody, 404: ErrorBody },
      },
    },
    async (request, reply) => {
      const report = await evaluationReport(ctx, agencyScope(currentUser(request)), request.params.id)
      if (!report) throw notFound('评估记录不存在')
      return sendReport(reply, report.pdf, `report-${request.params.id}.pdf`, report.fileName)
    },
  )
}
