/** The step bar's numbers: how full the bar is and what the counter reads. */
import type { ExtractPublicPropTypes, PropType } from 'vue'

export const stepBarProps = {
  /** Zero-based index of the current step. */
  cur: { type: Number, required: true },
  /** Number of steps. */
  total: { type: Number, required: true },
  /** Name of the current step, shown after the counter when not empty. */
  label: { type: String as PropType<string>, default: '' },
} as const

export type StepBarProps = ExtractPublicPropTypes<typeof stepBarProps>

/** Fill width in per cent; a form of one step (or none) is always full. */
export function stepPercent(cur: number, total: number): number {
  if (!(total > 1)) return 100
  const percent = Math.round(((cur + 1) / total) * 100)
  // An index outside the form must not draw the bar past its ends.
  return Math.min(100, Math.max(0, percent))
}

/** "第 3 / 25 步" for the third of 25 steps. */
export function stepCounter(cur: number, total: number): string {
  return `第 ${cur + 1} / ${total} 步`
}
