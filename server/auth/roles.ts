// The role groups and the access matrix live beside the wire records, so the client hides what
// the server would refuse by the same table.
export { AGENCY_ADMIN_ROLES, allows, GRANTS, PLATFORM_ROLES, READ_ONLY_ROLES, roleGroup, STAFF_ROLES, type Access, type RoleGroup } from '../../records/roleGroups.ts'
import { roleGroup } from '../../records/roleGroups.ts'

export function isPlatformRole(role: string): boolean {
  return roleGroup(role) === 'platform'
}
