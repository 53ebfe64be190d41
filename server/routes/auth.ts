/*
 * Signs users in, answers who is signed in, and changes the caller's own password. Both password
 * checks follow one order: an attempt is opened with `loginLimits`, may be refused with 429, and
 * is closed as failed or passed once the hash has been compared. Login then issues a token
 * carrying the account's token version. A password change takes the version its own write returned
 * and issues a fresh token from that.
 */
import { ChangePasswordBody, ChangePasswordResult, LoginBody, LoginResult } from '../../records/auth.ts'
import { ErrorBody } from '../../records/common.ts'
import { UserRecord } from '../../records/user.ts'
import { currentUser } from '../auth/hook.ts'
import { AGENCY_DISABLED, agencyAllowsSignIn } from '../auth/hook.ts'
import { hashPassword, verifyPassword } from '../auth/passwords.ts'
import { recordAudit } from '../db/audit.ts'
import { findUser, findUserByUsername, passwordHashOf, setUserPassword, toUserRecord } from '../db/users.ts'
import { HttpError, badRequest, notFound, unauthorized } from '../http/errors.ts'
import type { RouteFamilyPlugin } from './types.ts'

const WRONG_LOGIN = '账号或密码错误'
export const NEW_PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

/**
 * Rounds the wait up to whole minutes, at least 1: 61 seconds reads as 2 minutes, 5 seconds as 1.
 * The `Retry-After` header keeps the exact seconds.
 */
function tooMany(seconds: number): HttpError {
  const minutes = Math.max(1, Math.ceil(seconds / 60))
  return new HttpError(429, `尝试次数过多，请 ${minutes} 分钟后再试`, { 'Retry-After': String(seconds) })
}

/** An attempt held back while its account is being guessed elsewhere: slower, never refused. */
const hold = (seconds: number) => new Promise<void>((resolve) => setTimeout(resolve, seconds * 1000))

export const authRoutes: RouteFamilyPlugin = async (app, { ctx }) => {
  const { db, config, tokens, loginLimits } = ctx

  app.post(
    '/login',
    {
      config: { access: 'public' },
      // Read before anyone is known: no room for large bodies.
      bodyLimit: 16 * 1024,
      schema: {
        summary: '登录',
        tags: ['auth'],
        security: [],
        body: LoginBody,
        response: { 200: LoginResult, 400: ErrorBody, 401: ErrorBody, 429: ErrorBody },
      },
    },
    async (request) => {
      const { username, password } = request.body
      // Opened before the account is looked up, so names that do not exist pass through the same
      // limits.
      const attempt = await loginLimits.begin(username, request.ip)
      if (attempt.refusedFor > 0) throw tooMany(attempt.refusedFor)
      if (attempt.holdFor > 0) await hold(attempt.holdFor)

      const user = await findUserByUsername(db, username)
      // An unknown username is compared with a dummy hash, so the slow check runs either way and
      // timing says little about which accounts exist. `!user` below still refuses it whatever the
      // comparison gives.
      const ok = await verifyPassword(password, user?.password_hash ?? ctx.dummyPasswordHash)
      if (!user || !ok) {
        await attempt.failed()
        throw unauthorized(WRONG_LOGIN)
      }
      // The password was right, so the attempt passes even when the account turns out to be
      // disabled. Those refusals come after the check, so only someone who knows the password sees
      // them.
      await attempt.passed()
      if (user.status !== 'active') throw unauthorized('账号已停用，请联系管理员')
      if (!(await agencyAllowsSignIn(db, user))) throw unauthorized(AGENCY_DISABLED)

      const full = await findUser(db, user.id)
      if (!full) throw unauthorized(WRONG_LOGIN)
      const token = await tokens.issue({ userId: user.id, version: user.token_version })
      const result = { access_token: token, token_type: 'bearer' as const, expires_in: tokens.ttlSeconds, user: toUserRecord(full, config.timeZone, ctx.personal) }
      // The same fields are answered twice, at the top level and under `data`.
      return { ...result, data: result }
    },
  )

  app.get(
    '/me',
    {
      config: { access: 'self' },
      schema: { summary: '当前用户', tags: ['auth'], response: { 200: UserRecord, 401: ErrorBody } },
    },
    async (request) => {
      // The account the request was let in by, read once.
      const row = request.account ?? (await findUser(db, currentUser(request).id))
      if (!row) throw notFound('用户不存在')
      return toUserRecord(row, config.timeZone, ctx.personal)
    },
  )

  app.post(
    '/change-password',
    {
      config: { access: 'self' },
      schema: {
        summary: '修改密码（成功后旧的登录全部失效）',
        tags: ['auth'],
        body: ChangePasswordBody,
        response: { 200: ChangePasswordResult, 400: ErrorBody, 401: ErrorBody, 429: ErrorBody },
      },
    },
    async (request) => {
      const caller = currentUser(request)
      const { old_password, new_password } = request.body
      // A stolen token must not become a way to guess the password.
      const key = `password-change:${caller.id}`
      // The key holds the account id and no address, so tries from different places count
      // together.
      const attempt = await loginLimits.beginKey(key)
      if (attempt.refusedFor > 0) throw tooMany(attempt.refusedFor)
      if (!(await verifyPassword(old_password, await passwordHashOf(db, caller.id)))) {
        await attempt.failed()
        throw badRequest('原密码错误')
      }
      await attempt.passed()
      // Lengths 6 to 32 pass; 5 or 33 answers 400, and only after the old password has proved
      // right.
      if (new_password.length < NEW_PASSWORD_MIN) throw badRequest(`新密码至少${NEW_PASSWORD_MIN}位`)
      if (new_password.length > PASSWORD_MAX) throw badRequest(`新密码最多${PASSWORD_MAX}位`)
      // Hashed before the transaction opens, so the slow work does not keep it waiting.
      const passwordHash = await hashPassword(new_password, config.scryptCost)
      // The new hash and its audit line commit together or not at all.
      const version = await db.transaction().execute(async (trx) => {
        const next = await setUserPassword(trx, caller.id, passwordHash, new Date().toISOString())
        await recordAudit(trx, { actor: caller, action: 'change_password', entity: 'user', entityId: caller.id })
        return next
      })
      // Must follow the commit: done earlier, a parallel request could still read the old row
      // afterwards.
      ctx.accounts.forget(caller.id)
      return { detail: '密码修改成功，请重新登录', access_token: await tokens.issue({ userId: caller.id, version }) }
    },
  )
}
