import type { DivisionField } from '../../records/elder.ts'
import type { DistrictNode } from '../shared/districts.ts'

export type Divisions = Record<DivisionField, string>

const FIELD_OF_LEVEL: Record<string, DivisionField> = {
  省: 'province',
  市: 'city',
  区: 'district',
  街道: 'town',
  镇: 'town',
  社区: 'village',
  村: 'village',
}

export const NO_DIVISIONS: Divisions = { province: '', city: '', district: '', town: '', village: '' }

/**
 * The divisions an address lies in, by the catalogue: of the entries whose name the address
 * contains, the one whose chain of parents is named most often in the address wins (then the
 * deeper one). Levels the address leaves out (often the province) come from that chain.
 */
export function matchDivisions(address: string, catalogue: readonly DistrictNode[]): Divisions {
  const text = address.replace(/\s+/g, '')
  if (!text) return { ...NO_DIVISIONS }
  const byId = new Map(catalogue.map((n) => [n.id, n]))
  const chainOf = (node: DistrictNode): DistrictNode[] => {
    const chain = [node]
    let parent = node.parent_id === null ? undefined : byId.get(node.parent_id)
    while (parent && chain.length < 10) {
      chain.unshift(parent)
      parent = parent.parent_id === null ? undefined : byId.get(parent.parent_id)
    }
    return chain
  }

  let best: { chain: DistrictNode[]; named: number } | null = null
  for (const node of catalogue) {
    if (!node.name || !text.includes(node.name)) continue
    const chain = chainOf(node)
    const named = chain.filter((n) => text.includes(n.name)).length
    if (!best || named > best.named || (named === best.named && chain.length > best.chain.length)) best = { chain, named }
  }
  const result = { ...NO_DIVISIONS }
  for (const node of best?.chain ?? []) {
    const field = FIELD_OF_LEVEL[node.level]
    if (field) result[field] = node.name
  }
  return result
}

/** Divisions from the present address, else from the household-registration address. */
export function divisionsOfElder(address: string, registeredAddress: string, catalogue: readonly DistrictNode[]): Divisions {
  const fromAddress = matchDivisions(address, catalogue)
  if (Object.values(fromAddress).some(Boolean)) return fromAddress
  return matchDivisions(registeredAddress, catalogue)
}
