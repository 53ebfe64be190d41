import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../app-context.ts'
import { isUniqueViolation } from '../db/index.ts'
import type { Db } from '../db/types.ts'
import { deleteKey, deleteKeysMadeBefore, findKey, insertPendingKey, keepAnswer, type KeyRow } from '../db/idempotency-keys.ts'
import { openKeptReply, sealKeptReply } from '../security/kept-replies.ts'
import { HttpError, badRequest, conflict } from './errors.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A create: a repeated `Idempotency-Key` of the same user answers the first result again. */
    idempotent?: boolean
  }
  interface FastifyRequest {
    /** The checked `Idempotency-Key` of a create not answered before, for `writeOnce`. */
    idempotencyKey: string | null
  }
}

const DAY_MS = 24 * 3600 * 1000
/**
 * How long a key answers its first result. A phone that kept a submission while it had no network
 * sends it again when it is back, which may be days later; a key forgotten by then would let a
 * first attempt whose reply was lost become a second record.
 */
export const KEY_LIFETIME_MS = 30 * DAY_MS
/** A row left by an older server between its two steps; rows are now written whole or not at all. */
const ABANDONED_MS = 2 * 60 * 1000
const KEY = /^[\x21-\x7e]{1,200}$/

function headerKey(request: FastifyRequest): string | null {
  const raw = request.headers['idempotency-key']
  if (raw === undefined) return null
  const key = Array.isArray(raw) ? raw[0] : raw
  if (!key || !KEY.test(key)) throw badRequest('Idempotency-Key 的格式不正确（1-200 个可见字符）')
  return key
}

function routeOf(request: FastifyRequest): string {
  return `${request.method} ${request.routeOptions.url ?? ''}`
}

/** The first answer again, or a refusal when the key belongs to another kind of request. */
function replay(ctx: AppContext, reply: FastifyReply, row: KeyRow, route: string): FastifyReply {
  if (row.route !== route) throw new HttpError(422, '该 Idempotency-Key 已用于另一种请求')
  return reply
    .code(row.status_code)
    .header('content-type', 'application/json; charset=utf-8')
    .header('idempotent-replayed', 'true')
    .send(openKeptReply(ctx.personal, row.response))
}

/**
 * Repeats of a create. A key already answered is answered again before the handler runs; a new
 * key is handed to `writeOnce`, which writes it in the same transaction as the record, so a crash
 * at any point leaves either both or neither and a retry can never make a second record.
 */
export function registerIdempotency(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  app.decorateRequest('idempotencyKey', null)

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.routeOptions.config.idempotent || !request.auth) return
    const key = headerKey(request)
    if (!key) return
    const userId = request.auth.id
    const now = Date.now()
    const existing = await findKey(db, userId, key)
    if (existing) {
      const age = now - Date.parse(existing.created_at)
      if (age > KEY_LIFETIME_MS || (existing.status_code === 0 && age > ABANDONED_MS)) {
        await deleteKey(db, existing.id)
      } else if (existing.status_code === 0) {
        // Retry-After tells this "not yet" from a conflict with the record itself (a taken ID number).
        reply.header('Retry-After', '5')
        throw conflict('相同的提交正在处理中，请稍后再试')
      } else {
        return replay(ctx, reply, existing, routeOf(request))
      }
    }
    request.idempotencyKey = key
    await deleteExpiredKeys(db, userId, now)
  })
}

/** The user's keys past their lifetime, read through their dates (not every key the user holds). */
export async function deleteExpiredKeys(db: Db, userId: number, now: number): Promise<void> {
  await deleteKeysMadeBefore(db, userId, new Date(now - KEY_LIFETIME_MS).toISOString())
}

/**
 * Runs a create in one transaction: the key row (when the request has a key), the record, its
 * audit line and the answer kept for retries (encrypted: it is the whole record) commit together. The answer is sent after the
 * commit. A concurrent twin with the same key waits on the key row and then answers the first
 * result. `work` must use only the transaction it is given.
 */
export async function writeOnce<T>(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, status: number, work: (trx: Db) => Promise<T>): Promise<FastifyReply> {
  const key = request.idempotencyKey
  const userId = request.auth?.id ?? null
  const route = routeOf(request)
  let payload: string
  try {
    payload = await ctx.db.transaction().execute(async (trx) => {
      let rowId: number | null = null
      if (key !== null && userId !== null) {
        rowId = await insertPendingKey(trx, { userId, key, route, createdAt: new Date().toISOString() })
      }
      const body = await work(trx)
      reply.code(status)
      const serialized = reply.serialize(body) as string
      if (rowId !== null) await keepAnswer(trx, rowId, status, sealKeptReply(ctx.personal, serialized))
      return serialized
    })
  } catch (error) {
    if (key !== null && userId !== null && isUniqueViolation(error)) {
      const existing = await findKey(ctx.db, userId, key)
      if (existing && existing.status_code !== 0) return replay(ctx, reply, existing, route)
    }
    throw error
  }
  return reply.code(status).header('content-type', 'application/json; charset=utf-8').send(payload)
}
