import type { Role } from './user.ts'

/**
 * The groups of roles that decide what an account may do, shared by the server (which enforces
 * them) and the client (which hides what would only be refused).
 */
export const PLATFORM_ROLES = ['super_admin', 'admin', 'ops_admin'] as const satisfies readonly Role[]
export const AGENCY_ADMIN_ROLES = ['agency_admin', 'org_admin', 'agency'] as const satisfies readonly Role[]
export const STAFF_ROLES = ['assessor', 'evaluator', 'nurse', 'doctor', 'care_worker', 'operator'] as const satisfies readonly Role[]
export const READ_ONLY_ROLES = ['gov_official'] as const satisfies readonly Role[]
/** `user` and `elderly` (and any role the server does not know) reach only their own account. */

export type RoleGroup = 'platform' | 'agencyAdmin' | 'staff' | 'readOnly' | 'selfOnly'

export function roleGroup(role: string): RoleGroup {
  if ((PLATFORM_ROLES as readonly string[]).includes(role)) return 'platform'
  if ((AGENCY_ADMIN_ROLES as readonly string[]).includes(role)) return 'agencyAdmin'
  if ((STAFF_ROLES as readonly string[]).includes(role)) return 'staff'
  if ((READ_ONLY_ROLES as readonly string[]).includes(role)) return 'readOnly'
  return 'selfOnly'
}

/**
 * What a route needs:
 * - public: no token (login, the update manifest);
 * - self: any signed-in user (their own account);
 * - read: see the records of the caller's agency;
 * - write: create and change them;
 * - delete: delete them;
 * - admin: manage the agency's accounts and the agency record;
 * - platform: manage agencies themselves.
 */
export type Access = 'public' | 'self' | 'read' | 'write' | 'delete' | 'admin' | 'platform'

/** The access matrix: which levels each group of roles has. */
export const GRANTS: Record<RoleGroup, readonly Access[]> = {
  platform: ['self', 'read', 'write', 'delete', 'admin', 'platform'],
  agencyAdmin: ['self', 'read', 'write', 'delete', 'admin'],
  staff: ['self', 'read', 'write'],
  readOnly: ['self', 'read'],
  selfOnly: ['self'],
}

/** Whether a role (anything the session holds) has an access level. */
export function allows(role: unknown, access: Access): boolean {
  return access === 'public' || GRANTS[roleGroup(typeof role === 'string' ? role : '')].includes(access)
}

/** Deleting records is for platform and agency administrators. */
export function mayDelete(role: unknown): boolean {
  const group = typeof role === 'string' ? roleGroup(role) : 'selfOnly'
  return group === 'platform' || group === 'agencyAdmin'
}

/** Reviewing evaluations is for platform and agency administrators. */
export function mayReview(role: unknown): boolean {
  return mayDelete(role)
}
