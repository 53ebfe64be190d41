import { badRequest } from '../http/errors.ts'
import { isPlatformRole } from './roles.ts'

/** The signed-in caller, as the auth hook loaded it. */
export interface AuthUser {
  id: number
  username: string
  realName: string
  role: string
  agencyId: number | null
  tokenVersion: number
}

/** Which agencies' records a caller reaches: every agency (platform roles), or its own. */
export type AgencyScope = { all: true } | { all: false; agencyId: number }

/** A caller bound to no agency (and not on the platform) reaches no records: agency -1 matches none. */
export function agencyScope(user: AuthUser): AgencyScope {
  return isPlatformRole(user.role) ? { all: true } : { all: false, agencyId: user.agencyId ?? -1 }
}

export function inScope(scope: AgencyScope, agencyId: number | null): boolean {
  return scope.all || agencyId === scope.agencyId
}

/**
 * The agency a new record belongs to. A caller bound to an agency writes into it whatever the
 * body says; only a platform caller may name one (else its own home agency).
 */
export function agencyForNewRecord(user: AuthUser, requested: number | null | undefined): number {
  if (isPlatformRole(user.role)) {
    const agency = requested ?? user.agencyId
    if (!agency) throw badRequest('请指定所属机构（agency_id）')
    return agency
  }
  if (user.agencyId === null) throw badRequest('当前账号未绑定机构，无法新建记录')
  return user.agencyId
}
