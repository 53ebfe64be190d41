/*
 * Streams the evaluation records within the caller's agency scope as an Excel workbook. The
 * handler settles the role check, the scope and the filter first, then the audit entry for
 * unmasked exports, and only then starts the writer. Rows are pulled page by page through async
 * generators, turned into sheet rows and written into a PassThrough that is also the reply body.
 * An abort signal ties the writer to the client's connection.
 */
import { PassThrough } from 'node:stream'
import { ErrorBody } from '../../records/common.ts'
import { EvaluationExportQuery } from '../../records/export.ts'
import { currentUser } from '../auth/hook.ts'
import { roleGroup } from '../auth/roles.ts'
import { agencyScope } from '../auth/scope.ts'
import { recordAudit } from '../db/audit.ts'
import { exportRows } from '../db/evaluation-export.ts'
import type { EvaluationFilter } from '../db/evaluations.ts'
import { forbidden } from '../http/errors.ts'
import { binaryReply, CONTENT_DISPOSITION } from '../http/openapi.ts'
import { COMMON_COLUMNS, COMMON_SHEET, TYPE_SHEETS, type SheetRow } from '../services/export/columns.ts'
import { writeEvaluationWorkbook, type SheetSource } from '../services/export/evaluation-workbook.ts'
import { revealer, toSheetRow, type SheetRowOptions } from '../services/export/sheet-rows.ts'
import type { RouteFamilyPlugin } from './types.ts'

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
const FILE_NAME = '评估记录.xlsx'
const tags = ['exports']

export const exportRoutes: RouteFamilyPlugin = async (app, { ctx }) => {
  const { db, config } = ctx

  app.get(
    '/evaluations',
    {
      config: { access: 'read' },
      schema: {
        summary: '导出评估记录（Excel）',
        description: '与评估列表相同的筛选和访问范围；身份证号、电话默认打码。',
        tags,
        querystring: EvaluationExportQuery,
        response: { 200: binaryReply('xlsx 工作簿', [XLSX], { 'Content-Disposition': CONTENT_DISPOSITION }), 400: ErrorBody, 403: ErrorBody },
      },
    },
    async (request, reply) => {
      const caller = currentUser(request)
      const { eval_type, eval_status, keyword, unmasked } = request.query
      const full = unmasked === '1'
      const group = roleGroup(caller.role)
      // Checked before the audit entry is written, so a refused request records no export. Any
      // value of `unmasked` other than '1' gives the masked export.
      if (full && group !== 'platform' && group !== 'agencyAdmin') throw forbidden('只有机构管理员或平台管理员可以导出完整的身份证号和电话')
      const scope = agencyScope(caller)
      // Absent and empty parameters leave no key behind. The audit detail relies on this: with a
      // type and a keyword it lists ["evalType", "keyword"], the names of the filters in use and
      // not the searched text.
      const filter: EvaluationFilter = {
        ...(eval_type ? { evalType: eval_type } : {}),
        ...(eval_status ? { evalStatus: eval_status } : {}),
        ...(keyword ? { keyword } : {}),
      }
      // Written before the first byte leaves, so an interrupted download is on record too.
      if (full) {
        await recordAudit(db, { actor: caller, action: 'export', entity: 'evaluation', entityId: null, detail: { unmasked: true, filters: Object.keys(filter) } })
      }

      const options: Omit<SheetRowOptions, 'numbers'> = { reveal: revealer(ctx.personal), timeZone: config.timeZone, unmasked: full }
      // Gives back a generator function, not a running generator, so no rows are read until the
      // writer calls it for that sheet.
      const pagesOf = (f: EvaluationFilter, numbers: boolean) => {
        const rowOptions = { ...options, numbers }
        return async function* (): AsyncGenerator<SheetRow[]> {
          for await (const rows of exportRows(db, scope, f)) yield rows.map((r) => toSheetRow(r, rowOptions))
        }
      }
      // Without `eval_type` the common sheet is followed by all type sheets; with it, by the
      // matching one only. Each type sheet sets its own `evalType` over the shared filter, so the
      // spread must come first.
      const sheets: SheetSource[] = [
        { name: COMMON_SHEET, columns: COMMON_COLUMNS, pages: pagesOf(filter, true) },
        ...TYPE_SHEETS.filter((t) => !eval_type || t.evalType === eval_type).map((t) => ({
          name: t.name,
          columns: t.columns,
          pages: pagesOf({ ...filter, evalType: t.evalType }, false),
        })),
      ]

      const out = new PassThrough()
      const abort = new AbortController()
      // A client that goes away stops the reading of further pages.
      reply.raw.once('close', () => abort.abort())
      // Not awaited: the handler has to return the reply so that `out` is read while the sheets
      // are still being written.
      writeEvaluationWorkbook(out, sheets, abort.signal).then(
        () => {
          // The writer can also resolve after an abort, so the stream is destroyed here instead of
          // being left open.
          if (abort.signal.aborted) out.destroy()
        },
        (error: unknown) => {
          // The headers may already have gone out, so a failure can't become an error status. It
          // is logged, and destroying the stream breaks the download off.
          request.log.error({ err: error }, '导出评估记录失败')
          out.destroy(error instanceof Error ? error : new Error('导出失败'))
        },
      )
      return reply
        .header('content-type', XLSX)
        .header('content-disposition', `attachment; filename="evaluations.xlsx"; filename*=UTF-8''${encodeURIComponent(FILE_NAME)}`)
        .header('cache-control', 'no-store')
        .send(out)
    },
  )
}
