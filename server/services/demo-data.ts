/*
 * Builds sample elders and sample evaluations, along with a district tree whose names the sample
 * addresses use. Nothing is random: a position in a list, or a number passed in for level, loss or
 * strength, decides the values, so the same call gives the same content again. The evaluation
 * builders first make up answers and then run them through the scoring functions, which keeps
 * totals and grades consistent with the answers. They take an elder's id as an argument, so the
 * elder must have one before its evaluations can be built.
 */
import type { ElderCreate } from '../../records/elder.ts'
import type { AbilityEvaluationBody, MocaEvaluationBody, PrimaryEvaluationBody } from '../../records/evaluation.ts'
import { idCheckChar } from '../../records/idNumber.ts'
import { ABILITY_ITEMS, scoreAbility } from '../../scoring/ability.ts'
import { emptyMocaSheet, mocaRawScore, mocaScores, mocaTotalScore, type MocaSheet } from '../../scoring/moca.ts'
import { CLOCK_POINTS, ORIENTATION_ITEMS, RECALL_WORDS, SENTENCES, SERIAL_SEVENS, type Binary } from '../../scoring/moca-items.ts'
import { PRIMARY_ITEMS, primaryGrade, primaryScores, primaryTotal } from '../../scoring/primary.ts'

// Demo records: plausible, but fictitious; their figures come from the scoring module. ID numbers use the area code 990001, which no
// region has, and pass the check character; phone numbers are of the 1390000xxxx test block.

/** The demo district catalogue: [name, level, children]. */
export type CatalogueTree = [string, string, CatalogueTree[]?]

/**
 * Nested from province to village; an entry without children omits the third element. The level
 * strings have to be ones that FIELD_OF_LEVEL in divisions.ts knows, since matchDivisions drops
 * the others.
 */
export const DEMO_CATALOGUE: CatalogueTree[] = [
  [
    '演示省',
    '省',
    [
      [
        '演示市',
        '市',
        [
          ['东湖区', '区', [['湖滨街道', '街道', [['湖滨社区', '社区'], ['翠柳社区', '社区']]], ['梅岭镇', '镇', [['梅岭村', '村'], ['桃源村', '村']]]]],
          ['西山区', '区', [['松风街道', '街道', [['松风社区', '社区']]], ['石泉镇', '镇', [['石泉村', '村'], ['清溪社区', '社区']]]]],
        ],
      ],
      ['样例市', '市', [['南城区', '区', [['南门街道', '街道', [['南门社区', '社区']]], ['柳塘镇', '镇', [['柳塘村', '村']]]]]]],
    ],
  ],
]

/**
 * The division names must match DEMO_CATALOGUE literally, because addresses are matched by
 * substring. Half of them leave out the province, which then has to come from the matched entry's
 * parents.
 */
const ADDRESSES = [
  '演示省演示市东湖区湖滨街道湖滨社区3栋2单元501',
  '演示市东湖区湖滨街道翠柳社区12号',
  '演示省演示市东湖区梅岭镇梅岭村二组18号',
  '演示市东湖区梅岭镇桃源村5号',
  '演示省演示市西山区松风街道松风社区7栋302',
  '演示市西山区石泉镇石泉村一组6号',
  '演示市西山区石泉镇清溪社区9号楼101',
  '演示省样例市南城区南门街道南门社区15号',
  '样例市南城区柳塘镇柳塘村三组22号',
  '演示省演示市东湖区湖滨街道湖滨社区8栋1102',
]

/**
 * `birth` is YYYYMMDD with no separators: it goes into the ID number as it is and is cut up for
 * birth_date. A person's position sets the sequence number, phone numbers and picked values, so
 * inserting someone in the middle changes everyone after them.
 */
const PEOPLE: [name: string, gender: '男' | '女', birth: string, ethnicity: string][] = [
  ['张桂兰', '女', '19380412', '汉族'],
  ['李德顺', '男', '19411103', '汉族'],
  ['王秀珍', '女', '19440219', '汉族'],
  ['刘长福', '男', '19360907', '回族'],
  ['陈玉梅', '女', '19470625', '汉族'],
  ['杨振国', '男', '19420314', '汉族'],
  ['赵淑英', '女', '19390830', '满族'],
  ['黄永年', '男', '19450116', '汉族'],
  ['周美华', '女', '19500508', '汉族'],
  ['吴建民', '男', '19431221', '汉族'],
  ['徐凤琴', '女', '19370702', '汉族'],
  ['孙国栋', '男', '19481009', '汉族'],
  ['马素兰', '女', '19460427', '回族'],
  ['朱福海', '男', '19400113', '汉族'],
  ['胡春燕', '女', '19520918', '汉族'],
  ['郭守义', '男', '19350528', '汉族'],
  ['何翠英', '女', '19490304', '壮族'],
  ['林宝山', '男', '19441127', '汉族'],
  ['高金凤', '女', '19510811', '汉族'],
  ['罗文斌', '男', '19381230', '汉族'],
]

/**
 * `birth` must have eight digits, so that 6 + 8 + 2 + 1 gives the 17 characters the check
 * character is computed from.
 */
export function demoIdNumber(birth: string, sequence: number, gender: '男' | '女'): string {
  // Odd for men and even for women, as in real ID numbers: sequence 1 with 女 gives 2, sequence 2
  // with 男 gives 5. The remainder keeps it to one digit, so sequence 5 with 男 gives 1, not 11.
  const genderDigit = (sequence * 2 + (gender === '男' ? 1 : 0)) % 10
  // The sequence wraps at 100 to stay two digits wide, so sequences 100 apart repeat the number
  // for the same birth date and gender.
  const first17 = `990001${birth}${String(sequence % 100).padStart(2, '0')}${genderDigit}`
  return first17 + idCheckChar(first17)
}

/**
 * Wraps around, so any index from 0 upward works. The list must not be empty: the index would be
 * NaN and the cast would hide an undefined result.
 */
const pick = <T>(list: readonly T[], i: number): T => list[i % list.length] as T

/**
 * Lists of different lengths are walked with the same index, which varies the combinations. Some
 * fields depend on each other through it: i % 4 === 1 gives both 独居 and no caretaker, and i % 6
 * === 5 fills all three disability fields. Address and registered address lie three entries apart
 * in a list of ten, so they always differ.
 */
export function demoElders(): ElderCreate[] {
  return PEOPLE.map(([name, gender, birth, ethnicity], i) => ({
    name,
    gender,
    ethnicity,
    id_card: demoIdNumber(birth, i + 1, gender),
    phone: `1390000${String(i + 1).padStart(4, '0')}`,
    birth_date: `${birth.slice(0, 4)}-${birth.slice(4, 6)}-${birth.slice(6, 8)}`,
    height: String(150 + ((i * 7) % 25)),
    weight: String(45 + ((i * 5) % 30)),
    registered_address: pick(ADDRESSES, i + 3),
    address: pick(ADDRESSES, i),
    living_condition: pick(['与配偶居住', '独居', '与子女居住', '养老机构'], i),
    education_level: pick(['小学', '初中', '文盲', '高中', '中专'], i),
    medical_insurance: pick(['城乡居民医保', '城镇职工医保'], i),
    marital_status: pick(['已婚', '丧偶', '已婚', '离异'], i),
    occupation: pick(['退休工人', '务农', '退休教师', '个体经营'], i),
    health_info: { self_care: [pick(['完全自理', '半失能', '完全自理', '全失能'], i)], cognitive: [pick(['无', '轻度认知障碍', '无'], i)] },
    diseases: pick(['高血压', '糖尿病、高血压', '', '冠心病', '骨质疏松'], i),
    has_disability: i % 6 === 5 ? 'yes' : 'no',
    disability_type: i % 6 === 5 ? '肢体' : '',
    disability_level: i % 6 === 5 ? '三级' : '',
    special_identity: [pick(['无', '低保对象', '无', '留守老人'], i)],
    service_needs: [pick(['助餐', '助医', '助洁', '康复护理'], i), pick(['助浴', '紧急救援'], i)],
    has_caretaker: i % 4 === 1 ? 'no' : 'yes',
    contact_name: `${name.slice(0, 1)}${pick(['明', '丽', '强', '芳'], i)}`,
    contact_relation: pick(['子女', '配偶', '子女', '亲戚'], i),
    contact_phone: `1390001${String(i + 1).padStart(4, '0')}`,
    emergency_name: `${name.slice(0, 1)}${pick(['伟', '静', '军', '敏'], i)}`,
    emergency_relation: '子女',
    emergency_phone: `1390002${String(i + 1).padStart(4, '0')}`,
    remarks: '',
    attachments: [],
  }))
}

export function demoPrimary(elderId: number, level: number): PrimaryEvaluationBody {
  // Even positions get the level and odd ones a point less, held within 0 to 4. Level 3 gives 3,
  // 2, 3, 2 and so on; level 0 gives zeros throughout, since -1 is raised to 0.
  const answers = Object.fromEntries(PRIMARY_ITEMS.map((item, i) => [item.key, Math.min(4, Math.max(0, level - (i % 2)))]))
  const scores = primaryScores(answers)
  // primaryScores may return no scores; stopping here prevents a submitted evaluation without a
  // valid total.
  if (!scores) throw new Error('演示初评缺少评分')
  const label = primaryGrade(primaryTotal(scores)).label
  return {
    elder_id: elderId,
    eval_type: 'primary',
    eval_status: 'submitted',
    scores,
    total_score: primaryTotal(scores),
    ability_level: label,
    suggestion: label,
    assessor_sign: '',
    elder_sign: '',
    attachments: [],
  }
}

/** `loss` points taken from the items, one option down at a time, starting from every item's best. */
export function demoAbility(elderId: number, loss: number): AbilityEvaluationBody {
  // Points per item, best first, so that moving one index up means one option worse. `map` makes a
  // new array, so sorting leaves ABILITY_ITEMS as it was.
  const options = new Map(ABILITY_ITEMS.map((item) => [item.id, item.options.map((o) => o.points).sort((a, b) => b - a)]))
  const step = new Map(ABILITY_ITEMS.map((item) => [item.id, 0]))
  const ids = ABILITY_ITEMS.map((item) => item.id)
  // The stride of 7 spreads the loss over distant items instead of using up the first ones. The
  // limit of 200 turns ends the loop when the loss is larger than the items can give. A loss of 0
  // skips it, leaving full scores.
  for (let i = 0, left = loss; left > 0 && i < 200; i++) {
    const id = ids[(i * 7) % ids.length] as string
    const points = options.get(id) ?? []
    const at = step.get(id) ?? 0
    // An item already at its worst option is passed over and takes nothing from `left`.
    if (at < points.length - 1) {
      // Neighbouring options may differ by more than one point, so the last step can overshoot:
      // with 1 left and a gap of 2, the total drops one point more than `loss`.
      left -= (points[at] ?? 0) - (points[at + 1] ?? 0)
      step.set(id, at + 1)
    }
  }
  const scores = Object.fromEntries(ids.map((id) => [id, options.get(id)?.[step.get(id) ?? 0] ?? 0]))
  // Scored from the resulting answers, not from `loss`, so an overshoot is reflected in total and
  // level. The empty adjustments and accidents agree with the empty list and zero counts in the
  // record below.
  const result = scoreAbility({ scores, adjustments: [], accidents: {} })
  return {
    elder_id: elderId,
    eval_type: 'ability',
    eval_status: 'submitted',
    eval_reason: '初次评估',
    eval_method: '上门',
    basic_info: { height: '160', weight: '55', living: '与配偶居住', education: '小学' },
    scores,
    total_score: result.total,
    ability_level: result.final.code,
    level_name: result.final.name,
    adjustments: [],
    risk_event_detail: '',
    mental_detail: '',
    accident_history: { fall: 0, wander: 0, choke: 0, suicide: 0, other: 0 },
    accident_detail: '',
    info_provider: { name: '', relation: '子女', contact_name: '', contact_phone: '' },
    living_situation: ['与配偶居住'],
    diseases: loss > 20 ? ['高血压病', '脑梗塞'] : ['高血压病'],
    medications: [{ name: '硝苯地平', method: '口服', dosage: '10mg', freq: '每日两次' }],
    medical_payment: ['城乡居民医保'],
    income_source: ['退休金/养老金'],
    pressure_ulcer: '',
    joint_mobility: '无',
    wounds: [],
    special_care: [],
    pain_level: '无疼痛',
    teeth_issues: ['非对位牙缺失'],
    denture_type: ['可摘局部义齿'],
    dysphagia: ['无'],
    malnutrition: '无',
    airway_clearance: '无',
    coma_confirm: '无',
    delirium: '无',
    syncope: '无',
    health_other: '',
    remarks: '',
    pain_location: '',
    attachments: [],
    elder_sign: '',
    assessor_sign: '',
    sub_sign: '',
  }
}

export function demoMoca(elderId: number, strength: number, educationYears: number): MocaEvaluationBody {
  // A higher strength passes every question a lower one passes; 4 reaches all thresholds used
  // below, while 3 misses q12b alone.
  const one = (threshold: number): Binary => (strength >= threshold ? 1 : 0)
  // The lower bound matters because slice(0, -1) would return all but the last entry. With
  // strength 1, `sentences` asks for -1 entries and correctly gets none.
  const take = (list: readonly string[], n: number) => list.slice(0, Math.max(0, Math.min(list.length, n)))
  // The empty sheet is spread first, so the questions not set below keep its values. Strength 3
  // gives a fluency count of 12, two clock points, three serial sevens, one sentence, three
  // recalled words and four orientation items.
  const sheet: MocaSheet = {
    ...emptyMocaSheet(),
    q1: one(2),
    q2: one(3),
    q4: one(1),
    q5: one(1),
    q6: one(2),
    q7: one(1),
    q8: one(3),
    q12a: one(2),
    q12b: one(4),
    fluencyCount: String(6 + strength * 2),
    clockPoints: take(CLOCK_POINTS, strength - 1),
    serialSevens: take(SERIAL_SEVENS, strength),
    sentences: take(SENTENCES, strength - 2),
    recalledWords: take(RECALL_WORDS, strength),
    orientation: take(ORIENTATION_ITEMS, strength + 1),
    educationYears,
  }
  // All three results come from the same sheet, so scores, raw score and total belong together.
  return {
    elder_id: elderId,
    eval_type: 'moca',
    eval_status: 'submitted',
    scores: mocaScores(sheet) as MocaEvaluationBody['scores'],
    total_score: mocaTotalScore(sheet),
    raw_score: mocaRawScore(sheet),
    education_years: educationYears,
    conclusion: '',
    attachments: [],
    elder_sign: '',
    assessor_sign: '',
  }
}
