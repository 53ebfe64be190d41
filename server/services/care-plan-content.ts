import { CARE_SERVICE_NAMES, careCodeGroup, RISK_EVENT_NAMES, type CareCodeGroup } from '../../records/careItems.ts'
import type { CareEntry, CareGoalsContent } from '../../records/carePlan.ts'
import type { CareFacts } from './care-facts.ts'
import { CARE_RULES, fireRules, LEVEL_GOALS, REVIEW_GOAL, type CareRule } from './care-rules.ts'

/** What a plan holds besides its bookkeeping: the goals form, the code groups and the frequencies. */
export interface PlanContent {
  content: CareGoalsContent
  basic_services: number[]
  medical_services: number[]
  risk_services: number[]
  /** Care item code (as text) to frequency, codes ascending. */
  service_frequencies: Record<string, string>
}

function entryOf(rule: CareRule, reason: string): CareEntry {
  const codes = Object.keys(rule.services).map(Number)
  const frequencies = [...new Set(Object.values(rule.services))]
  const items = codes.map((code) => `${CARE_SERVICE_NAMES[code] ?? code}（${rule.services[code]}）`)
  return {
    service: rule.title,
    ...(codes.length === 1 ? { code: codes[0] } : {}),
    ...(frequencies.length === 1 ? { frequency: frequencies[0] } : {}),
    content: items.length > 0 ? `${rule.measure}服务项目：${items.join('、')}。` : rule.measure,
    notes: `依据：${reason}（规则${rule.id}）`,
  }
}

/** Codes into their three groups, each ascending and once. */
export function groupCodes(codes: Iterable<number>): Record<CareCodeGroup, number[]> {
  const groups: Record<CareCodeGroup, Set<number>> = { basic_services: new Set(), medical_services: new Set(), risk_services: new Set() }
  for (const code of codes) {
    const group = careCodeGroup(code)
    if (group) groups[group].add(code)
  }
  const sorted = (s: Set<number>) => [...s].sort((a, b) => a - b)
  return { basic_services: sorted(groups.basic_services), medical_services: sorted(groups.medical_services), risk_services: sorted(groups.risk_services) }
}

/** Frequencies by code, ascending; the first one given for a code stands. */
export function frequencyMap(pairs: Iterable<[number, string]>): Record<string, string> {
  const byCode = new Map<number, string>()
  for (const [code, frequency] of pairs) if (frequency && !byCode.has(code)) byCode.set(code, frequency)
  return Object.fromEntries([...byCode].sort(([a], [b]) => a - b).map(([code, f]) => [String(code), f]))
}

/** The basic plan: the goals form from the rules that fire, and the codes they name. */
export function basicPlan(facts: CareFacts, rules: readonly CareRule[] = CARE_RULES): PlanContent {
  const fired = fireRules(facts, rules)
  const content: CareGoalsContent = { care_goals: [], daily_care: [], medical_nursing: [], risk_prevention: [], rehabilitation: [], psychological: [], nutrition: [] }
  for (const { rule, reason } of fired) content[rule.category].push(entryOf(rule, reason))

  const groups = groupCodes(fired.flatMap(({ rule }) => [...Object.keys(rule.services).map(Number), ...rule.risks]))
  content.care_goals = goals(facts, content, groups.risk_services)
  return {
    content,
    ...groups,
    service_frequencies: frequencyMap(fired.flatMap(({ rule }) => Object.entries(rule.services).map(([c, f]): [number, string] => [Number(c), f]))),
  }
}

function goals(facts: CareFacts, content: CareGoalsContent, risks: readonly number[]): string[] {
  const list = [LEVEL_GOALS[facts.level]]
  if (risks.length > 0) list.push(`预防${risks.map((r) => RISK_EVENT_NAMES[r]).join('、')}等风险事件`)
  if (content.rehabilitation.some((e) => e.service === '认知训练')) list.push('延缓认知功能下降，保障日常安全')
  if (content.medical_nursing.length > 0) list.push('规范开展医疗护理，稳定病情与健康状况')
  list.push(REVIEW_GOAL)
  return list
}
