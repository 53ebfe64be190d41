/**
 * The ability scale: four dimensions, 26 items, each option with its points (more points, more
 * ability). Options are listed highest first, so an item's first option is its best.
 */

export type DimensionKey = 'self' | 'mob' | 'men' | 'soc'
/** The key under which evaluation results group a dimension. */
export type DimensionResultKey = 'self_care' | 'motor' | 'mental' | 'social'

/**
 * One possible answer of an item. An answer is kept as its points, not as its position in the
 * list: the second option of B.1.1 is kept as 3, the second option of B.2.4 as 2.
 */
export interface AbilityOption {
  /**
   * Unique within an item, so that a kept value leads back to a single option. Each list steps
   * down by 1 to 0, starting from 4, 3, 2 or 1 depending on the item. 0 is therefore a real answer
   * and must not be confused with an unanswered item, which has null or no entry.
   */
  readonly points: number
  readonly text: string
}

/**
 * Saved scores find their item by id alone, so renumbering items would change what existing scores
 * mean. A 4 kept under B.2.3 is its best option, but the same 4 under B.2.4 matches nothing,
 * because that item stops at 3.
 */
export interface AbilityItem {
  /** "B.{dimension}.{n}", also the key of the item's points in an evaluation's `scores`. */
  readonly id: string
  readonly name: string
  /** Empty when the item has none. */
  readonly description: string
  /**
   * Best first is a rule that other code builds on: the first entry serves as the item's maximum,
   * and a search for the first option within a limit finds the highest one that fits. With a limit
   * of 2, B.1.1 gives its third option and B.4.1 its first.
   */
  readonly options: readonly AbilityOption[]
}

/**
 * Sub-total, share and completion are worked out per dimension. Share counts points and completion
 * counts items, so they differ: in `self`, a single item answered with 2 gives 2 of 32 points, a
 * share of 6, and 1 of 8 items, a completion of 13 after rounding.
 */
export interface AbilityDimension {
  readonly key: DimensionKey
  /**
   * Differs from `key` in all four dimensions (`mob` goes with `motor`, for example), so neither
   * can stand in for the other when results are read.
   */
  readonly resultKey: DimensionResultKey
  readonly name: string
  /** The sum of the highest points of the dimension's items. */
  readonly max: number
  /**
   * The position of an item gives the last number of its id, and answered scores are sent in this
   * order, so a new item belongs at the end. It also raises `max`, which is typed in by hand and
   * not computed from the items.
   */
  readonly items: readonly AbilityItem[]
}

/**
 * Shared by B.1.2 and B.1.3, which hold this very array, so a change of wording or points reaches
 * both. `readonly` is checked at compile time only; a write at run time would show in each item
 * that uses the list. An item that needs its own wording gets its own list, as B.1.1 does.
 */
const ASSISTANCE_I: readonly AbilityOption[] = [
  { points: 4, text: '独立完成，不需要协助' },
  { points: 3, text: '在他人指导或提示下完成' },
  { points: 2, text: '需要他人协助，但以自身完成为主' },
  { points: 1, text: '主要依靠他人协助，自身能给予配合' },
  { points: 0, text: '完全依赖他人协助，且不能给予配合' },
]

/**
 * `slice(1)` drops the 4-point entry and the spread reuses the other four option objects, so the
 * points still run 4, 3, 2, 1, 0 and later edits to those texts carry over. The list is built
 * while the module loads, so ASSISTANCE_I has to stand above it.
 */
const ASSISTANCE_II: readonly AbilityOption[] = [
  { points: 4, text: '独立完成，不需要他人协助' },
  ...ASSISTANCE_I.slice(1),
]

/**
 * The maxima add up to 32 + 15 + 28 + 15 = 90, which is also the lowest total for 能力完好, so a
 * single lost point already gives 轻度失能. Changing an item's points shifts totals against level
 * thresholds that stay fixed. The same wording can be worth different points: 在他人指导或提示下完成 earns 3
 * in ASSISTANCE_I but 2 in B.2.4, which has four options and so cannot use a shared list.
 */
export const ABILITY_DIMENSIONS: readonly AbilityDimension[] = [
  {
    key: 'self',
    resultKey: 'self_care',
    name: '自理能力',
    max: 32,
    items: [
      {
        id: 'B.1.1',
        name: '进食',
        description: '使用适当的器具将食物送入口中并咽下',
        options: [
          { points: 4, text: '独立使用器具将食物送进口中并咽下，没有呛咳' },
          { points: 3, text: '在他人指导或提示下完成，或独立使用辅具，没有呛咳' },
          { points: 2, text: '进食中需要少量接触式协助，偶尔（每月一次及以上）呛咳' },
          { points: 1, text: '在进食中需要大量接触式协助，经常（每周一次及以上）呛咳' },
          { points: 0, text: '完全依赖他人协助进食，或吞咽困难，或留置营养管' },
        ],
      },
      {
        id: 'B.1.2',
        name: '修饰',
        description: '洗脸、刷牙、梳头、刮脸、剪指（趾）甲等',
        options: ASSISTANCE_I,
      },
      {
        id: 'B.1.3',
        name: '洗澡',
        description: '清洗和擦干身体',
        options: ASSISTANCE_I,
      },
      {
        id: 'B.1.4',
        name: '穿/脱上衣',
        description: '穿/脱上身衣服、系扣、拉拉链等',
        options: ASSISTANCE_II,
      },
      {
        id: 'B.1.5',
        name: '穿/脱裤子和鞋袜',
        description: '穿/脱裤子、鞋袜等',
        options: ASSISTANCE_II,
      },
      {
        id: 'B.1.6',
        name: '小便控制',
        description: '控制和排出尿液的能力',
        options: [
          { points: 4, text: '可自行控制排尿，排尿次数、排尿控制均正常' },
          { points: 3, text: '白天可自行控制排尿次数，夜间出现排尿次数增多、排尿控制较差，或自行使用尿布、尿垫等辅助用物' },
          { points: 2, text: '白天大部分时间可自行控制排尿，偶出现（每天＜1次，但每周＞1次）尿失禁，夜间控制排尿较差，或他人少量协助使用尿布、尿垫等辅助用物' },
          { points: 1, text: '白天大部分时间不能控制排尿（每天≥1次，但尚非完全失控），夜间出现尿失禁，或他人大量协助使用尿布、尿垫等辅助用物' },
          { points: 0, text: '小便失禁，完全不能控制排尿，或留置导尿管' },
        ],
      },
      {
        id: 'B.1.7',
        name: '大便控制',
        description: '控制和排出粪便的能力',
        options: [
          { points: 4, text: '可正常自行控制大便排出' },
          { points: 3, text: '有时出现（每周＜1次）便秘或大便失禁，或自行使用开塞露、尿垫等辅助用物' },
          { points: 2, text: '经常出现（每天＜1次，但每周＞1次）便秘或大便失禁，或他人少量协助使用开塞露、尿垫等辅助用物' },
          { points: 1, text: '大部分时间均出现（每天≥1次）便秘或大便失禁，但尚非完全失控，或他人大量协助使用开塞露、尿垫等辅助用物' },
          { points: 0, text: '严重便秘或者完全大便失禁，需要依赖他人协助排便或清洁皮肤' },
        ],
      },
      {
        id: 'B.1.8',
        name: '如厕',
        description: '上厕所排泄大小便，并清洁身体',
        options: ASSISTANCE_II,
      },
    ],
  },
  {
    key: 'mob',
    resultKey: 'motor',
    name: '基础运动能力',
    max: 15,
    items: [
      {
        id: 'B.2.1',
        name: '床上体位转移',
        description: '卧床翻身及坐起躺下',
        options: ASSISTANCE_II,
      },
      {
        id: 'B.2.2',
        name: '床椅转移',
        description: '从坐位到站位，再从站位到坐位的转换过程',
        options: ASSISTANCE_II,
      },
      {
        id: 'B.2.3',
        name: '平地行走',
        description: '双脚交互的方式在地面行动，总是一只脚在前',
        options: [
          { points: 4, text: '独立平地步行50m左右，不需要协助，无摔倒风险' },
          { points: 3, text: '能平地步行50m左右，存在摔倒风险，需要他人监护或指导，或使用拐杖、助行器等辅助工具' },
          { points: 2, text: '在步行时需要他人少量扶持协助' },
          { points: 1, text: '在步行时需要他人大量扶持协助' },
          { points: 0, text: '完全不能步行' },
        ],
      },
      {
        id: 'B.2.4',
        name: '上下楼梯',
        description: '双脚交替完成楼梯台阶连续的上下移动',
        options: [
          { points: 3, text: '可独立上下楼梯（连续上下10～15个台阶），不需要协助' },
          { points: 2, text: '在他人指导或提示下完成' },
          { points: 1, text: '需要他人协助，但以自身完成为主' },
          { points: 0, text: '主要依靠他人协助，自身能给予配合；或者完全依赖他人协助，且不能给予配合' },
        ],
      },
    ],
  },
  {
    key: 'men',
    resultKey: 'mental',
    name: '精神状态',
    max: 28,
    items: [
      {
        id: 'B.3.1',
        name: '时间定向',
        description: '知道并确认时间的能力',
        options: [
          { points: 4, text: '时间观念（年、月）清楚，日期（或星期几）可相差一天' },
          { points: 3, text: '时间观念有些下降，年、月、日（或星期几）不能全部分清（相差两天或以上）' },
          { points: 2, text: '时间观念较差，年、月、日不清楚，可知上半年或下半年或季节' },
          { points: 1, text: '时间观念很差，年、月、日不清楚，可知上午、下午或白天、夜间' },
          { points: 0, text: '无时间观念' },
        ],
      },
      {
        id: 'B.3.2',
        name: '空间定向',
        description: '知道并确认空间的能力',
        options: [
          { points: 4, text: '能在日常生活范围内单独外出，如在日常居住小区内独自外出购物等' },
          { points: 3, text: '不能单独外出，但能准确知道自己日常生活所在地的地址信息' },
          { points: 2, text: '不能单独外出，但知道较多有关自己日常生活的地址信息' },
          { points: 1, text: '不能单独外出，但知道较少自己居住或生活所在地的地址信息' },
          { points: 0, text: '不能单独外出，无空间观念' },
        ],
      },
      {
        id: 'B.3.3',
        name: '人物定向',
        description: '知道并确认人物的能力',
        options: [
          { points: 4, text: '认识长期共同一起生活的人，能称呼并知道关系' },
          { points: 3, text: '能认识大部分共同生活居住的人，能称呼或知道关系' },
          { points: 2, text: '能认识部分日常同住的亲人或照护者等，能称呼或知道关系等' },
          { points: 1, text: '只认识自己或极少数日常同住的亲人或照护者等' },
          { points: 0, text: '不认识任何人（包括自己）' },
        ],
      },
      {
        id: 'B.3.4',
        name: '记忆',
        description: '短时、近期和远期记忆能力',
        options: [
          { points: 4, text: '总是能保持与社会、年龄所适应的记忆能力，能完整的回忆' },
          { points: 3, text: '出现轻度的记忆紊乱或回忆不能（不能回忆即时信息，3个词语经过5分钟后仅能回忆0个～1个）' },
          { points: 2, text: '出现中度的记忆紊乱或回忆不能（不能回忆近期记忆，不记得上一顿饭吃了什么）' },
          { points: 1, text: '出现重度的记忆紊乱或回忆不能（不能回忆远期记忆，不记得自己的老朋友）' },
          { points: 0, text: '记忆完全紊乱或不能对既往事物进行正确的回忆' },
        ],
      },
      {
        id: 'B.3.5',
        name: '理解能力',
        description: '理解语言信息和非语言信息的能力，即理解别人的话',
        options: [
          { points: 4, text: '能正常理解他人的话' },
          { points: 3, text: '能理解他人的话，但需要增加时间' },
          { points: 2, text: '理解有困难，需频繁重复或简化口头表达' },
          { points: 1, text: '理解有严重困难，需要大量他人帮助' },
          { points: 0, text: '完全不能理解他人的话' },
        ],
      },
      {
        id: 'B.3.6',
        name: '表达能力',
        description: '表达信息能力，即表达自己的想法',
        options: [
          { points: 4, text: '能正常表达自己的想法' },
          { points: 3, text: '能表达自己的需要，但需要增加时间' },
          { points: 2, text: '表达需要有困难，需频繁重复或简化口头表达' },
          { points: 1, text: '表达有严重困难，需要大量他人帮助' },
          { points: 0, text: '完全不能表达需要' },
        ],
      },
      {
        id: 'B.3.7',
        name: '攻击行为',
        description: '身体攻击行为和语言攻击行为，长期的行为状态',
        options: [
          { points: 1, text: '未出现' },
          { points: 0, text: '近一个月内出现过攻击行为' },
        ],
      },
      {
        id: 'B.3.8',
        name: '抑郁症状',
        description: '存在情绪低落、兴趣减退等症状，长期的负性情绪',
        options: [
          { points: 1, text: '未出现' },
          { points: 0, text: '近一个月内出现过负性情绪' },
        ],
      },
      {
        id: 'B.3.9',
        name: '意识水平',
        description: '机体对自身和周围环境的刺激做出应答反应的能力程度',
        options: [
          { points: 2, text: '神志清醒，对周围环境能做出正确反应' },
          { points: 1, text: '嗜睡或意识模糊，注意力涣散，对外界刺激不能清晰认识，定向力障碍，理解迟钝' },
          { points: 0, text: '昏睡或昏迷，一般外界刺激不能使其觉醒，随意运动丧失，对一般刺激全无反应' },
        ],
      },
    ],
  },
  {
    key: 'soc',
    resultKey: 'social',
    name: '感知觉与社会参与',
    max: 15,
    items: [
      {
        id: 'B.4.1',
        name: '视力',
        description: '在个体的最好矫正视力下进行评估',
        options: [
          { points: 2, text: '视力正常' },
          { points: 1, text: '能看清大字体，但看不清标准字体；看不清报纸大标题，但能辨认物体' },
          { points: 0, text: '只能看到光、颜色和形状；完全失明' },
        ],
      },
      {
        id: 'B.4.2',
        name: '听力',
        description: '能辨别声音的方位、音调、音量和音质（可借助助听设备）',
        options: [
          { points: 2, text: '听力正常' },
          { points: 1, text: '轻声说话或距离超过2米时听不清；需在安静环境或大声说话才能听到' },
          { points: 0, text: '讲话者大声或很慢，才能部分听见；完全失聪' },
        ],
      },
      {
        id: 'B.4.3',
        name: '执行日常事务',
        description: '计划、安排并完成日常事务，如洗衣、小额购物、服药管理',
        options: [
          { points: 4, text: '能完全独立计划、安排和完成日常事务，无需协助' },
          { points: 3, text: '在计划、安排和完成日常事务时需要他人监护或指导' },
          { points: 2, text: '在计划、安排和完成日常事务时需要少量协助' },
          { points: 1, text: '在计划、安排和完成日常事务时需要大量协助' },
          { points: 0, text: '完全依赖他人进行日常事务' },
        ],
      },
      {
        id: 'B.4.4',
        name: '使用交通工具外出',
        description: '',
        options: [
          { points: 3, text: '能自己骑车或搭乘公共交通工具外出' },
          { points: 2, text: '能自己搭乘出租车，但不会搭乘其他公共交通工具外出' },
          { points: 1, text: '当有人协助或陪伴，可搭乘公共交通工具外出' },
          { points: 0, text: '只能在他人协助下搭乘出租车或私家车外出；完全不能出行' },
        ],
      },
      {
        id: 'B.4.5',
        name: '社会交往能力',
        description: '',
        options: [
          { points: 4, text: '参与社会，在社会环境有一定的适应能力，待人接物恰当' },
          { points: 3, text: '能适应单纯环境，主动接触他人，初见面无戒备，不能理解隐喻语' },
          { points: 2, text: '脱离社会，可被动接触，不会主动待人，容易上当受骗' },
          { points: 1, text: '勉强可与他人接触，谈话内容不清楚，表情不恰当' },
          { points: 0, text: '不能与人交往' },
        ],
      },
    ],
  },
]

/**
 * `coma` leads straight to the worst level, code 4. The other three raise the level code by one
 * step together, not one step each: with raw code 1, `dementia` plus `mental_disorder` gives 2,
 * not 3. The compiler does not demand an entry in ADJUSTMENT_FACTORS for a code added here.
 */
export type AdjustmentCode = 'dementia' | 'risk_event' | 'coma' | 'mental_disorder'

/** The factors that can change the level, in the order the screen lists them. */
export const ADJUSTMENT_FACTORS: readonly { readonly code: AdjustmentCode; readonly label: string }[] = [
  { code: 'dementia', label: '痴呆' },
  { code: 'risk_event', label: '风险事件' },
  { code: 'coma', label: '昏迷' },
  { code: 'mental_disorder', label: '精神障碍' },
]

/**
 * Counts are added up across the kinds, and a sum of two or more raises the level by one step. A
 * fall and a choke therefore weigh the same as two falls, while a single fall changes nothing.
 */
export type AccidentKey = 'fall' | 'wander' | 'choke' | 'suicide' | 'other'

/** Accidents of the last 30 days, each counted 0 to 10. */
export const ACCIDENT_KINDS: readonly { readonly key: AccidentKey; readonly label: string }[] = [
  { key: 'fall', label: '跌倒' },
  { key: 'wander', label: '走失' },
  { key: 'choke', label: '噎食' },
  { key: 'suicide', label: '自杀/自伤' },
  { key: 'other', label: '其他意外' },
]

/**
 * Bounds the count of one kind, not the sum, which can reach 50 over the five kinds. A higher
 * bound would not change any level, since two accidents already bring the whole one-step raise.
 */
export const MAX_ACCIDENT_COUNT = 10
