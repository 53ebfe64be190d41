/**
 * Which pages a signed-in role is offered, by the access level the server asks of the page's own
 * requests (the same matrix the server enforces), so nobody is led to a page that only refuses.
 */
import { allows, type Access } from '@/records/roleGroups'

export interface RoleEntry {
  key: string
  label: string
  icon: string
  target: string
  /** The level the page's requests need on the server. */
  needs: Access
  /** Also a row of the profile's menu. */
  inProfile?: true
}

/** The workbench's four quick actions. */
export const QUICK_ACTIONS: readonly (RoleEntry & { tone: 'green' | 'brand' | 'blue' | 'amber' })[] = [
  { key: 'new-elder', label: '新增老人', icon: 'add-o', target: '/pages/elder/ElderForm', needs: 'write', tone: 'green' },
  { key: 'screening', label: '开始评估', icon: 'records-o', target: '/pages/Screening', needs: 'write', tone: 'brand' },
  { key: 'elders', label: '老人列表', icon: 'friends-o', target: '/pages/elder/ElderList', needs: 'read', tone: 'blue' },
  { key: 'evaluations', label: '评估记录', icon: 'chart-trending-o', target: '/pages/eval/EvalList', needs: 'read', tone: 'amber' },
]

/**
 * The tools beyond the quick actions, in the order the workbench shows them. A page of a later
 * feature adds its row here, with the level its requests need.
 */
export const TOOL_ENTRIES: readonly RoleEntry[] = [
  { key: 'search', label: '老人搜索', icon: 'search', target: '/pages/elder/ElderSearch', needs: 'read' },
  { key: 'risk', label: '风险中心', icon: 'warning-o', target: '/pages/risk/RiskCenter', needs: 'read' },
  { key: 'triage', label: '分诊队列', icon: 'todo-list-o', target: '/pages/risk/TriageQueue', needs: 'read' },
  { key: 'projects', label: '评估项目', icon: 'cluster-o', target: '/pages/project/EvalProjectList', needs: 'read' },
  { key: 'elder-admin', label: '老人档案', icon: 'photo-o', target: '/pages/admin/ElderManage', needs: 'admin', inProfile: true },
  { key: 'users', label: '用户管理', icon: 'manager-o', target: '/pages/admin/UserManage', needs: 'admin', inProfile: true },
  { key: 'agencies', label: '机构管理', icon: 'hotel-o', target: '/pages/admin/AgencyManage', needs: 'admin', inProfile: true },
]

/** The entries of a table that a role may use. */
export function entriesFor<T extends RoleEntry>(entries: readonly T[], role: unknown): T[] {
  return entries.filter((e) => allows(role, e.needs))
}
