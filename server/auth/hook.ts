import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../app-context.ts'
import { forbidden, tokenRefused, unauthorized } from '../http/errors.ts'
import { agencyIsActive } from '../db/agencies.ts'
import type { Db } from '../db/types.ts'
import type { AccountRow } from '../db/users.ts'
import { allows, isPlatformRole, type Access } from './roles.ts'
import type { AuthUser } from './scope.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route (see roles.ts). Every /api route must say it. */
    access?: Access
    /**
     * A report address opened by a document viewer (no header): a ticket for this kind of report
     * and the `:id` of the address may come as the `ticket` query instead of a bearer token.
     */
    reportTicket?: string
  }
  interface FastifyRequest {
    /** The caller; set on every route whose access is not public. */
    auth: AuthUser | null
    /** The caller's account as read for this request, with its agency's name. */
    account: AccountRow | null
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
    if (match?.[1]) return match[1]
  }
  return null
}

/** The ticket of a report address, with the report it must name; null when the route takes none or none came. */
function reportTicket(request: FastifyRequest): { ticket: string; kind: string; id: number } | null {
  const kind = request.routeOptions.config.reportTicket
  if (!kind) return null
  const ticket = (request.query as Record<string, unknown> | undefined)?.ticket
  const id = (request.params as Record<string, unknown> | undefined)?.id
  if (typeof ticket !== 'string' || !ticket || typeof id !== 'string' || !/^\d{1,10}$/.test(id)) return null
  return { ticket, kind, id: Number(id) }
}

/** The caller of a route whose access is not public (the hook has already checked the token). */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.auth) throw unauthorized('请先登录')
  return request.auth
}

export const AGENCY_DISABLED = '所属机构已停用，请联系管理员'

/** The route a user of a disabled agency may still call: the client learns who it is and why. */
const OPEN_TO_DISABLED_AGENCIES = '/api/auth/me'

/**
 * Whether an account's agency lets it work: live and active. Platform accounts answer to no
 * agency (their home agency only receives their own records), so they are never held up by one.
 */
export async function agencyAllowsSignIn(db: Db, user: { role: string; agency_id: number | null }): Promise<boolean> {
  if (isPlatformRole(user.role) || user.agency_id === null) return true
  return agencyIsActive(db, user.agency_id)
}

type Admitted = AuthUser & { agencyActive: boolean; account: AccountRow }

/**
 * A token's user, with whether its agency is active. `unreadable`: not a token of this server
 * (bad signature, expired); `ended`: a token of this server whose account has since been
 * disabled or removed, or whose password was changed.
 */
export async function authenticate(ctx: AppContext, token: string): Promise<Admitted | 'unreadable' | 'ended'> {
  const claims = await ctx.tokens.verify(token)
  return claims ? admit(ctx, claims) : 'unreadable'
}

/** The account a token or a ticket stands for, while it still stands; `ended` once it no longer does. */
async function admit(ctx: AppContext, claims: { userId: number; version: number }): Promise<Admitted | 'ended'> {
  const row = await ctx.accounts.find(claims.userId)
  if (!row || row.token_version !== claims.version || row.status !== 'active') return 'ended'
  const agencyActive = isPlatformRole(row.role) || row.agency_id === null || (row.agency_status === 'active' && row.agency_deleted_at === null)
  return { id: row.id, username: row.username, realName: row.real_name, role: row.role, agencyId: row.agency_id, tokenVersion: row.token_version, agencyActive, account: row }
}

/**
 * One hook for the whole server: every route declares its `access`; a token is checked for all
 * but public ones, then the caller's role against the access matrix.
 */
export function registerAuth(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('auth', null)
  app.decorateRequest('account', null)

  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api') && !route.config?.access) {
      throw new Error(`路由 ${String(route.method)} ${route.url} 未声明访问权限（config.access）`)
    }
  })

  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access
    if (!access || access === 'public') return
    const token = bearerToken(request)
    const ticket = token ? null : reportTicket(request)
    if (!token && !ticket) throw unauthorized('请先登录')
    let found: Admitted | 'unreadable' | 'ended'
    if (token) found = await authenticate(ctx, token)
    else {
      const claims = ticket ? await ctx.tickets.verify(ticket.ticket, ticket) : null
      if (!claims) throw unauthorized('报告链接已失效，请重新打开报告')
      found = await admit(ctx, claims)
    }
    if (found === 'unreadable') throw unauthorized('登录已失效，请重新登录')
    // The sign-in is over for good: said so, so a client whose token has not run out leaves too.
    if (found === 'ended') throw tokenRefused()
    const { agencyActive, account, ...user } = found
    if (!agencyActive && request.routeOptions.url !== OPEN_TO_DISABLED_AGENCIES) throw forbidden(AGENCY_DISABLED)
    request.auth = user
    request.account = account
    if (!allows(user.role, access)) throw forbidden(access === 'delete' ? '无权删除，请联系管理员' : '无权操作，请联系管理员')
  })
}
