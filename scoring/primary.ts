/**
 * The preliminary evaluation: five abilities, each scored 0 (best) to 4, a total of 0 to 20 and
 * its grade. A total of 2 or less ends the assessment chain.
 */

export type PrimaryKey = 'life' | 'work' | 'orient' | 'person' | 'social'
export type PrimaryScore = 0 | 1 | 2 | 3 | 4

export interface PrimaryOption {
  readonly score: PrimaryScore
  readonly text: string
}

export interface PrimaryItem {
  readonly key: PrimaryKey
  readonly label: string
  /** In score order, 0 to 4. */
  readonly options: readonly PrimaryOption[]
}

export const PRIMARY_ITEMS: readonly PrimaryItem[] = [
  {
    key: 'life',
    label: '生活能力',
    options: [
      { score: 0, text: '除个人生活自理外，能料理家务或当家管理事务' },
      { score: 1, text: '能做家务，但欠好，家庭事务安排欠条理' },
      { score: 2, text: '个人生活能自理；只有在他人帮助下才能做些家务' },
      { score: 3, text: '个人基本生活事务能自理，在督促下可洗漱' },
      { score: 4, text: '个人基本生活事务需要部分帮助或完全依赖他人' },
    ],
  },
  {
    key: 'work',
    label: '工作能力',
    options: [
      { score: 0, text: '原来熟练的脑力工作或体力技巧性工作可照常进行' },
      { score: 1, text: '原来熟练的工作能力有所下降' },
      { score: 2, text: '原来熟练的工作明显不如以往，部分遗忘' },
      { score: 3, text: '对熟练工作只有一些片段保留，技能全部遗忘' },
      { score: 4, text: '对以往的知识或技能全部磨灭' },
    ],
  },
  {
    key: 'orient',
    label: '时间/空间定向',
    options: [
      { score: 0, text: '时间观念清楚；可单独出远门，能很快掌握新环境的方位' },
      { score: 1, text: '时间观念有些下降；可单独来往于近街，知道现住地的名称和方位' },
      { score: 2, text: '时间观念较差；只能单独在家附近行动，不知方位' },
      { score: 3, text: '时间观念很差；只能在左邻右舍间串门，不知名和方位' },
      { score: 4, text: '无时间观念；不能单独外出' },
    ],
  },
  {
    key: 'person',
    label: '人物定向',
    options: [
      { score: 0, text: '知道周围人们的关系，可分辨陌生人的大致年龄和身份' },
      { score: 1, text: '只知家中亲密近亲的关系，不会分辨陌生人的大致年龄' },
      { score: 2, text: '只能称呼家中人，不知其关系，不辨辈分' },
      { score: 3, text: '只认识常同住的亲人，可辨熟人和生人' },
      { score: 4, text: '只认识保护人，不辨熟人和生人' },
    ],
  },
  {
    key: 'social',
    label: '社会交往能力',
    options: [
      { score: 0, text: '参与社会，在社会环境有一定的适应能力，待人接物恰当' },
      { score: 1, text: '能适应单纯环境，主动接触人，不能理解隐喻话' },
      { score: 2, text: '脱离社会，可被动接触，不会主动待人，容易上当受骗' },
      { score: 3, text: '勉强可与人交往，谈吐内容不清楚，表情不恰当' },
      { score: 4, text: '难以与人接触' },
    ],
  },
]

export const PRIMARY_MAX_TOTAL = 20
/** The highest total that ends the chain as "能力完好". */
export const PRIMARY_INTACT_MAX = 2

export interface PrimaryGrade {
  readonly min: number
  readonly max: number
  readonly label: string
  readonly advice: string
}

export const PRIMARY_GRADES = [
  { min: 0, max: 2, label: '能力完好', advice: '老人能力完好，无需进一步评估' },
  { min: 3, max: 7, label: '轻度受损', advice: '轻度受损，建议定期观察' },
  { min: 8, max: 13, label: '中度受损', advice: '中度受损，建议进行完整能力评估' },
  { min: 14, max: 20, label: '重度受损', advice: '重度受损，建议尽快进行完整能力评估' },
] as const satisfies readonly PrimaryGrade[]

/** Answers by item key; null or absent is unanswered. */
export type PrimaryAnswers = Readonly<Partial<Record<PrimaryKey, number | null>>>

export function isPrimaryScore(value: unknown): value is PrimaryScore {
  return value === 0 || value === 1 || value === 2 || value === 3 || value === 4
}

/** The items not yet answered, in order; a value that is no score counts as unanswered. */
export function unansweredPrimary(answers: PrimaryAnswers): PrimaryKey[] {
  return PRIMARY_ITEMS.filter((item) => !isPrimaryScore(answers[item.key])).map((item) => item.key)
}

/** Sum of the answered scores, unanswered counting 0. */
export function primaryTotal(answers: PrimaryAnswers): number {
  return PRIMARY_ITEMS.reduce((sum, item) => {
    const score = answers[item.key]
    return isPrimaryScore(score) ? sum + score : sum
  }, 0)
}

export type PrimaryGradeLabel = (typeof PRIMARY_GRADES)[number]['label']

/** The grade of a total; each row includes both its bounds. */
export function primaryGrade(total: number): (typeof PRIMARY_GRADES)[number] {
  return PRIMARY_GRADES.find((row) => total <= row.max) ?? PRIMARY_GRADES[3]
}

/** True when the total calls for the full ability evaluation. */
export function needsAbilityEvaluation(total: number): boolean {
  return total > PRIMARY_INTACT_MAX
}

/** The `scores` of a submission, or null while an item is unanswered. */
export function primaryScores(answers: PrimaryAnswers): Record<PrimaryKey, PrimaryScore> | null {
  const { life, work, orient, person, social } = answers
  if (!isPrimaryScore(life) || !isPrimaryScore(work) || !isPrimaryScore(orient) || !isPrimaryScore(person) || !isPrimaryScore(social)) return null
  return { life, work, orient, person, social }
}
