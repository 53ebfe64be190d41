/*
 * Pins the keys, in table order, that `entriesFor` lets through from the quick actions and from
 * the tools for each of six role values, among them `elderly` and a missing role, which get
 * nothing.
 */
import { describe, expect, it } from 'vitest'
import { entriesFor, QUICK_ACTIONS, TOOL_ENTRIES } from './roleEntries'

const keys = (rows: readonly { key: string }[]) => rows.map((r) => r.key)

describe('what each role is offered', () => {
  it.each([
    { role: 'super_admin', quick: ['new-elder', 'screening', 'elders', 'evaluations'], tools: ['search', 'risk', 'triage', 'projects', 'elder-admin', 'users', 'agencies'] },
    { role: 'agency_admin', quick: ['new-elder', 'screening', 'elders', 'evaluations'], tools: ['search', 'risk', 'triage', 'projects', 'elder-admin', 'users', 'agencies'] },
    { role: 'assessor', quick: ['new-elder', 'screening', 'elders', 'evaluations'], tools: ['search', 'risk', 'triage', 'projects'] },
    { role: 'gov_official', quick: ['elders', 'evaluations'], tools: ['search', 'risk', 'triage', 'projects'] },
    { role: 'elderly', quick: [], tools: [] },
    { role: undefined, quick: [], tools: [] },
  ])('$role', ({ role, quick, tools }) => {
    // `toEqual` compares order too, so moving a row within its table fails here even when its
    // access level stays the same.
    expect(keys(entriesFor(QUICK_ACTIONS, role))).toEqual(quick)
    expect(keys(entriesFor(TOOL_ENTRIES, role))).toEqual(tools)
  })
})
