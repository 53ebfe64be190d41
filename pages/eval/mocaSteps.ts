/**
 * The ten steps of the MoCA screen, the progress count over the fourteen items and whether a
 * step may be left forwards. Scores come from `scoring/`; this only says what is answered.
 */
import { clockAnswered, fluencyVerdict, MOCA_DIMENSIONS, ticksAnswered, type MocaDimensionKey, type MocaSheet } from '@/scoring/moca'
import { MOCA_ITEMS, type MocaItem } from '@/scoring/moca-items'

export const MOCA_ITEM_COUNT = 14
export const MOCA_BLOCK_HINT = '本维度还有题目未作答'

export interface MocaStep {
  readonly label: string
  /** The dimension a scoring step shows; none for the result, remarks, signatures and attachments. */
  readonly dimension?: MocaDimensionKey
  readonly items: readonly MocaItem[]
}

export const MOCA_STEPS: readonly MocaStep[] = [
  ...MOCA_DIMENSIONS.map((d) => ({ label: d.label, dimension: d.key, items: MOCA_ITEMS.filter((item) => item.step === d.label) })),
  { label: '结果汇总', items: [] },
  { label: '评估备注', items: [] },
  { label: '签字确认', items: [] },
  { label: '附件上传', items: [] },
]

export const MOCA_LAST_STEP = MOCA_STEPS.length - 1

/**
 * Whether an item counts in the progress and its card shows as done. The similarity item counts
 * once its first row is answered: the assessor has started it, and the step's completeness still
 * asks for both rows.
 */
export function mocaItemAnswered(sheet: MocaSheet, item: MocaItem): boolean {
  switch (item.kind) {
    case 'choice':
      return sheet[item.field] !== null
    case 'clock':
      return clockAnswered(sheet)
    case 'ticks':
      return ticksAnswered(sheet, item.field)
    case 'fluency':
      return fluencyVerdict(sheet.fluencyCount) !== null
    case 'pairs':
      return item.rows[0] !== undefined && sheet[item.rows[0].field] !== null
    case 'recall':
      return ticksAnswered(sheet, 'recalledWords')
    case 'orientation':
      return ticksAnswered(sheet, 'orientation')
  }
}

/** As answered, except that every row of the similarity item must be answered. */
function itemComplete(sheet: MocaSheet, item: MocaItem): boolean {
  if (item.kind === 'pairs') return item.rows.every((row) => sheet[row.field] !== null)
  return mocaItemAnswered(sheet, item)
}

/** How many of the fourteen items are answered. */
export function mocaAnsweredCount(sheet: MocaSheet): number {
  return Math.min(MOCA_ITEM_COUNT, MOCA_ITEMS.filter((item) => mocaItemAnswered(sheet, item)).length)
}

/** The progress counter, "{answered} / 14". */
export function mocaProgressText(answered: number): string {
  return `${Math.min(answered, MOCA_ITEM_COUNT)} / ${MOCA_ITEM_COUNT}`
}

/** The progress bar's fill in whole per cent. */
export function mocaProgressPercent(answered: number): number {
  return Math.round((Math.min(answered, MOCA_ITEM_COUNT) / MOCA_ITEM_COUNT) * 100)
}

/** A scoring step is complete when each of its items is; the later steps always are. */
export function mocaStepComplete(sheet: MocaSheet, step: number): boolean {
  const items = MOCA_STEPS[step]?.items ?? []
  return items.every((item) => itemComplete(sheet, item))
}
