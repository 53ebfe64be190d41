/*
 * TypeBox schemas for asking for a report ticket and for the reply that carries it, with static
 * types derived from them. The kind tells what the id refers to, so the two are sent together.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Id, TextChoice } from './common.ts'

/** The reports a ticket can be asked for: the segment of their address, /api/reports/{kind}/{id}. */
export const REPORT_KINDS = ['evaluation', 'comprehensive'] as const
/**
 * Derived from the list, so a new kind there widens this type and the body's schema together.
 */
export type ReportKind = (typeof REPORT_KINDS)[number]

export const ReportTicketBody = Type.Object({
  kind: TextChoice(REPORT_KINDS, { description: '报告种类：evaluation（评估报告）、comprehensive（老人综合报告，id 为老人编号）' }),
  id: Id,
})
export type ReportTicketBody = Static<typeof ReportTicketBody>

export const ReportTicket = Type.Object({
  url: Type.String({ description: '报告地址（相对于服务器源），带一次性查询参数 ticket' }),
  ticket: Type.String(),
  expires_in: Type.Integer({ description: '票据有效秒数' }),
})
export type ReportTicket = Static<typeof ReportTicket>
