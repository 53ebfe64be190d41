import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { isUniqueViolation } from '../db/index.ts'
import { HttpError, badRequest, conflict } from './errors.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A create: a repeated `Idempotency-Key` of the same user answers the first result again. */
    idempotent?: boolean
  }
  interface FastifyRequest {
    idempotencyRow: number | null
  }
}

const DAY_MS = 24 * 3600 * 1000
/** A first request that has not answered after this long is taken to have died. */
const ABANDONED_MS = 2 * 60 * 1000
const KEY = /^[\x21-\x7e]{1,200}$/

function headerKey(request: FastifyRequest): string | null {
  const raw = request.headers['idempotency-key']
  if (raw === undefined) return null
  const key = Array.isArray(raw) ? raw[0] : raw
  if (!key || !KEY.test(key)) throw badRequest('Idempotency-Key 的格式不正确（1-200 个可见字符）')
  return key
}

/**
 * Repeats of a create. The first request with a key leaves a placeholder row; its answer (when
 * 2xx) is kept for a day and sent again to a retry with the same key, so a retry after a lost
 * response cannot write a second record. A failed first attempt frees the key.
 */
export function registerIdempotency(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  app.decorateRequest('idempotencyRow', null)

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.routeOptions.config.idempotent || !request.auth) return
    const key = headerKey(request)
    if (!key) return
    const userId = request.auth.id
    const route = `${request.method} ${request.routeOptions.url ?? ''}`
    const now = Date.now()
    const existing = await db.selectFrom('idempotency_keys').selectAll().where('user_id', '=', userId).where('key', '=', key).executeTakeFirst()
    if (existing) {
      const age = now - Date.parse(existing.created_at)
      const stale = age > DAY_MS || (existing.status_code === 0 && age > ABANDONED_MS)
      if (stale) {
        await db.deleteFrom('idempotency_keys').where('id', '=', existing.id).execute()
      } else if (existing.route !== route) {
        throw new HttpError(422, '该 Idempotency-Key 已用于另一种请求')
      } else if (existing.status_code === 0) {
        throw conflict('相同的提交正在处理中，请稍后再试')
      } else {
        return reply
          .code(existing.status_code)
          .header('content-type', 'application/json; charset=utf-8')
          .header('idempotent-replayed', 'true')
          .send(existing.response)
      }
    }
    try {
      const row = await db
        .insertInto('idempotency_keys')
        .values({ user_id: userId, key, route, status_code: 0, response: '', created_at: new Date(now).toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
      request.idempotencyRow = row.id
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict('相同的提交正在处理中，请稍后再试')
      throw error
    }
    await db
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', userId)
      .where('created_at', '<', new Date(now - DAY_MS).toISOString())
      .execute()
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const id = request.idempotencyRow
    if (id === null) return payload
    request.idempotencyRow = null
    if (reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string') {
      await db.updateTable('idempotency_keys').set({ status_code: reply.statusCode, response: payload }).where('id', '=', id).execute()
    } else {
      await db.deleteFrom('idempotency_keys').where('id', '=', id).execute()
    }
    return payload
  })
}
