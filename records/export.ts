import { Type, type Static } from '@sinclair/typebox'
import { TextChoice } from './common.ts'

/** The evaluation workbook: the list's filters, and full numbers for administrators who ask. */
export const EvaluationExportQuery = Type.Object({
  eval_type: Type.Optional(Type.String({ maxLength: 20 })),
  eval_status: Type.Optional(Type.String({ maxLength: 20 })),
  keyword: Type.Optional(Type.String({ maxLength: 50, description: '老人姓名包含' })),
  unmasked: Type.Optional(TextChoice(['0', '1'] as const, { description: '1：完整身份证号与电话（仅机构管理员、平台管理员；记入审计日志）' })),
})
export type EvaluationExportQuery = Static<typeof EvaluationExportQuery>
