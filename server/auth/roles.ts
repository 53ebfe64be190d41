import { roleGroup, type RoleGroup } from '../../records/roleGroups.ts'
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

export { AGENCY_ADMIN_ROLES, PLATFORM_ROLES, READ_ONLY_ROLES, roleGroup, STAFF_ROLES, type RoleGroup } from '../../records/roleGroups.ts'
/** The access matrix: which levels each group of roles has. */
export const GRANTS: Record<RoleGroup, readonly Access[]> = {
  platform: ['self', 'read', 'write', 'delete', 'admin', 'platform'],
  agencyAdmin: ['self', 'read', 'write', 'delete', 'admin'],
  staff: ['self', 'read', 'write'],
  readOnly: ['self', 'read'],
  selfOnly: ['self'],
}

export function allows(role: string, access: Access): boolean {
  return access === 'public' || GRANTS[roleGroup(role)].includes(access)
}

export function isPlatformRole(role: string): boolean {
  return roleGroup(role) === 'platform'
}
