/*
 * Registers one read-only route that returns an elder's timeline, a page at a time. The elder is
 * first looked up within the caller's agency scope, and only the id found there is passed on to
 * the timeline query.
 */
import { ErrorBody, IdParams } from '../../records/common.ts'
import { TimelinePage, TimelineQuery } from '../../records/timeline.ts'
import { currentUser } from '../auth/hook.ts'
import { agencyScope } from '../auth/scope.ts'
import { findElder } from '../db/elders.ts'
import { notFound } from '../http/errors.ts'
import { elderTimeline } from '../services/timeline.ts'
import type { RouteFamilyPlugin } from './types.ts'

/** What happened to one elder's record, newest first. */
export const elderStoryRoutes: RouteFamilyPlugin = async (app, { ctx }) => {
  app.get(
    '/:id/timeline',
    {
      config: { access: 'read' },
      schema: {
        summary: '老人档案时间线（新的在前）',
        description:
          '登记与修改（只列字段名，不含身份证号和电话）、评估的提交、修改、审核、退回与删除、等级变化、照护计划、分诊事项、报告。按 page/size 分页，或用上一页的 next_cursor 接着读。',
        tags: ['elders'],
        params: IdParams,
        querystring: TimelineQuery,
        response: { 200: TimelinePage, 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody },
      },
    },
    async (request) => {
      // An elder outside the caller's scope is not found and answers 404. `elderTimeline` is given
      // no scope of its own, so it must stay behind this lookup.
      const elder = await findElder(ctx.db, agencyScope(currentUser(request)), request.params.id)
      if (!elder) throw notFound('老人不存在')
      return elderTimeline(ctx.db, elder.id, request.query, ctx.config.timeZone)
    },
  )
}
