/*
 * Posts evaluation sheets to a running server and checks which totals and levels it stores,
 * answers and audits when the figures in the body are wrong, right or built on answers that do not
 * exist. The suite runs once for each entry of DATABASES, with its own server, one assessor token
 * and one elder that the submissions share. Because records pile up on that elder, the tests look
 * rows up by evaluation id or compare counts before and after. The last test uses the elder's id
 * to tell seeded evaluations from those submitted here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mocaRawScore } from '../../scoring/moca.ts'
import { mocaSheetOfScores } from '../../scoring/moca-stored.ts'
import { readJson } from '../db/json.ts'
import { demoAbility, demoMoca, demoPrimary } from '../services/demo-data.ts'
import { ADMIN_PASSWORD, ASSESSOR_PASSWORD, DATABASES, startServer, testIdNumber, type TestServer } from '../testing/harness.ts'

// The server stores its own figures, whatever a body claims, and refuses answers that are no
// option of their item.

type Stored = Record<string, unknown> & { id: number; detail?: string }

/**
 * A complete preliminary sheet that the cases below spread and then change by one key, so a
 * refusal can be put down to that key.
 */
const zeros = { life: 0, work: 0, orient: 0, person: 0, social: 0 }
/**
 * Takes the item ids from the demo sheet, so each of its items is answered with an explicit 0.
 * That differs from a sheet with missing items.
 */
const allZeroAbility = Object.fromEntries(demoAbility(1, 0).scores ? Object.keys(demoAbility(1, 0).scores).map((id) => [id, 0]) : [])

describe.each(DATABASES)('evaluation figures on $name', (target) => {
  let server: TestServer
  let assessor: string
  let elderId: number

  // elder_id is spread last and so replaces the 1 given to the demo builders. The whole response
  // is returned because some cases expect a 400.
  const submit = (body: Record<string, unknown>) => server.request<Stored>('POST', '/api/evaluations', { token: assessor, body: { ...body, elder_id: elderId } })

  beforeAll(async () => {
    server = await startServer(target)
    assessor = await server.login('assessor', ASSESSOR_PASSWORD)
    const elder = await server.request<{ id: number }>('POST', '/api/elders', { token: assessor, body: { name: '计分对象', id_card: testIdNumber(901) } })
    elderId = elder.body.id
  })
  afterAll(() => server.close())

  // Each row holds a case name, the body sent and the part of the record expected back. For
  // example, five items of 3 must give 15 and 重度受损 although the body claims 2 and 能力完好. Two
  // accidents leave the total at 90 and raw_level at 0, but raise adjusted_level to 1. With 20
  // years of schooling a claimed edu_adjustment of 1 is stored as 0, and so is q11 when q11_count
  // is 3.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a preliminary sheet of zeros claiming 20 and 重度受损',
      { ...demoPrimary(1, 0), scores: zeros, total_score: 20, ability_level: '重度受损', suggestion: '重度受损' },
      { total_score: 0, ability_level: '能力完好', suggestion: '能力完好' },
    ],
    [
      'a preliminary sheet of 3+3+3+3+3 claiming 能力完好',
      { ...demoPrimary(1, 0), scores: { life: 3, work: 3, orient: 3, person: 3, social: 3 }, total_score: 2, ability_level: '能力完好' },
      { total_score: 15, ability_level: '重度受损', suggestion: '重度受损' },
    ],
    [
      'an ability sheet in coma claiming 90 and level 0',
      { ...demoAbility(1, 0), scores: { 'B.1.1': 0, 'B.1.2': 0 }, adjustments: ['coma'], total_score: 90, ability_level: '0', level_name: '能力完好' },
      { total_score: 0, ability_level: '4', level_name: '完全失能', raw_level: '4', adjusted_level: '4', scores: { 'B.1.1': 0, 'B.1.2': 0 } },
    ],
    [
      'a full ability sheet with two accidents claiming no raise',
      { ...demoAbility(1, 0), accident_history: { fall: 1, wander: 1 }, ability_level: '0', level_name: '能力完好' },
      { total_score: 90, ability_level: '1', level_name: '轻度失能', raw_level: '0', adjusted_level: '1' },
    ],
    [
      'an all-zero ability sheet claiming level 0',
      { ...demoAbility(1, 0), scores: allZeroAbility, total_score: 90, ability_level: '0' },
      { total_score: 0, ability_level: '4', level_name: '完全失能', adjusted_level: null },
    ],
    [
      'a MoCA sheet claiming 30 with 13 years of schooling',
      { ...demoMoca(1, 5, 13), total_score: 30, raw_score: 30, education_years: 13 },
      { raw_score: 29, total_score: 29, education_years: 13, level_name: '认知正常' },
    ],
    [
      'a MoCA sheet claiming the education point and fluency beyond the count',
      { ...demoMoca(1, 5, 20), scores: { ...demoMoca(1, 5, 20).scores, edu_adjustment: 1, q11: 1, q11_count: 3 } },
      { raw_score: 28, total_score: 28, level_name: '认知正常', scores: expect.objectContaining({ edu_adjustment: 0, q11: 0, q11_count: 3 }) },
    ],
  ])('stores %s with its own figures and audits the difference', async (_case, body, expected) => {
    const res = await submit(body)
    expect(res.status).toBe(201)
    expect(res.body).toMatchObject(expected)
    // The record is read again by its id, so the figures are proved to be stored and not just
    // echoed in the answer to the POST.
    const detail = await server.request<Stored>('GET', `/api/evaluations/${res.body.id}`, { token: assessor })
    expect(detail.body).toMatchObject(expected)
    const audit = await server.app.ctx.db
      .selectFrom('audit_log')
      .select('detail')
      .where('entity', '=', 'evaluation')
      .where('entity_id', '=', res.body.id)
      .executeTakeFirstOrThrow()
    // Without a figures_corrected entry this becomes an empty object, and the length check below
    // then fails instead of the loop passing with nothing to compare.
    const corrected = readJson<{ figures_corrected?: Record<string, { sent: unknown; stored: unknown }> }>(audit.detail, {}).figures_corrected ?? {}
    const named = Object.keys(corrected)
    expect(named.length).toBeGreaterThan(0)
    for (const key of named) {
      // A key without a dot names a field of the record. In a key with a dot, the second part is
      // looked up in scores, and an item absent there counts as null.
      const [top, item] = key.split('.') as [string, string | undefined]
      expect(item === undefined ? res.body[top] : (res.body.scores as Record<string, unknown>)[item] ?? null).toEqual(corrected[key]?.stored)
    }
  })

  // Coma makes the total 0 and the level 4, which is just what this body claims, so there is
  // nothing to correct.
  it('writes no difference for a body whose figures are right, and the elder reads the server level', async () => {
    const res = await submit({ ...demoAbility(1, 0), scores: { 'B.1.1': 0 }, adjustments: ['coma'], total_score: 0, ability_level: '4', level_name: '完全失能' })
    expect(res.status).toBe(201)
    const audit = await server.app.ctx.db.selectFrom('audit_log').select('detail').where('entity', '=', 'evaluation').where('entity_id', '=', res.body.id).executeTakeFirstOrThrow()
    // The comparison is exact: a figures_corrected key, even an empty one, would fail it.
    expect(readJson<Record<string, unknown>>(audit.detail, {})).toEqual({ eval_type: 'ability' })
    const elder = await server.request<{ ability_level: number }>('GET', `/api/elders/${elderId}`, { token: assessor })
    // The elder holds the level as the number 4, while the evaluation holds it as the string '4'.
    expect(elder.body.ability_level).toBe(4)
  })

  // The third column is the text that the error detail must contain. In the 'bonus' row the valid
  // 'B.1.1' stands beside the bad key, so the message has to pick out the right one.
  it.each<[string, Record<string, unknown>, string]>([
    ['an ability item of 9', { ...demoAbility(1, 0), scores: { 'B.1.1': 9 } }, 'B.1.1'],
    ['points that are no option of the item', { ...demoAbility(1, 0), scores: { 'B.3.7': 3 } }, 'B.3.7'],
    ['an ability item id of no item', { ...demoAbility(1, 0), scores: { 'B.1.9': 2 } }, 'B.1.9'],
    ['an ability key of no shape', { ...demoAbility(1, 0), scores: { 'B.1.1': 4, bonus: 4 } }, 'bonus'],
    ['a preliminary score of 5', { ...demoPrimary(1, 0), scores: { ...zeros, life: 5 } }, 'life'],
    ['a preliminary item of no such name', { ...demoPrimary(1, 0), scores: { ...zeros, mood: 1 } }, 'mood'],
    ['a MoCA recall word outside the list', { ...demoMoca(1, 3, 9), scores: { ...demoMoca(1, 3, 9).scores, q13_checked: ['苹果'] } }, 'q13_checked'],
    ['a MoCA key of no item', { ...demoMoca(1, 3, 9), scores: { ...demoMoca(1, 3, 9).scores, q15: 1 } }, 'q15'],
    ['a MoCA clock point of 2', { ...demoMoca(1, 3, 9), scores: { ...demoMoca(1, 3, 9).scores, q3_none: 2 } }, 'q3_none'],
  ])('refuses %s with 400 naming the item and stores nothing', async (_case, body, item) => {
    // The elder already has evaluations from the tests above, so the total is compared with its
    // value just before the refused request, not with zero.
    const before = await server.request<{ total: number }>('GET', `/api/evaluations/history/${elderId}`, { token: assessor })
    const res = await submit(body)
    expect(res.status).toBe(400)
    expect(res.body.detail).toContain(item)
    expect(res.body.detail).toMatch(/[\u4e00-\u9fff]/)
    expect((await server.request<{ total: number }>('GET', `/api/evaluations/history/${elderId}`, { token: assessor })).body.total).toBe(before.body.total)
  })

  it('keeps the explicit zeros of serial sevens, sentences, recall and orientation and scores them 0', async () => {
    const base = demoMoca(1, 5, 9)
    // The keys after the spread override the demo answers: each of the four items gets its none
    // flag and an empty list of ticks.
    const scores = {
      ...base.scores,
      q9_none: 1,
      q9_checked: [],
      q10_none: 1,
      q10_checked: [],
      q13_none: 1,
      q13_checked: [],
      q14_none: 1,
      q14_checked: [],
    }
    const res = await submit({ ...base, scores })
    expect(res.status).toBe(201)
    const detail = await server.request<Stored & { scores: Record<string, unknown> }>('GET', `/api/evaluations/${res.body.id}`, { token: assessor })
    expect(detail.body.scores).toMatchObject({ q9_none: 1, q10_none: 1, q13_none: 1, q14_none: 1, q9_checked: [], q13_checked: [], q14_checked: [] })
    // Nothing of the four items counts, whatever else the sheet holds.
    expect(detail.body.raw_score).toBe(mocaRawScore(mocaSheetOfScores(scores, 9)))
    // Reading the stored scores back must still give the four none flags, so a zero entered on
    // purpose is not lost in storage.
    expect(mocaSheetOfScores(detail.body.scores, 9)).toMatchObject({ serialSevensNone: true, sentencesNone: true, recalledWordsNone: true, orientationNone: true })
  })

  it('the demo evaluations were built with the scoring: none of them needed a correction', async () => {
    const admin = await server.login('admin', ADMIN_PASSWORD)
    const list = await server.request<{ items: Stored[] }>('GET', '/api/evaluations', { token: admin, query: { size: 100 } })
    // Leaves out what this suite submitted, since several of those records were corrected on
    // purpose.
    const seeded = list.body.items.filter((e) => e.elder_id !== elderId).map((e) => e.id)
    // Guards the checks below, which would pass on an empty list without proving anything.
    expect(seeded.length).toBeGreaterThan(20)
    const lines = await server.app.ctx.db.selectFrom('audit_log').select('detail').where('entity', '=', 'evaluation').where('entity_id', 'in', seeded).execute()
    // One audit line for each seeded evaluation; a missing line would otherwise hide from the
    // filter below.
    expect(lines).toHaveLength(seeded.length)
    expect(lines.filter((row) => 'figures_corrected' in readJson<Record<string, unknown>>(row.detail, {}))).toEqual([])
  })
})
