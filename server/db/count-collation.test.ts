/*
 * Starts PostgreSQL with an ICU locale, submits one evaluation of each of three types for a new
 * elder, and compares the dashboard's figures with the totals the evaluation list returns for the
 * same filters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAbility, demoMoca, demoPrimary } from '../services/demo-data.ts'
import { DATABASES, startSignedIn, submitEvaluation, type SignedInServer } from '../testing/harness.ts'
import { createElder, type List } from '../testing/records.ts'

const postgres = DATABASES.find((d) => d.name === 'postgres')

interface Enhanced {
  evaluations: { total: number; by_type: Record<string, number>; by_level: Record<string, number> }
  elders: { total: number; by_level: Record<string, number> }
}

// Many servers run on a database created with the machine's language (en_US, zh_CN), whose text
// order ignores punctuation at first: the counters' keys must still be found by their prefix.
describe.skipIf(!postgres)('counters on a PostgreSQL database that orders text by a language', () => {
  let s: SignedInServer

  beforeAll(async () => {
    // The suite is skipped without PostgreSQL, so the fallback only satisfies the type.
    s = await startSignedIn(postgres ?? { name: 'postgres', url: null }, { icuLocale: 'en-US' })
    const elder = await createElder(s.server, s.assessor, '排序测试')
    for (const body of [demoPrimary(elder, 2), demoAbility(elder, 30), demoMoca(elder, 2, 8)]) await submitEvaluation(s.server, s.assessor, body)
  })
  afterAll(() => s?.server.close())

  it('answers the dashboards with what the lists count', async () => {
    // Only `total` is used, so a page of one row is enough.
    const total = async (query: Record<string, string>) =>
      (await s.server.request<List<unknown>>('GET', '/api/evaluations', { token: s.assessor, query: { page: 1, size: 1, ...query } })).body.total
    const enhanced = (await s.server.request<Enhanced>('GET', '/api/dashboard/enhanced', { token: s.assessor })).body
    const sum = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0)
    const all = await total({})
    // Guards the equalities below: zero on both sides would pass them too.
    expect(all).toBeGreaterThanOrEqual(3)
    expect(enhanced.evaluations.total).toBe(all)
    expect(enhanced.evaluations.by_type).toEqual({ primary: await total({ eval_type: 'primary' }), ability: await total({ eval_type: 'ability' }), moca: await total({ eval_type: 'moca' }) })
    // Levels are summed against ability evaluations alone, so the primary and moca ones must add
    // nothing here.
    expect(sum(enhanced.evaluations.by_level)).toBe(await total({ eval_type: 'ability' }))
    // The new elder has an ability evaluation and must have left `unassessed`. The sum below could
    // not show this, since it also holds with everyone still counted there.
    expect(enhanced.elders.by_level.unassessed).toBeLessThan(enhanced.elders.total)
    expect(sum(enhanced.elders.by_level)).toBe(enhanced.elders.total)
  })
})
