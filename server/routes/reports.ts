import { Type } from '@sinclair/typebox'
import { ErrorBody, IdParams } from '../../records/common.ts'
import { currentUser } from '../auth/hook.ts'
import { agencyScope } from '../auth/scope.ts'
import { notFound } from '../http/errors.ts'
import { binaryReply, CONTENT_DISPOSITION } from '../http/openapi.ts'
import { evaluationReport } from '../services/report/index.ts'
import type { RouteFamilyPlugin } from './types.ts'

/**
 * Reports open in a document viewer, which sends no header: the token may come as `?token=`
 * and is checked like a bearer token (the request log drops queries, so it is never written).
 */
export const reportRoutes: RouteFamilyPlugin = async (app, { ctx }) => {
  app.get(
    '/evaluation/:id',
    {
      config: { access: 'read', tokenFromQuery: true },
      schema: {
        summary: '评估报告（PDF）',
        description: '令牌可放在查询参数 token 中（文档查看器不带请求头）。身份证号只显示前六位和后四位。',
        tags: ['reports'],
        params: IdParams,
        querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 4096 })) }),
        response: { 200: binaryReply('PDF 文件', ['application/pdf'], { 'Content-Disposition': CONTENT_DISPOSITION }), 401: ErrorBody, 404: ErrorBody },
      },
    },
    async (request, reply) => {
      const report = await evaluationReport(ctx, agencyScope(currentUser(request)), request.params.id)
      if (!report) throw notFound('评估记录不存在')
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `inline; filename="report-${request.params.id}.pdf"; filename*=UTF-8''${encodeURIComponent(report.fileName)}`)
        // Personal data: no cache keeps it, and the address (with its token) goes to no other site.
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .header('X-Content-Type-Options', 'nosniff')
        .send(report.pdf)
    },
  )
}
