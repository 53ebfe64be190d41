/**
 * What moved between two ability evaluations of one elder: the items whose points went down or up,
 * the four parts' subtotals and the level. The screens and the reports read the same comparison.
 */
import { ABILITY_DIMENSIONS } from './ability-items'
import { dimensionSubtotal, type ItemScores } from './ability'

export interface AbilitySheet {
  readonly scores: ItemScores
  /** The level's name as stored ("轻度失能"), or null. */
  readonly level: string | null
}

export interface ItemChange {
  readonly id: string
  readonly name: string
  readonly dimension: string
  readonly from: number | null
  readonly to: number | null
}

export interface PartChange {
  readonly name: string
  readonly max: number
  readonly from: number
  readonly to: number
}

export interface AbilityComparison {
  /** Items whose points differ, worse first (largest loss first), then better. */
  readonly items: readonly ItemChange[]
  readonly parts: readonly PartChange[]
  readonly total: { readonly from: number; readonly to: number }
  readonly level: { readonly from: string | null; readonly to: string | null }
}

const points = (scores: ItemScores, id: string): number | null => {
  const value = scores[id]
  return typeof value === 'number' ? value : null
}

export function compareAbility(previous: AbilitySheet, current: AbilitySheet): AbilityComparison {
  const items: ItemChange[] = []
  for (const dimension of ABILITY_DIMENSIONS) {
    for (const item of dimension.items) {
      const from = points(previous.scores, item.id)
      const to = points(current.scores, item.id)
      if (from !== to) items.push({ id: item.id, name: item.name, dimension: dimension.name, from, to })
    }
  }
  const delta = (c: ItemChange) => (c.to ?? 0) - (c.from ?? 0)
  items.sort((a, b) => delta(a) - delta(b))
  const parts = ABILITY_DIMENSIONS.map((d) => ({ name: d.name, max: d.max, from: dimensionSubtotal(previous.scores, d), to: dimensionSubtotal(current.scores, d) }))
  return {
    items,
    parts,
    total: { from: parts.reduce((s, p) => s + p.from, 0), to: parts.reduce((s, p) => s + p.to, 0) },
    level: { from: previous.level, to: current.level },
  }
}
