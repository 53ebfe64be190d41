import { describe, expect, it } from 'vitest'
import type { AbilityEvaluationBody, MocaEvaluationBody } from '../../records/evaluation.ts'
import { ABILITY_ITEMS } from '../../scoring/ability.ts'
import { careFacts } from './care-facts.ts'
import { basicPlan } from './care-plan-content.ts'
import { planDates } from './care-plans.ts'
import { CARE_RULES, fireRules } from './care-rules.ts'

/** An elder at full ability with nothing of note: the rules' quiet baseline. */
function ability(patch: Partial<AbilityEvaluationBody> = {}, scores: Record<string, number> = {}): AbilityEvaluationBody {
  const best = Object.fromEntries(ABILITY_ITEMS.map((item) => [item.id, item.options[0]?.points ?? 0]))
  return {
    elder_id: 1,
    eval_type: 'ability',
    scores: { ...best, ...scores },
    total_score: 90,
    ability_level: '0',
    adjustments: [],
    accident_history: { fall: 0, wander: 0, choke: 0, suicide: 0, other: 0 },
    living_situation: ['与配偶居住'],
    diseases: [],
    medications: [],
    pressure_ulcer: '',
    joint_mobility: '无',
    wounds: [],
    special_care: [],
    pain_level: '无疼痛',
    teeth_issues: ['无缺失'],
    dysphagia: ['无'],
    malnutrition: '无',
    airway_clearance: '无',
    coma_confirm: '无',
    delirium: '无',
    syncope: '无',
    ...patch,
  }
}

/** A MoCA of the given total for 12 years of schooling: points handed out item by item. */
function moca(total: number): MocaEvaluationBody {
  let left = total - 1
  const take = <T>(list: readonly T[]): T[] => {
    const n = Math.max(0, Math.min(list.length, left))
    left -= n
    return list.slice(0, n)
  }
  const choices = Object.fromEntries(take(['q1', 'q2', 'q4', 'q5', 'q6', 'q7', 'q8', 'q12a', 'q12b'] as const).map((k) => [k, 1]))
  const scores: MocaEvaluationBody['scores'] = {
    ...choices,
    q3_checked: take(['contour', 'numbers', 'hands'] as const),
    q9_checked: take(['93', '86', '79'] as const),
    q10_checked: take(['s1', 's2'] as const),
    q13_checked: take(['面孔', '丝绸', '教堂', '雏菊', '红色'] as const),
    q14_checked: take(['年份', '月份', '日期', '星期', '地点', '城市'] as const),
    edu_years: 12,
  }
  return { elder_id: 1, eval_type: 'moca', scores, total_score: total }
}

const fired = (body: AbilityEvaluationBody, mocaBody: MocaEvaluationBody | null = null) =>
  new Map(fireRules(careFacts(body, mocaBody)).map((f) => [f.rule.id, f.reason]))

describe('care plan rules', () => {
  it('an intact elder with nothing of note gets only the rule that keeps ability up', () => {
    expect([...fired(ability()).keys()]).toEqual(['R01'])
  })

  // Each row: the smallest change to the baseline that makes one rule fire, and the words of its reason.
  it.each<[string, string, Partial<AbilityEvaluationBody>, Record<string, number>, string]>([
    ['R02', 'eating needs contact help', {}, { 'B.1.1': 2 }, 'B.1.1 进食 2分'],
    ['R03', 'grooming needs help', {}, { 'B.1.2': 1 }, 'B.1.2 修饰 1分'],
    ['R04', 'bathing needs help', {}, { 'B.1.3': 2 }, 'B.1.3 洗澡 2分'],
    ['R05', 'cannot bathe and stays in bed', {}, { 'B.1.3': 0, 'B.2.1': 1 }, 'B.1.3 洗澡 0分；B.2.1 床上体位转移 1分'],
    ['R06', 'trousers and shoes need help', {}, { 'B.1.5': 2 }, 'B.1.5 穿/脱裤子和鞋袜 2分'],
    ['R07', 'toileting needs help', {}, { 'B.1.8': 2 }, 'B.1.8 如厕 2分'],
    ['R08', 'incontinent of urine now and then', {}, { 'B.1.6': 2 }, 'B.1.6 小便控制 2分'],
    ['R09', 'severe constipation', {}, { 'B.1.7': 0 }, 'B.1.7 大便控制 0分'],
    ['R10', 'cannot turn in bed alone', {}, { 'B.2.1': 1 }, 'B.2.1 床上体位转移 1分'],
    ['R11', 'moderate disability', {}, { 'B.1.1': 0, 'B.1.2': 0, 'B.1.3': 0, 'B.1.4': 0, 'B.1.5': 0, 'B.1.6': 0, 'B.1.7': 0, 'B.1.8': 0 }, '最终等级 中度失能'],
    ['R20', 'one fall in 30 days', { accident_history: { fall: 1 } }, {}, '近30天跌倒1次'],
    ['R20', 'walks with a fall risk', {}, { 'B.2.3': 3 }, 'B.2.3 平地行走 3分'],
    ['R21', 'a stage 1 pressure injury', { pressure_ulcer: '1期' }, {}, '压力性损伤：1期'],
    ['R22', 'coughs when swallowing', { dysphagia: ['咳嗽或呛咳'] }, {}, '吞咽：咳嗽或呛咳'],
    ['R23', 'diagnosed dementia', { diseases: ['痴呆'] }, {}, '疾病诊断：痴呆'],
    ['R23', 'got lost once', { accident_history: { wander: 1 } }, {}, '近30天走失1次'],
    ['R24', 'sees only large print', {}, { 'B.4.1': 1 }, 'B.4.1 视力 1分'],
    ['R25', 'aggressive this month', {}, { 'B.3.7': 0 }, 'B.3.7 攻击行为 0分'],
    ['R26', 'a urinary catheter', { special_care: ['尿管'] }, {}, '特殊医疗照护：尿管'],
    ['R27', 'a feeding tube', { special_care: ['胃管'] }, {}, '特殊医疗照护：胃管'],
    ['R30', 'five medicines at once', { medications: ['a', 'b', 'c', 'd', 'e'].map((name) => ({ name })) }, {}, '同时服用5种药物'],
    ['R30', 'medicines and needs help with daily affairs', { medications: [{ name: '硝苯地平' }] }, { 'B.4.3': 2 }, 'B.4.3 执行日常事务 2分'],
    ['R31', 'cannot clear the airway', { airway_clearance: '有' }, {}, '清理呼吸道无效'],
    ['R32', 'a urinary catheter', { special_care: ['尿管'] }, {}, '特殊医疗照护：尿管'],
    ['R33', 'a stoma', { special_care: ['造瘘'] }, {}, '特殊医疗照护：造瘘'],
    ['R34', 'a surgical wound', { wounds: ['术后伤口'] }, {}, '伤口：术后伤口'],
    ['R35', 'COPD', { diseases: ['慢阻肺'] }, {}, '疾病诊断：慢阻肺'],
    ['R36', 'high blood pressure', { diseases: ['高血压病'] }, {}, '疾病诊断：高血压病'],
    ['R37', 'moderate pain', { pain_level: '中度疼痛' }, {}, '疼痛：中度疼痛'],
    ['R40', 'transfers need help', {}, { 'B.2.2': 2 }, 'B.2.2 床椅转移 2分'],
    ['R41', 'joints limit daily life', { joint_mobility: '有' }, {}, '关节活动度：有'],
    ['R42', 'memory disorder', {}, { 'B.3.4': 2 }, 'B.3.4 记忆 2分'],
    ['R50', 'low mood this month', {}, { 'B.3.8': 0 }, 'B.3.8 抑郁症状 0分'],
    ['R51', 'lives alone', { living_situation: ['独居'] }, {}, '居住情况：独居'],
    ['R52', 'hard of hearing', {}, { 'B.4.2': 1 }, 'B.4.2 听力 1分'],
    ['R60', 'malnourished', { malnutrition: '有' }, {}, '营养不良（BMI低）'],
    ['R61', 'no teeth left', { teeth_issues: ['全口牙缺失'] }, {}, '牙齿缺失：全口牙缺失'],
    ['R62', 'lives alone and needs help with daily affairs', { living_situation: ['独居'] }, { 'B.4.3': 1 }, '居住情况：独居；B.4.3 执行日常事务 1分'],
    ['R63', 'diabetes', { diseases: ['糖尿病'] }, {}, '疾病诊断：糖尿病'],
  ])('%s fires when %s', (id, _case, patch, scores, reason) => {
    expect(fired(ability(patch, scores)).get(id)).toBe(reason)
  })

  it.each([
    ['one point short of the R02 bound', { 'B.1.1': 3 }, 'R02'],
    ['an independent walker without falls', { 'B.2.3': 4 }, 'R20'],
    ['a bathing elder who can still turn in bed', { 'B.1.3': 0, 'B.2.1': 2 }, 'R05'],
  ])('does not fire for %s', (_case, scores, id) => {
    expect(fired(ability({}, scores)).has(id)).toBe(false)
  })

  it('medicines alone, with a sound memory and daily affairs managed, raise no medication risk', () => {
    expect(fired(ability({ medications: [{ name: '硝苯地平' }] })).has('R30')).toBe(false)
  })

  it('reads the MoCA: below 26 asks for cognitive training, below 18 with medicines for medication care', () => {
    const rules = fired(ability({ medications: [{ name: '多奈哌齐' }] }), moca(16))
    expect(rules.get('R42')).toBe('MoCA 16分（中度认知障碍）')
    expect(rules.get('R30')).toBe('MoCA 16分（中度认知障碍）')
    expect(fired(ability(), moca(27)).has('R42')).toBe(false)
  })

  it('an empty medication row is no medicine', () => {
    expect(fired(ability({ medications: [{ name: ' ', method: '', dosage: '', freq: '' }] }, { 'B.4.3': 0 })).has('R30')).toBe(false)
  })

  it('never orders injections or infusions, and names only table codes', () => {
    for (const rule of CARE_RULES) {
      for (const code of Object.keys(rule.services).map(Number)) {
        expect([28, 29, 30]).not.toContain(code)
        expect(code >= 1 && code <= 40).toBe(true)
      }
      for (const risk of rule.risks) expect(risk >= 101 && risk <= 110).toBe(true)
    }
  })
})

describe('the basic plan', () => {
  const bedridden = ability(
    { special_care: ['尿管'], diseases: ['高血压病'], accident_history: { fall: 2 } },
    { 'B.1.1': 1, 'B.1.3': 0, 'B.1.6': 1, 'B.2.1': 0, 'B.2.2': 0, 'B.2.3': 0, 'B.2.4': 0 },
  )

  it('takes the final level after the level-change rule, not the submitted one', () => {
    // 71 points is level 1; two falls raise it to 2, whatever the body claimed.
    const body = { ...ability({ accident_history: { fall: 2 } }, { 'B.1.1': 0, 'B.1.2': 0, 'B.1.3': 0, 'B.1.4': 0, 'B.1.5': 1 }), ability_level: '0' as const }
    const facts = careFacts(body, null)
    expect(facts.total).toBe(71)
    expect(facts.level).toBe('2')
  })

  it.each<[string, Partial<AbilityEvaluationBody>, Record<string, number>, [number[], number[], number[]]]>([
    ['an intact elder', {}, {}, [[], [], []]],
    ['a urinary catheter and nothing else', { special_care: ['尿管'] }, {}, [[20], [33], [107, 110]]],
    ['living alone, needing help with daily affairs', { living_situation: ['独居'] }, { 'B.4.3': 1 }, [[26], [], []]],
    ['moderate pain and a surgical wound', { pain_level: '中度疼痛', wounds: ['术后伤口'] }, {}, [[17], [34, 38], [107]]],
  ])('%s gets exactly these basic, medical and risk codes', (_case, patch, scores, [basic, medical, risk]) => {
    const plan = basicPlan(careFacts(ability(patch, scores), null))
    expect([plan.basic_services, plan.medical_services, plan.risk_services]).toEqual([basic, medical, risk])
  })

  it('groups the codes of the fired rules ascending, once each, with one frequency per service code', () => {
    const plan = basicPlan(careFacts(bedridden, null))
    expect(plan.basic_services).toEqual([...new Set(plan.basic_services)].sort((a, b) => a - b))
    expect(plan.basic_services).toEqual(expect.arrayContaining([1, 2, 3, 10, 15, 19, 20]))
    expect(plan.medical_services).toEqual(expect.arrayContaining([33, 37]))
    expect(plan.risk_services).toEqual([101, 102, 103, 107, 110])
    expect(Object.keys(plan.service_frequencies).map(Number)).toEqual([...plan.basic_services, ...plan.medical_services])
    // 19 is named by the bed-position rule first (every 2 hours) and again by pressure care.
    expect(plan.service_frequencies['19']).toBe('每2小时')
  })

  it('writes every fired rule as an entry of its category with its reason, and goals from level and risks', () => {
    const plan = basicPlan(careFacts(bedridden, null))
    const entry = plan.content.risk_prevention.find((e) => e.service === '导管滑脱预防')
    expect(entry).toMatchObject({ frequency: '每日', notes: '依据：特殊医疗照护：尿管（规则R27）' })
    expect(entry?.content).toContain('管路护理（每日）')
    // 65 points is level 2; two falls raise it to 3.
    expect(plan.content.care_goals[0]).toBe('提供全面生活照护，保障安全与舒适，预防并发症')
    expect(plan.content.care_goals).toContain('预防跌倒/坠床、压疮、噎食/误吸、感染、导管滑脱等风险事件')
    expect(plan.content.care_goals.at(-1)).toContain('复评')
  })

  it('an intact elder still gets goals and all six categories', () => {
    const plan = basicPlan(careFacts(ability(), null))
    expect(Object.keys(plan.content)).toEqual(['care_goals', 'daily_care', 'medical_nursing', 'risk_prevention', 'rehabilitation', 'psychological', 'nutrition'])
    expect(plan.content.care_goals).toHaveLength(2)
    expect(plan.basic_services).toEqual([])
  })
})

describe('plan dates', () => {
  it.each([
    ['2026-12-24T04:00:00Z', '2026-12-24', '2027-06-23'],
    // 23:30 UTC is already the next day in Shanghai.
    ['2026-12-31T17:30:00Z', '2027-01-01', '2027-06-30'],
    // No 31 February: the period ends on the last day of February.
    ['2026-08-31T04:00:00Z', '2026-08-31', '2027-02-28'],
    ['2026-09-01T04:00:00Z', '2026-09-01', '2027-02-28'],
  ])('a plan made at %s runs from %s to %s', (instant, start, end) => {
    expect(planDates(new Date(instant), 'Asia/Shanghai')).toEqual({ start, end })
  })
})
