/*
 * Lists, reads, creates, changes and deletes accounts within what the calling admin may reach. The
 * caller's role and agency decide everything: reads are limited by its agency scope, changes and
 * deletes go through manageable, and a new account gets its agency from agencyOfAccount. Passwords
 * are hashed before a transaction opens, and each write shares its transaction with its audit
 * entry. After a change or delete has committed, ctx.accounts is told to forget the account.
 */
import { DeleteResult, ErrorBody, IdParams } from '../../records/common.ts'
import { UserCreate, UserList, UserListQuery, UserRecord, UserUpdate } from '../../records/user.ts'
import { currentUser } from '../auth/hook.ts'
import { hashPassword } from '../auth/passwords.ts'
import { isPlatformRole } from '../auth/roles.ts'
import { agencyScope, inScope, type AuthUser } from '../auth/scope.ts'
import type { AppContext } from '../app-context.ts'
import { agencyExists, lockLiveAgency } from '../db/agencies.ts'
import { recordAudit } from '../db/audit.ts'
import { isUniqueViolation } from '../db/index.ts'
import type { Db } from '../db/types.ts'
import { softDelete } from '../db/soft-delete.ts'
import { endUserTokens, findUser, findUserByUsername, insertUser, listUsers, toUserRecord, updateUser, userPhoneColumns, type UserWithAgency } from '../db/users.ts'
import { writeOnce } from '../http/idempotency.ts'
import { badRequest, conflict, forbidden, notFound } from '../http/errors.ts'
import { envelope, paging } from '../http/list.ts'
import { nowIso } from '../shared/time.ts'
import type { RouteFamilyPlugin } from './types.ts'

const NOT_FOUND = '用户不存在'
const TAKEN = '该账号已存在'
const tags = ['users']

/** A user the caller may manage: in its reach, and not a platform account unless the caller is one. */
async function manageable(ctx: AppContext, caller: AuthUser, id: number): Promise<UserWithAgency> {
  const row = await findUser(ctx.db, id)
  const scope = agencyScope(caller)
  // An account outside the caller's scope gives the same 404 as one that does not exist. The role
  // check comes after, so the 403 is only seen by callers whose scope covers the account.
  if (!row || !inScope(scope, row.agency_id)) throw notFound(NOT_FOUND)
  if (isPlatformRole(row.role) && !isPlatformRole(caller.role)) throw forbidden('无权修改平台管理员账号')
  return row
}

/**
 * An undefined role passes, which on an update means the role is not being changed. Both the
 * create and the update handler call this before they write anything.
 */
function refusePlatformRole(caller: AuthUser, role: string | undefined) {
  if (role && isPlatformRole(role) && !isPlatformRole(caller.role)) throw forbidden('只有平台管理员可以设置平台角色')
}

/**
 * The agency of an account: a platform caller names one (its own home agency when the key is
 * absent; null only for platform accounts); anyone else creates accounts in their own agency.
 */
async function agencyOfAccount(ctx: AppContext, caller: AuthUser, role: string, requested: number | null | undefined): Promise<number | null> {
  // A requested agency is ignored here, not refused: a caller of agency 3 who asks for agency 7
  // still creates the account in 3.
  if (!isPlatformRole(caller.role)) return caller.agencyId
  // Undefined and null differ: an absent key takes the caller's own agency, while a null that was
  // sent stays null. Writing this with ?? would merge the two.
  const agencyId = requested === undefined ? caller.agencyId : requested
  if (agencyId === null) {
    // Also reached when the key is absent and the platform caller has no home agency itself.
    if (!isPlatformRole(role)) throw badRequest('请指定所属机构（agency_id）')
    return null
  }
  // This runs outside the write transaction, so it only gives an early answer. The handlers check
  // again with lockLiveAgency before they store a newly chosen agency.
  if (!(await agencyExists(ctx.db, agencyId))) throw badRequest('所属机构不存在')
  return agencyId
}

/**
 * Reads the account back in the form the API answers. Inside a transaction pass trx as db: the
 * default ctx.db reads outside it and may not see the uncommitted row.
 */
async function reply(ctx: AppContext, id: number, db: Db = ctx.db): Promise<UserRecord> {
  const row = await findUser(db, id)
  if (!row) throw notFound(NOT_FOUND)
  return toUserRecord(row, ctx.config.timeZone, ctx.personal)
}

export const userRoutes: RouteFamilyPlugin = async (app, { ctx }) => {
  const { db, config } = ctx

  app.get(
    '/',
    {
      config: { access: 'admin' },
      schema: { summary: '账号列表', tags, querystring: UserListQuery, response: { 200: UserList, 400: ErrorBody, 403: ErrorBody } },
    },
    async (request) => {
      const p = paging(request.query)
      const { role, keyword } = request.query
      // An absent or empty role or keyword is left out of the filter object altogether, so an
      // empty search box lists everything in scope.
      const { rows, total } = await listUsers(db, agencyScope(currentUser(request)), { ...(role ? { role } : {}), ...(keyword ? { keyword } : {}) }, p)
      return envelope(
        rows.map((r) => toUserRecord(r, config.timeZone, ctx.personal)),
        total,
        p,
      )
    },
  )

  app.get(
    '/:id',
    { config: { access: 'admin' }, schema: { summary: '账号详情', tags, params: IdParams, response: { 200: UserRecord, 404: ErrorBody } } },
    async (request) => {
      const row = await findUser(db, request.params.id)
      // Viewing needs only the scope; the refusal for platform accounts in manageable applies to
      // changes and deletes.
      if (!row || !inScope(agencyScope(currentUser(request)), row.agency_id)) throw notFound(NOT_FOUND)
      return toUserRecord(row, config.timeZone, ctx.personal)
    },
  )

  app.post(
    '/',
    {
      config: { access: 'admin', idempotent: true },
      schema: {
        summary: '新建账号',
        tags,
        body: UserCreate,
        response: { 201: UserRecord, 400: ErrorBody, 403: ErrorBody, 409: ErrorBody },
      },
    },
    async (request, res) => {
      const caller = currentUser(request)
      const body = request.body
      // Must come before agencyOfAccount, which trusts the role it is given when it decides
      // whether a null agency is allowed.
      refusePlatformRole(caller, body.role)
      const agencyId = await agencyOfAccount(ctx, caller, body.role, body.agency_id)
      // Answers the common case before the costly hash is computed. Two requests can both pass it,
      // so the unique violation caught below is still needed.
      if (await findUserByUsername(db, body.username)) throw conflict(TAKEN)
      // scrypt is slow on purpose; hashing here keeps the agency lock inside the transaction
      // short.
      const passwordHash = await hashPassword(body.password, config.scryptCost)
      const now = nowIso()
      try {
        // A repeat with the same idempotency key is answered from the kept reply, so the insert,
        // the audit entry and the record to answer all belong inside this callback.
        return await writeOnce(ctx, request, res, 201, async (trx) => {
          // Checked again inside the write, held until it commits: the agency may be being deleted.
          if (agencyId !== null && !(await lockLiveAgency(trx, ctx.dialect, agencyId, 'share'))) throw badRequest('所属机构不存在')
          // A missing or null real_name is stored as an empty string, and a missing status as
          // active.
          const id = await insertUser(trx, {
            username: body.username,
            password_hash: passwordHash,
            real_name: (body.real_name ?? '').trim(),
            ...userPhoneColumns(ctx.personal, body.phone),
            role: body.role,
            status: body.status ?? 'active',
            agency_id: agencyId,
            token_version: 0,
            created_at: now,
            updated_at: now,
          })
          await recordAudit(trx, { actor: caller, action: 'create', entity: 'user', entityId: id, agencyId })
          return reply(ctx, id, trx)
        })
      } catch (error) {
        // The same name made at the same moment by someone else.
        throw isUniqueViolation(error) ? conflict(TAKEN) : error
      }
    },
  )

  app.put(
    '/:id',
    {
      config: { access: 'admin' },
      schema: {
        summary: '修改账号（改密码会结束该账号已有的登录）',
        tags,
        params: IdParams,
        body: UserUpdate,
        response: { 200: UserRecord, 400: ErrorBody, 403: ErrorBody, 404: ErrorBody },
      },
    },
    async (request) => {
      const caller = currentUser(request)
      const target = await manageable(ctx, caller, request.params.id)
      const body = request.body
      refusePlatformRole(caller, body.role)
      // Applies to the caller's own account only; sending status active or leaving it out passes.
      if (target.id === caller.id && body.status !== undefined && body.status !== 'active') throw badRequest('不能停用当前登录的账号')
      // The role after the change, which is what the agency rules below have to be checked
      // against, not the role stored now.
      const role = body.role ?? target.role
      // For a caller without a platform role, an agency_id in the body is ignored and the account
      // stays where it is. An absent key keeps the agency for platform callers too, so the
      // home-agency default of agencyOfAccount does not come into play here.
      const agencyId =
        isPlatformRole(caller.role) && body.agency_id !== undefined ? await agencyOfAccount(ctx, caller, role, body.agency_id) : target.agency_id
      // Catches the case without agency_id in the body: an account with a null agency that is
      // given a role outside the platform roles.
      if (agencyId === null && !isPlatformRole(role)) throw badRequest('请指定所属机构（agency_id）')
      // A new password or a disabled account ends every token made before; turning the account
      // back on does not bring them back, since the version only ever grows.
      const endsTokens = body.password !== undefined || (body.status !== undefined && body.status !== 'active')
      const passwordHash = body.password !== undefined ? await hashPassword(body.password, config.scryptCost) : null
      const updated = await db.transaction().execute(async (trx) => {
        // Locks only when the account moves: going from agency 3 to 5 locks 5, while staying in 3
        // takes no lock, and neither does a null agency.
        if (agencyId !== null && agencyId !== target.agency_id && !(await lockLiveAgency(trx, ctx.dialect, agencyId, 'share'))) {
          throw badRequest('所属机构不存在')
        }
        // Keys absent from the body leave their columns alone, while a null real_name empties the
        // name. role and agency_id are written each time, with the stored values when nothing
        // changed.
        await updateUser(
          trx,
          target.id,
          {
            ...(body.real_name !== undefined ? { real_name: (body.real_name ?? '').trim() } : {}),
            ...(body.phone !== undefined ? userPhoneColumns(ctx.personal, body.phone) : {}),
            ...(body.status !== undefined ? { status: body.status } : {}),
            ...(passwordHash !== null ? { password_hash: passwordHash } : {}),
            role,
            agency_id: agencyId,
            updated_at: nowIso(),
          },
          endsTokens,
        )
        // Records the names of the keys sent, not their values, so a new password or phone number
        // does not end up in the audit detail.
        await recordAudit(trx, { actor: caller, action: 'update', entity: 'user', entityId: target.id, agencyId, detail: { keys: Object.keys(body) } })
        return reply(ctx, target.id, trx)
      })
      // Reached only after the commit, as a throw inside the transaction leaves the handler first.
      ctx.accounts.forget(target.id)
      return updated
    },
  )

  app.delete(
    '/:id',
    {
      config: { access: 'admin' },
      schema: { summary: '删除账号', tags, params: IdParams, response: { 200: DeleteResult, 400: ErrorBody, 403: ErrorBody, 404: ErrorBody } },
    },
    async (request) => {
      const caller = currentUser(request)
      const target = await manageable(ctx, caller, request.params.id)
      if (target.id === caller.id) throw badRequest('不能删除当前登录的账号')
      await db.transaction().execute(async (trx) => {
        // Tokens are ended and the audit entry written only when softDelete answers truthy; the
        // reply is the same either way.
        if (await softDelete(trx, 'users', target.id)) {
          await endUserTokens(trx, target.id)
          await recordAudit(trx, { actor: caller, action: 'delete', entity: 'user', entityId: target.id, agencyId: target.agency_id })
        }
      })
      ctx.accounts.forget(target.id)
      return { id: target.id, deleted: true }
    },
  )
}
