import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { forbidden, unauthorized } from '../http/errors.ts'
import { allows, type Access } from './roles.ts'
import type { AuthUser } from './scope.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route (see roles.ts). Every /api route must say it. */
    access?: Access
    /** The token may also come as the `token` query (addresses opened by a document viewer). */
    tokenFromQuery?: boolean
  }
  interface FastifyRequest {
    /** The caller; set on every route whose access is not public. */
    auth: AuthUser | null
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
    if (match?.[1]) return match[1]
  }
  if (request.routeOptions.config.tokenFromQuery) {
    const token = (request.query as Record<string, unknown> | undefined)?.token
    if (typeof token === 'string' && token) return token
  }
  return null
}

/** The caller of a route whose access is not public (the hook has already checked the token). */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.auth) throw unauthorized('请先登录')
  return request.auth
}

/** Loads a token's user, or null when the token no longer stands (expired, password changed, account gone). */
export async function authenticate(ctx: AppContext, token: string): Promise<AuthUser | null> {
  const claims = await ctx.tokens.verify(token)
  if (!claims) return null
  const row = await ctx.db
    .selectFrom('users')
    .select(['id', 'username', 'real_name', 'role', 'agency_id', 'token_version', 'status'])
    .where('id', '=', claims.userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row || row.token_version !== claims.version || row.status !== 'active') return null
  return { id: row.id, username: row.username, realName: row.real_name, role: row.role, agencyId: row.agency_id, tokenVersion: row.token_version }
}

/**
 * One hook for the whole server: every route declares its `access`; a token is checked for all
 * but public ones, then the caller's role against the access matrix.
 */
export function registerAuth(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('auth', null)

  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api') && !route.config?.access) {
      throw new Error(`路由 ${String(route.method)} ${route.url} 未声明访问权限（config.access）`)
    }
  })

  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access
    if (!access || access === 'public') return
    const token = bearerToken(request)
    if (!token) throw unauthorized('请先登录')
    const user = await authenticate(ctx, token)
    if (!user) throw unauthorized('登录已失效，请重新登录')
    request.auth = user
    if (!allows(user.role, access)) throw forbidden(access === 'delete' ? '无权删除，请联系管理员' : '无权操作，请联系管理员')
  })
}
