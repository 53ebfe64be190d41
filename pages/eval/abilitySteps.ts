/**
 * The 25 steps of the ability evaluation: what each one holds, its label in the step bar, and
 * how the footer behaves on it. The scoring pages split each dimension by a fixed list of page
 * sizes, so a dimension's items never share a page with another dimension's.
 */
import { ABILITY_DIMENSIONS, isAnswered, type DimensionKey, type ItemScores } from '@/scoring'

export type SignatureRole = 'elder' | 'main' | 'sub'

export type AbilityStep =
  | { readonly kind: 'basic' | 'supp' | 'h1' | 'h2' | 'h3' | 'adj' | 'sum' | 'attach'; readonly key: string; readonly label: string }
  | {
      readonly kind: 'score'
      readonly key: string
      readonly label: string
      readonly dimension: DimensionKey
      /** Zero-based page of the dimension, and how many pages it has. */
      readonly page: number
      readonly pages: number
      readonly itemIds: readonly string[]
    }
  | { readonly kind: 'sign'; readonly key: string; readonly label: string; readonly role: SignatureRole }

/** Items per scoring page, by dimension. */
export const PAGE_SIZES: Readonly<Record<DimensionKey, readonly number[]>> = {
  self: [2, 2, 2, 2],
  mob: [2, 2],
  men: [2, 2, 2, 2, 1],
  soc: [2, 2, 1],
}

function scoringSteps(): AbilityStep[] {
  return ABILITY_DIMENSIONS.flatMap((dimension) => {
    const sizes = PAGE_SIZES[dimension.key]
    let start = 0
    return sizes.map((size, page) => {
      const itemIds = dimension.items.slice(start, start + size).map((item) => item.id)
      start += size
      return {
        kind: 'score' as const,
        key: `dim-${dimension.key}-${page}`,
        label: `${dimension.name} ${page + 1}/${sizes.length}`,
        dimension: dimension.key,
        page,
        pages: sizes.length,
        itemIds,
      }
    })
  })
}

export const ABILITY_STEPS: readonly AbilityStep[] = [
  { kind: 'basic', key: 'basic', label: '基本信息' },
  { kind: 'supp', key: 'supp', label: '补充信息' },
  { kind: 'h1', key: 'h1', label: '健康(一)' },
  { kind: 'h2', key: 'h2', label: '健康(二)' },
  { kind: 'h3', key: 'h3', label: '健康(三)' },
  ...scoringSteps(),
  { kind: 'adj', key: 'adj', label: '调整因素' },
  { kind: 'sum', key: 'sum', label: '汇总确认' },
  { kind: 'attach', key: 'attach', label: '附件上传' },
  { kind: 'sign', key: 'sign1', label: '老人签字', role: 'elder' },
  { kind: 'sign', key: 'sign2', label: '主评签字', role: 'main' },
  { kind: 'sign', key: 'sign3', label: '辅评签字+提交', role: 'sub' },
]

export const STEP_COUNT = ABILITY_STEPS.length
export const LAST_STEP = STEP_COUNT - 1

/** The step at `index`, held inside 0..24. */
export function abilityStep(index: number): AbilityStep {
  const clamped = Math.min(Math.max(Math.trunc(index) || 0, 0), LAST_STEP)
  return ABILITY_STEPS[clamped] as AbilityStep
}

/** The step index of a signature pad. */
export function signStepIndex(role: SignatureRole): number {
  return ABILITY_STEPS.findIndex((step) => step.kind === 'sign' && step.role === role)
}

export const SCORING_HINT = '本组还有题目未作答'
export const DEFAULT_HINT = '请先完成本页必填项'

export interface FooterSettings {
  showPrev: boolean
  showNext: boolean
  showDraft: boolean
  canNext: boolean
  blockHint: string
  submitting: boolean
}

/** Whether every item of a scoring page is answered; other steps have nothing to answer. */
export function stepAnswered(step: AbilityStep, scores: ItemScores): boolean {
  return step.kind !== 'score' || step.itemIds.every((id) => isAnswered(scores, id))
}

export function footerSettings(index: number, scores: ItemScores, submitting: boolean): FooterSettings {
  const step = abilityStep(index)
  return {
    showPrev: index > 0,
    showNext: index < LAST_STEP,
    showDraft: index === LAST_STEP,
    canNext: stepAnswered(step, scores),
    blockHint: step.kind === 'score' ? SCORING_HINT : DEFAULT_HINT,
    submitting,
  }
}
