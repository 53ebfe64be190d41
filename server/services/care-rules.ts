/**
 * The rules of the basic care plan, in one table a care manager can read: each rule names the
 * facts that make it fire (and says them back as its reason, which the plan shows beside the
 * entry), the care service codes with their frequencies, and the risk events it guards against.
 *
 * Injections and infusions (codes 28, 29, 30) are never put in by a rule: they need a doctor's
 * order, which an assessment is not.
 */
import type { CareCategory } from '../../records/carePlan.ts'
import { abilityItem } from '../../scoring/ability.ts'
import { ADJUSTMENT_FACTORS } from '../../scoring/ability-items.ts'
import type { LevelCode } from '../../scoring/levels.ts'
import type { CareFacts } from './care-facts.ts'

/**
 * Apart from `when`, a rule is plain data that fireRules passes on unchanged. `services` and
 * `risks` may be empty: R01 and R50 carry advice alone.
 */
export interface CareRule {
  /**
   * Ids are grouped by category: R01–R11 daily care, R20–R27 risk prevention, R30–R37 medical
   * nursing, R40–R42 rehabilitation, R50–R52 psychological, R60–R63 nutrition. fireRules neither
   * reads the id nor checks that it is unique.
   */
  id: string
  category: CareCategory
  /** The entry's name in the plan. */
  title: string
  /** What the carers do. */
  measure: string
  /** Care service codes (1–40) with their frequency. */
  services: Readonly<Record<number, string>>
  /** Risk event codes (101–110). */
  risks: readonly number[]
  /** The facts that make the rule fire, in words; null when it does not fire. */
  when: (facts: CareFacts) => string | null
}

// Conditions. Each gives the fact in words when it holds, so a rule's reason is what made it fire.

type Condition = (f: CareFacts) => string | null

/** Item answered with at most `max` points (more points mean more ability). */
const item =
  (id: string, max: number): Condition =>
  (f) => {
    // An unanswered item is undefined and must not count as a low score, while 0 points is a real
    // answer that must. Hence the explicit comparison in the next line instead of a truthiness
    // test.
    const points = f.scores[id]
    // The limit is inclusive: with max 2, the answers 0, 1 and 2 fire and 3 does not. An id
    // without a catalogue entry still fires, with its name left blank.
    return points !== undefined && points <= max ? `${id} ${abilityItem(id)?.name ?? ''} ${points}分` : null
  }

/**
 * Level codes are the strings '0' to '4', so comparing them as text gives the numeric order as
 * long as each stays a single digit. The reason shows the level's name, not its code.
 */
const levelAtLeast =
  (code: LevelCode): Condition =>
  (f) =>
    f.level >= code ? `最终等级 ${f.levelName}` : null

/**
 * Inclusive like levelAtLeast. R01 uses levelAtMost('1') and R11 levelAtLeast('2'), so exactly one
 * of those two fires for any level; move both limits together to keep it that way.
 */
const levelAtMost =
  (code: LevelCode): Condition =>
  (f) =>
    f.level <= code ? `最终等级 ${f.levelName}` : null

/**
 * Fires on the factor's code and reports its label; a code missing from ADJUSTMENT_FACTORS is
 * shown as it is, so the reason never loses the fact.
 */
const adjustment =
  (code: string): Condition =>
  (f) =>
    f.adjustments.includes(code) ? `调整因素：${ADJUSTMENT_FACTORS.find((a) => a.code === code)?.label ?? code}` : null

/**
 * One recorded event is enough, and the count goes into the reason: two falls read 近30天跌倒2次. The
 * key type restricts rules to the accident kinds that CareFacts holds.
 */
const accident =
  (key: keyof CareFacts['accidents'], label: string): Condition =>
  (f) =>
    f.accidents[key] > 0 ? `近30天${label}${f.accidents[key]}次` : null

/** Any of the listed values among a list of the facts. */
const among =
  (label: string, pick: (f: CareFacts) => readonly string[], values: readonly string[] | 'any'): Condition =>
  (f) => {
    // Values are compared whole, so a rule must spell them exactly as the facts do. 'any' accepts
    // whatever is in the list, even an empty string, which is why R21 passes an empty list when no
    // pressure ulcer is recorded.
    const found = pick(f).filter((v) => values === 'any' || values.includes(v))
    // The reason names the matches alone, in the order of the facts. For diseases 糖尿病 and 肺炎, R26
    // reports just 肺炎.
    return found.length > 0 ? `${label}：${found.join('、')}` : null
  }

/**
 * Several names mean "at least one of these", not all of them.
 */
const disease = (...names: string[]): Condition => among('疾病诊断', (f) => f.diseases, names)
const specialCare = (...kinds: string[]): Condition => among('特殊医疗照护', (f) => f.specialCare, kinds)

/**
 * For yes/no facts: the label itself is the reason, so it has to read as a complete statement,
 * including its period where one applies (30天内).
 */
const confirmed =
  (label: string, pick: (f: CareFacts) => boolean): Condition =>
  (f) =>
    pick(f) ? label : null

/**
 * The limit is exclusive, unlike the one in `item`: mocaBelow(26) fires at 25 and not at 26.
 * Without a MoCA result it does not fire, so a missing test is never read as a low score.
 */
const mocaBelow =
  (limit: number): Condition =>
  (f) =>
    f.moca && f.moca.total < limit ? `MoCA ${f.moca.total}分（${f.moca.label}）` : null

/** Every condition that holds, or null when none does. */
const anyOf =
  (...conditions: Condition[]): Condition =>
  (f) => {
    // All conditions are evaluated, without stopping at the first hit, so that the reason lists
    // everything that applies. Someone with one recorded fall and a B.2.3 score of 3 gets both
    // facts under R20.
    const reasons = conditions.map((c) => c(f)).filter((r): r is string => r !== null)
    return reasons.length > 0 ? reasons.join('；') : null
  }

/** All conditions must hold. */
const allOf =
  (...conditions: Condition[]): Condition =>
  (f) => {
    // The nulls are kept here, unlike in anyOf, because a single null has to make the whole
    // condition fail.
    const reasons = conditions.map((c) => c(f))
    // Give it at least one condition: an empty list would pass `every` and return '', which
    // fireRules counts as fired because it is not null.
    return reasons.every((r) => r !== null) ? reasons.join('；') : null
  }

/**
 * Shared by R26 and R27, so a tube added here brings in both infection prevention and slip
 * prevention. Some tubes also have a rule of their own: 尿管 fires R26, R27 and R32 together.
 */
const TUBES = ['胃管', '尿管', '气管切开', '造瘘']
/**
 * Shared by R22 (choking) and R61 (soft food), so a single matching sign changes both the
 * precautions and the diet.
 */
const SWALLOWING = ['吞咽困难', '咳嗽或呛咳', '食物残余', '嘴角流失', '流口水']
/**
 * Diagnoses that call for monitoring of vital signs in R36. R63 names its own shorter list for the
 * diet, so a disease added here does not reach the diet rule by itself.
 */
const CHRONIC = ['高血压病', '冠心病', '脑出血', '脑梗塞', '糖尿病', '慢阻肺', '慢性肾病']
/**
 * Read by R26 and R34, which add infection prevention and wound care. Any other non-empty pressure
 * ulcer value fires R21 alone. An empty value matches nothing here, so those two rules need no
 * guard against it.
 */
const DEEP_PRESSURE = ['2期', '3期', '4期', '不可分期']

/**
 * The order of the table is the order of the fired rules. Rules are independent and may overlap: a
 * B.1.1 score of 0 fires R02, R22 and R60, while a score of 2 fires just R02 and R22. Where a
 * service code stands in several rules its frequency is the same, as with 24 (每日) in R02, R22, R60
 * and R61; keep that when changing one of them.
 */
export const CARE_RULES: readonly CareRule[] = [
  // 日常照护
  {
    id: 'R01', category: 'daily_care', title: '自理能力维持',
    measure: '鼓励自主完成日常生活活动，保持规律作息和适度运动。',
    services: {}, risks: [],
    when: levelAtMost('1'),
  },
  {
    id: 'R02', category: 'daily_care', title: '进食协助',
    measure: '进餐时协助喂食或递送餐具，取坐位或半坐位进食，观察有无呛咳。',
    services: { 3: '每日三餐', 24: '每日' }, risks: [],
    when: item('B.1.1', 2),
  },
  {
    id: 'R03', category: 'daily_care', title: '个人修饰',
    measure: '协助洗脸、刷牙、梳头、剃须，定期修剪指（趾）甲。',
    services: { 4: '每日2次', 11: '每日2次', 13: '每周1次' }, risks: [],
    when: item('B.1.2', 2),
  },
  {
    id: 'R04', category: 'daily_care', title: '沐浴协助',
    measure: '协助沐浴与洗脚，先放冷水后放热水并试水温，全程陪护防滑。',
    services: { 8: '每周2次', 12: '每日1次' }, risks: [],
    when: item('B.1.3', 2),
  },
  {
    id: 'R05', category: 'daily_care', title: '床上清洁',
    measure: '不能沐浴的卧床老人行床上擦浴和床上洗头，注意保暖和保护隐私。',
    services: { 9: '每周1次', 10: '每日1次' }, risks: [],
    when: allOf(item('B.1.3', 1), item('B.2.1', 1)),
  },
  {
    id: 'R06', category: 'daily_care', title: '更衣协助',
    measure: '协助穿脱衣裤鞋袜，选择宽松、易穿脱的衣物。',
    services: { 5: '每日2次' }, risks: [],
    when: anyOf(item('B.1.4', 2), item('B.1.5', 2)),
  },
  {
    id: 'R07', category: 'daily_care', title: '如厕协助',
    measure: '按需协助如厕及便后清洁，夜间床旁备便器。',
    services: { 6: '按需', 21: '每日' }, risks: [],
    when: item('B.1.8', 2),
  },
  {
    id: 'R08', category: 'daily_care', title: '失禁护理',
    measure: '及时更换尿垫或尿布，清洁会阴及肛周皮肤，保持干燥。',
    services: { 15: '按需', 7: '每日2次' }, risks: [],
    when: anyOf(item('B.1.6', 2), item('B.1.7', 2)),
  },
  {
    id: 'R09', category: 'daily_care', title: '排便护理',
    measure: '严重便秘时遵医嘱人工取便，记录排便情况。',
    services: { 14: '按需' }, risks: [],
    when: item('B.1.7', 0),
  },
  {
    id: 'R10', category: 'daily_care', title: '卧位护理',
    measure: '保持床铺平整干燥，摆放舒适卧位，定时翻身拍背。',
    services: { 1: '每日', 2: '每2小时', 19: '每2小时' }, risks: [102],
    when: item('B.2.1', 1),
  },
  {
    id: 'R11', category: 'daily_care', title: '晨晚间护理',
    measure: '每日晨间、晚间协助洗漱、整理仪容和床单位。',
    services: { 22: '每日', 23: '每日' }, risks: [],
    when: levelAtLeast('2'),
  },

  // 风险防控
  {
    id: 'R20', category: 'risk_prevention', title: '跌倒/坠床预防',
    measure: '通道无障碍、地面干燥，床栏与扶手到位，起身动作放慢，外出有人陪同。',
    services: { 16: '每日', 18: '每日' }, risks: [101],
    when: anyOf(accident('fall', '跌倒'), item('B.2.3', 3), item('B.2.2', 2), confirmed('晕厥（30天内）', (f) => f.syncope)),
  },
  {
    id: 'R21', category: 'risk_prevention', title: '压疮预防',
    measure: '每日检查骨突处皮肤，定时翻身减压，保持床单位平整干燥，必要时使用减压垫。',
    services: { 19: '每2小时' }, risks: [102],
    when: anyOf(among('压力性损伤', (f) => (f.pressureUlcer ? [f.pressureUlcer] : []), 'any'), item('B.2.1', 1)),
  },
  {
    id: 'R22', category: 'risk_prevention', title: '噎食/误吸预防',
    measure: '进食取坐位或半坐位，食物软烂、小口慢咽，进食后保持坐位30分钟。',
    services: { 24: '每日' }, risks: [103],
    when: anyOf(among('吞咽', (f) => f.dysphagia, SWALLOWING), accident('choke', '噎食'), item('B.1.1', 2)),
  },
  {
    id: 'R23', category: 'risk_prevention', title: '走失预防',
    measure: '佩戴身份信息卡或定位设备，管理出入口，外出必须有人陪同。',
    services: { 16: '每日' }, risks: [104],
    when: anyOf(accident('wander', '走失'), item('B.3.2', 2), disease('痴呆'), adjustment('dementia')),
  },
  {
    id: 'R24', category: 'risk_prevention', title: '烫伤预防',
    measure: '热水、热水袋和取暖器由专人管理，洗浴先试水温，不独自使用明火。',
    services: {}, risks: [105],
    when: anyOf(item('B.4.1', 1), among('伤口', (f) => f.wounds, ['烧烫伤']), disease('糖尿病')),
  },
  {
    id: 'R25', category: 'risk_prevention', title: '自伤/伤人预防',
    measure: '移除刀具、绳索等危险物品，情绪或行为异常时专人看护，及时联系家属与医生。',
    services: { 16: '每日' }, risks: [106],
    when: anyOf(item('B.3.7', 0), accident('suicide', '自杀/自伤'), adjustment('mental_disorder'), disease('精神障碍')),
  },
  {
    id: 'R26', category: 'risk_prevention', title: '感染预防',
    measure: '严格手卫生，管路与伤口护理无菌操作，监测体温，居室定时通风。',
    services: {}, risks: [107],
    when: anyOf(specialCare(...TUBES), among('伤口', (f) => f.wounds, 'any'), disease('肺炎', '尿路感染'), among('压力性损伤', (f) => [f.pressureUlcer], DEEP_PRESSURE)),
  },
  {
    id: 'R27', category: 'risk_prevention', title: '导管滑脱预防',
    measure: '妥善固定管路并做标识，翻身、更衣时防止牵拉，每班检查管路位置与通畅。',
    services: { 20: '每日' }, risks: [110],
    when: specialCare(...TUBES),
  },

  // 医疗护理
  {
    id: 'R30', category: 'medical_nursing', title: '用药管理',
    measure: '按医嘱定时定量协助服药，看服到口，记录用药情况，观察不良反应。',
    services: { 25: '每日', 27: '遵医嘱' }, risks: [108],
    // Without medication there is nothing to manage, so this test comes before the others and a
    // low score alone cannot fire the rule. With medication, one of the four conditions suffices:
    // five medicines fire it even when the scores are good, four do not. The last condition is
    // written inline because it counts entries, which no helper above does.
    when: (f) =>
      f.medications.length === 0
        ? null
        : anyOf(
            item('B.4.3', 2),
            item('B.3.4', 2),
            mocaBelow(18),
            (g) => (g.medications.length >= 5 ? `同时服用${g.medications.length}种药物` : null),
          )(f),
  },
  {
    id: 'R31', category: 'medical_nursing', title: '气道护理',
    measure: '保持呼吸道通畅，侧卧或头偏向一侧，按需吸痰，床旁备吸引装置。',
    services: { 36: '按需', 31: '遵医嘱' }, risks: [109],
    when: anyOf(confirmed('清理呼吸道无效', (f) => f.airwayClearance), confirmed('昏迷', (f) => f.coma), adjustment('coma'), item('B.3.9', 0)),
  },
  {
    id: 'R32', category: 'medical_nursing', title: '导尿管护理',
    measure: '每日清洁尿道口和导管，保持引流通畅、尿袋低于膀胱，观察尿液。',
    services: { 33: '每日2次' }, risks: [],
    when: specialCare('尿管'),
  },
  {
    id: 'R33', category: 'medical_nursing', title: '造瘘口护理',
    measure: '清洁造瘘口周围皮肤，按时更换造口袋，观察造口颜色与排出物。',
    services: { 35: '每日' }, risks: [],
    when: specialCare('造瘘'),
  },
  {
    id: 'R34', category: 'medical_nursing', title: '伤口护理',
    measure: '按伤口情况换药，观察渗出、红肿与愈合情况，必要时请专科处理。',
    services: { 34: '按伤口情况' }, risks: [],
    when: anyOf(among('伤口', (f) => f.wounds, 'any'), among('压力性损伤', (f) => [f.pressureUlcer], DEEP_PRESSURE)),
  },
  {
    id: 'R35', category: 'medical_nursing', title: '呼吸支持',
    measure: '遵医嘱吸氧和雾化吸入，观察呼吸频率、面色和血氧。',
    services: { 32: '遵医嘱', 31: '遵医嘱' }, risks: [],
    when: anyOf(specialCare('呼吸机', '气管切开'), disease('慢阻肺')),
  },
  {
    id: 'R36', category: 'medical_nursing', title: '生命体征监测',
    measure: '测量血压、脉搏、体温和呼吸，糖尿病者按医嘱监测血糖，异常及时报告医生。',
    services: { 37: '每日1次' }, risks: [],
    when: anyOf(disease(...CHRONIC), confirmed('谵妄（30天内）', (f) => f.delirium), confirmed('晕厥（30天内）', (f) => f.syncope), item('B.3.9', 1)),
  },
  {
    id: 'R37', category: 'medical_nursing', title: '疼痛护理',
    measure: '评估疼痛部位与程度，协助舒适体位，遵医嘱用药或冷热敷，观察效果。',
    services: { 38: '每日', 17: '遵医嘱' }, risks: [],
    when: among('疼痛', (f) => [f.painLevel], ['中度疼痛', '重度疼痛']),
  },

  // 康复训练
  {
    id: 'R40', category: 'rehabilitation', title: '转移与步行训练',
    measure: '在康复人员指导下进行床椅转移、站立与步行训练，循序渐进，防止跌倒。',
    services: { 39: '每周3次' }, risks: [],
    when: anyOf(item('B.2.2', 2), item('B.2.3', 2)),
  },
  {
    id: 'R41', category: 'rehabilitation', title: '关节活动训练',
    measure: '每日进行关节主动或被动活动，防止挛缩；疼痛部位可遵医嘱冷热敷。',
    services: { 39: '每周3次', 17: '遵医嘱' }, risks: [],
    when: among('关节活动度', (f) => [f.jointMobility], ['有']),
  },
  {
    id: 'R42', category: 'rehabilitation', title: '认知训练',
    measure: '进行定向、记忆、计算等认知训练，结合怀旧活动，延缓认知下降。',
    services: { 39: '每周3次' }, risks: [],
    when: anyOf(mocaBelow(26), item('B.3.1', 2), item('B.3.4', 2)),
  },

  // 心理关怀
  {
    id: 'R50', category: 'psychological', title: '情绪关怀',
    measure: '每日交谈倾听，关注情绪变化，必要时请心理或精神科医生评估。',
    services: {}, risks: [],
    when: anyOf(item('B.3.8', 0), confirmed('谵妄（30天内）', (f) => f.delirium)),
  },
  {
    id: 'R51', category: 'psychological', title: '社交陪伴',
    measure: '鼓励参加集体活动，安排家属探视和志愿者陪伴，减少孤独感。',
    services: {}, risks: [],
    when: anyOf(item('B.4.5', 2), among('居住情况', (f) => f.living, ['独居'])),
  },
  {
    id: 'R52', category: 'psychological', title: '沟通支持',
    measure: '面对面、放慢语速交流，必要时借助助听器、图片或手势。',
    services: {}, risks: [],
    when: anyOf(item('B.4.2', 1), item('B.3.5', 2), item('B.3.6', 2)),
  },

  // 营养方案
  {
    id: 'R60', category: 'nutrition', title: '营养支持',
    measure: '评估膳食摄入，增加优质蛋白与能量，遵医嘱口服营养补充，每周测体重。',
    services: { 40: '每日', 24: '每日' }, risks: [],
    when: anyOf(confirmed('营养不良（BMI低）', (f) => f.malnutrition), item('B.1.1', 0)),
  },
  {
    id: 'R61', category: 'nutrition', title: '软食调整',
    measure: '提供软食或半流质，食物切小块，义齿每日清洁。',
    services: { 24: '每日' }, risks: [],
    when: anyOf(among('牙齿缺失', (f) => f.teeth, ['双侧对位牙缺失', '上颌牙缺失', '下颌牙缺失', '全口牙缺失']), among('吞咽', (f) => f.dysphagia, SWALLOWING)),
  },
  {
    id: 'R62', category: 'nutrition', title: '送餐服务',
    measure: '独居且备餐或外出困难时按餐送达，查看进食情况。',
    services: { 26: '每日三餐' }, risks: [],
    when: allOf(among('居住情况', (f) => f.living, ['独居']), anyOf(item('B.4.3', 2), item('B.2.3', 2))),
  },
  {
    id: 'R63', category: 'nutrition', title: '慢病膳食',
    measure: '低盐低脂饮食；糖尿病者控制总热量、定时定量；慢性肾病者遵医嘱限制蛋白质。',
    services: {}, risks: [],
    when: disease('高血压病', '糖尿病', '慢性肾病', '冠心病'),
  },
]

/** The care goal of each final level, first among the plan's goals. */
export const LEVEL_GOALS: Readonly<Record<LevelCode, string>> = {
  '0': '维持现有自理能力，预防失能发生',
  '1': '维持和提高自理能力，延缓失能进展',
  '2': '补偿部分日常生活能力，保障基本生活需求，延缓失能加重',
  '3': '提供全面生活照护，保障安全与舒适，预防并发症',
  '4': '提供全面照护与医疗护理，预防压疮、感染等并发症，维护生命质量',
}

/**
 * Applies whatever the level, so it stands outside LEVEL_GOALS.
 */
export const REVIEW_GOAL = '每6个月复评一次，能力变化时及时复评并调整照护计划'

/**
 * `rule` is the table's own object, not a copy, so changing it would change CARE_RULES for later
 * calls. `reason` is never null here, because fireRules drops the rules that returned null.
 */
export interface FiredRule {
  rule: CareRule
  reason: string
}

/** The rules that fire for these facts, in table order, each with its reason. */
export function fireRules(facts: CareFacts, rules: readonly CareRule[] = CARE_RULES): FiredRule[] {
  // Collected afresh on each call, and neither the facts nor the table is modified. When nothing
  // fires the result is an empty array, not null.
  const fired: FiredRule[] = []
  for (const rule of rules) {
    // Each `when` is called once per run and its result serves as both the decision and the
    // explanation, so the two cannot disagree.
    const reason = rule.when(facts)
    // Compared with null, not tested for truthiness, because null is the one value that means
    // "does not fire".
    if (reason !== null) fired.push({ rule, reason })
  }
  return fired
}
