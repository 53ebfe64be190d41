/** What the elder detail shows and where its buttons lead, from the record it read. */
import { elderLevelLabel } from '@/core/levelViews'

/** The elder key of the page: `id`, else `elder_id`, used as given; "" without either. */
export function elderKeyOf(query: Readonly<Record<string, string>>): string {
  return query.id || query.elder_id || ''
}

type Fields = Readonly<Record<string, unknown>>

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The header tags: gender as it stands, the age in years, and the level label when there is one. */
export function detailTags(elder: Fields): string[] {
  const tags: string[] = []
  if (present(elder.gender)) tags.push(String(elder.gender))
  if (present(elder.age)) tags.push(`${String(elder.age)}岁`)
  if (present(elder.ability_level)) tags.push(elderLevelLabel(elder.ability_level))
  return tags
}

const ROWS = [
  ['身份证号', 'id_card'],
  ['联系电话', 'phone'],
  ['出生日期', 'birth_date'],
  ['紧急联系人', 'contact_person'],
  ['联系人电话', 'contact_phone'],
  ['住址', 'address'],
] as const

export interface DetailRow {
  label: string
  value: string
}

/** The rows of "基本信息"; an empty value shows as "-". */
export function detailRows(elder: Fields): DetailRow[] {
  return ROWS.map(([label, key]) => ({ label, value: present(elder[key]) ? String(elder[key]) : '-' }))
}

export interface DetailAction {
  text: string
  icon: string
  kind: 'brand' | 'outline' | 'green' | 'grey'
  /** Pushed on tap; null for the comprehensive report, which opens in the document viewer. */
  target: string | null
}

export function detailActions(key: string): DetailAction[] {
  const k = encodeURIComponent(key)
  return [
    { text: '发起评估', icon: 'edit', kind: 'brand', target: `/pages/eval/PreliminaryEval?elder_id=${k}` },
    { text: '查看照护计划', icon: 'description-o', kind: 'outline', target: `/pages/care/CarePlan?elder_id=${k}` },
    { text: '评估趋势', icon: 'chart-trending-o', kind: 'outline', target: `/pages/eval/EvalTrend?elder_id=${k}` },
    { text: '综合报告', icon: 'passed', kind: 'green', target: null },
    { text: '编辑资料', icon: 'setting-o', kind: 'grey', target: `/pages/elder/ElderForm?id=${k}` },
  ]
}
