/*
 * Schemas for reading an elder's history page by page. A query names a page and size or passes a
 * cursor, and the reply holds the events with the cursor for the next read. The list of kinds
 * feeds both the `TimelineKind` type and the enum in the event schema, so a kind is added in one
 * place.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Nullable, PagingQuery } from './common.ts'

/** What happened to an elder's record, one kind per event. */
export const TIMELINE_KINDS = [
  'elder_registered',
  'elder_edited',
  'elder_deleted',
  'evaluation_created',
  'evaluation_corrected',
  'evaluation_reviewed',
  'evaluation_returned',
  'evaluation_deleted',
  'level_changed',
  'care_plan_generated',
  'care_plan_signed',
  'care_plan_paused',
  'care_plan_resumed',
  'care_plan_ended',
  'care_plan_edited',
  'care_plan_deleted',
  'triage_raised',
  'triage_moved',
  'risk_sampled',
  'report_made',
  'exported',
  'other',
] as const
export type TimelineKind = (typeof TIMELINE_KINDS)[number]

/**
 * `Type.Unsafe` gives `kind` the union type while the schema stays a plain string enum; the spread
 * turns the readonly tuple into an ordinary array. The three nullable ids are required keys, so an
 * event without such a record carries null instead of leaving the key out.
 */
export const TimelineEvent = Type.Object({
  id: Type.Integer({ description: '事件编号（审计记录编号）' }),
  at: Type.String({ description: '发生时间，机构所在时区，YYYY-MM-DD HH:mm:ss' }),
  kind: Type.Unsafe<TimelineKind>({ type: 'string', enum: [...TIMELINE_KINDS] }),
  actor_name: Type.String({ description: '操作人姓名（系统产生时为空）' }),
  summary: Type.String({ description: '中文摘要：改了哪些字段、等级如何变化等；从不含身份证号和电话' }),
  evaluation_id: Nullable(Type.Integer()),
  care_plan_id: Nullable(Type.Integer()),
  triage_item_id: Nullable(Type.Integer()),
})
export type TimelineEvent = Static<typeof TimelineEvent>

/**
 * The cursor is text of one to ten digits: "120" passes, while "" and "-1" are refused.
 */
export const TimelineQuery = Type.Object(
  {
    page: PagingQuery.page,
    size: PagingQuery.size,
    cursor: Type.Optional(Type.String({ maxLength: 10, pattern: '^[0-9]+$', description: '上一页回复的 next_cursor：从它之后接着读（优先于 page）' })),
  },
)
export type TimelineQuery = Static<typeof TimelineQuery>

export const TimelinePage = Type.Object({
  items: Type.Array(TimelineEvent),
  page: Type.Integer(),
  size: Type.Integer(),
  has_more: Type.Boolean(),
  next_cursor: Nullable(Type.String({ description: '下一页的游标；没有更多时为 null' })),
})
export type TimelinePage = Static<typeof TimelinePage>
