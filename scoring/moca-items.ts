/**
 * The MoCA test as the assessor reads it out: fourteen items in the order of the test, with
 * their texts, answer choices and the sheet field each one writes. How the screen draws them
 * (pictures, hints, placeholders) is the client's, in components/eval/mocaItemViews.ts.
 */

export type Binary = 0 | 1
/** The single-choice items of the answer sheet. */
export type MocaChoiceKey = 'q1' | 'q2' | 'q4' | 'q5' | 'q6' | 'q7' | 'q8' | 'q12a' | 'q12b'
/**
 * One point each, so the clock gives 0 to 3. The ticked values are kept in the sheet's
 * `clockPoints` and stored under `q3_checked`; renaming one would orphan the ticks of stored
 * records.
 */
export type ClockPoint = 'contour' | 'numbers' | 'hands'
/**
 * The right answers of the chain: 100-7, 93-7, 86-7. They are text, not numbers, because reading a
 * stored list back keeps strings only, so a numeric 93 would be dropped.
 */
export type SerialSeven = '93' | '86' | '79'
export type Sentence = 's1' | 's2'

/**
 * `storedMocaSheet` builds its choice fields from this list and casts the result to a full record.
 * A key added to `MocaChoiceKey` but not here would be undefined in a sheet read from storage, and
 * the compiler would not notice.
 */
export const MOCA_CHOICE_KEYS: readonly MocaChoiceKey[] = ['q1', 'q2', 'q4', 'q5', 'q6', 'q7', 'q8', 'q12a', 'q12b']
export const CLOCK_POINTS: readonly ClockPoint[] = ['contour', 'numbers', 'hands']
export const SERIAL_SEVENS: readonly SerialSeven[] = ['93', '86', '79']
export const SENTENCES: readonly Sentence[] = ['s1', 's2']
/** The words of the delayed recall, in the order they are read out. */
export const RECALL_WORDS: readonly string[] = ['面孔', '丝绸', '教堂', '雏菊', '红色']
/**
 * These words serve as both tick values and label texts, and they are what `q14_checked` stores.
 * Rewording one changes the stored value too, not just the screen.
 */
export const ORIENTATION_ITEMS: readonly string[] = ['年份', '月份', '日期', '星期', '地点', '城市']

export const MOCA_INTRO = '蒙特利尔认知评估（MoCA）用于筛查轻度认知障碍。'
/**
 * Plain text, not built from the scoring bounds, so a changed bound must be edited here and in the
 * full text below. The bounds refer to the total, which includes the education point.
 */
export const MOCA_BANDS_SHORT = '≥26分为正常，＜26分可能存在认知障碍'
export const MOCA_BANDS_FULL = '评分：≥26正常 / 18-25轻度 / 10-17中度 / <10重度。'

/**
 * `value` is at once the answer stored and the points it earns, so choices can be listed in either
 * order.
 */
export interface Choice {
  readonly label: string
  readonly value: Binary
}

/**
 * `V` ties the values to a union such as `ClockPoint`, so a mistyped value in the table fails to
 * compile. Recall and orientation use plain strings and have no such check.
 */
export interface Tick<V extends string> {
  readonly value: V
  readonly label: string
}

interface ItemHead {
  /** The badge beside the item; the last two items carry none. */
  readonly no: number | null
  /**
   * Neighbouring items may share a step: the first three all belong to 视空间与执行.
   */
  readonly step: string
}

export interface ChoiceItem extends ItemHead {
  readonly kind: 'choice'
  readonly title: string
  readonly instruction: string
  /** The animal a naming item shows; for the record only, never shown. */
  readonly expected?: string
  /**
   * The sheet field that receives the chosen 0 or 1. Two items with the same field would overwrite
   * each other's answer.
   */
  readonly field: MocaChoiceKey
  readonly choices: readonly Choice[]
}

/**
 * Names no sheet field, since its answers always go to `clockPoints` and `clockNone`. In the
 * table, `title` and `instruction` end with a blank that parts them from `titleNote` and
 * `instructionBold`.
 */
export interface ClockItem extends ItemHead {
  readonly kind: 'clock'
  readonly title: string
  readonly titleNote: string
  readonly instruction: string
  readonly instructionBold: string
  readonly points: readonly Tick<ClockPoint>[]
  readonly noneLabel: string
  readonly note: (score: number) => string
}

/**
 * The type does not link `V` to `field`: serial-seven ticks with the field `sentences` would
 * compile. Keeping the two matched is up to the table.
 */
export interface TickItem<V extends string> extends ItemHead {
  readonly kind: 'ticks'
  readonly title: string
  readonly instruction: string
  readonly field: 'serialSevens' | 'sentences'
  readonly ticks: readonly Tick<V>[]
  /** The explicit zero: none of the ticks was right. */
  readonly noneLabel: string
}

export interface FluencyItem extends ItemHead {
  readonly kind: 'fluency'
  readonly title: string
  readonly instruction: string
  /**
   * Holds a text for 0 and for 1 only. While no count is typed the verdict is null, so a caller
   * must deal with that before looking up a text here.
   */
  readonly verdicts: Readonly<Record<Binary, string>>
}

/**
 * Each pair is answered and scored by itself, which is why the field sits on the row and not on
 * the item.
 */
export interface PairRow {
  readonly prompt: string
  readonly field: MocaChoiceKey
  readonly choices: readonly Choice[]
}

export interface PairsItem extends ItemHead {
  readonly kind: 'pairs'
  readonly title: string
  readonly instruction: string
  readonly rows: readonly PairRow[]
}

export interface RecallItem extends ItemHead {
  readonly kind: 'recall'
  /**
   * The words as one finished line, written out by hand in the table. The ticks come from
   * `RECALL_WORDS`, so a changed word must be changed in both places.
   */
  readonly words: string
  readonly ticks: readonly Tick<string>[]
  readonly noneLabel: string
  readonly note: (ticked: number) => string
}

export interface OrientationItem extends ItemHead {
  readonly kind: 'orientation'
  readonly ticks: readonly Tick<string>[]
  readonly noneLabel: string
  readonly note: (ticked: number) => string
}

/**
 * `kind` tells the members apart, except that both tick items share 'ticks'; there, `field` says
 * which list of the sheet is meant.
 */
export type MocaItem =
  | ChoiceItem
  | ClockItem
  | TickItem<SerialSeven>
  | TickItem<Sentence>
  | FluencyItem
  | PairsItem
  | RecallItem
  | OrientationItem

/**
 * One array shared by the cube, the three naming items and both digit spans, so a new wording
 * reaches all six.
 */
const RIGHT_WRONG: readonly Choice[] = [
  { label: '正确（1分）', value: 1 },
  { label: '错误（0分）', value: 0 },
]

const NAMING_STEP = '命名'
const NAMING_INSTRUCTION = '请口头告知被试：说出动物名称'

/**
 * The order is the order of the test, and the tests also pick items by position. Points available:
 * 5 for the first three items, 3 for naming, 7 for attention (1+1+3+2), 3 for language, 5 for
 * recall and 6 for orientation. That makes 29; the thirtieth point of a total can only come from
 * schooling.
 */
export const MOCA_ITEMS: readonly MocaItem[] = [
  {
    kind: 'choice',
    no: 1,
    step: '视空间与执行',
    title: '连线测试',
    instruction: '请按顺序交替连接数字和字母：1→A→2→B→3→C→4→D→5→E',
    field: 'q1',
    choices: [
      { label: '完成（1分）', value: 1 },
      { label: '未完成（0分）', value: 0 },
    ],
  },
  {
    kind: 'choice',
    no: 2,
    step: '视空间与执行',
    title: '立方体复制',
    instruction: '请被试照着下图画一个同样的立方体',
    field: 'q2',
    choices: RIGHT_WRONG,
  },
  {
    kind: 'clock',
    no: 3,
    step: '视空间与执行',
    title: '画钟测验 ',
    titleNote: '（0-3分）',
    instruction: '请被试画一个钟表，显示 ',
    instructionBold: '11点10分',
    points: [
      { value: 'contour', label: '表盘轮廓正确（1分）' },
      { value: 'numbers', label: '数字1-12位置正确（1分）' },
      { value: 'hands', label: '指针指向11点10分（1分）' },
    ],
    noneLabel: '以上均不正确（0分）',
    // Takes the clock's score, and the 3 is fixed text that must match the number of `points`
    // above.
    note: (score) => `画钟得分：${score}/3`,
  },
  {
    kind: 'choice',
    no: 4,
    step: NAMING_STEP,
    title: '命名',
    instruction: NAMING_INSTRUCTION,
    expected: '狮子',
    field: 'q4',
    choices: RIGHT_WRONG,
  },
  {
    kind: 'choice',
    no: 5,
    step: NAMING_STEP,
    title: '命名',
    instruction: NAMING_INSTRUCTION,
    expected: '大熊猫',
    field: 'q5',
    choices: RIGHT_WRONG,
  },
  {
    kind: 'choice',
    no: 6,
    step: NAMING_STEP,
    title: '命名',
    instruction: NAMING_INSTRUCTION,
    expected: '小狗',
    field: 'q6',
    choices: RIGHT_WRONG,
  },
  {
    kind: 'choice',
    no: 7,
    step: '注意力',
    title: '数字顺背',
    instruction: '主试朗读：2-1-8-5-4，请被试复述',
    field: 'q7',
    choices: RIGHT_WRONG,
  },
  {
    kind: 'choice',
    no: 8,
    step: '注意力',
    title: '数字倒背',
    instruction: '主试朗读：7-4-2，请被试倒着复述',
    field: 'q8',
    choices: RIGHT_WRONG,
  },
  {
    kind: 'ticks',
    no: 9,
    step: '注意力',
    title: '警觉性测试（连续减7）',
    instruction: '请从100开始连续减7：100→?→?→?',
    field: 'serialSevens',
    ticks: [
      { value: '93', label: '93（100-7，1分）' },
      { value: '86', label: '86（93-7，1分）' },
      { value: '79', label: '79（86-7，1分）' },
    ],
    noneLabel: '均未答对（0分）',
  },
  {
    kind: 'ticks',
    no: 10,
    step: '注意力',
    title: '重复句子',
    instruction: '请被试重复以下两个句子：',
    field: 'sentences',
    ticks: [
      { value: 's1', label: '“我知道怎么做这件事”（1分）' },
      { value: 's2', label: '“他不是那个经常来这里的人”（1分）' },
    ],
    noneLabel: '均未正确复述（0分）',
  },
  {
    kind: 'fluency',
    no: 11,
    step: '语言',
    title: '词语流畅性',
    instruction: '请被试在1分钟内说出尽可能多的“水果”名称',
    verdicts: { 1: '✓ 达标（1分）', 0: '✗ 未达标（0分）' },
  },
  {
    kind: 'pairs',
    no: 12,
    step: '语言',
    title: '抽象（词语相似性）',
    instruction: '请说出以下两组词语的共同点：',
    rows: [
      {
        prompt: '香蕉 - 橙子 = ?',
        field: 'q12a',
        choices: [
          { label: '都是水果（1分）', value: 1 },
          { label: '错误（0分）', value: 0 },
        ],
      },
      {
        prompt: '手表 - 直尺 = ?',
        field: 'q12b',
        choices: [
          { label: '测量工具（1分）', value: 1 },
          { label: '错误（0分）', value: 0 },
        ],
      },
    ],
  },
  {
    kind: 'recall',
    no: null,
    step: '延迟回忆',
    words: '词语：面孔、丝绸、教堂、雏菊、红色',
    ticks: RECALL_WORDS.map((word) => ({ value: word, label: `${word}（1分）` })),
    noneLabel: '一个也未回忆起（0分）',
    // The 5 is fixed text while the ticks follow `RECALL_WORDS`, so a longer or shorter list needs
    // this number changed too.
    note: (ticked) => `回忆得分：${ticked}/5`,
  },
  {
    kind: 'orientation',
    no: null,
    step: '定向力',
    ticks: ORIENTATION_ITEMS.map((item) => ({ value: item, label: `${item}（1分）` })),
    noneLabel: '均未答对（0分）',
    // As with recall, the 6 must be kept equal to the length of `ORIENTATION_ITEMS` by hand.
    note: (ticked) => `定向得分：${ticked}/6`,
  },
]
