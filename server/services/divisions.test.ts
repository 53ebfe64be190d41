/*
 * Builds a small district catalogue in memory and checks which divisions addresses resolve to. The
 * `add` calls run once as the module loads, parents before children, and fill the `nodes` array
 * that both tests pass in as the catalogue.
 */
import { describe, expect, it } from 'vitest'
import type { DistrictNode } from '../shared/districts.ts'
import { divisionsOfElder, matchDivisions } from './divisions.ts'

let id = 0
const nodes: DistrictNode[] = []
/**
 * Returns the node so that later calls can name it as parent; without a parent, parent_id is null,
 * which ends the chain.
 */
function add(name: string, level: string, parent?: DistrictNode): DistrictNode {
  const node = { id: ++id, name, level, parent_id: parent?.id ?? null }
  nodes.push(node)
  return node
}
const province = add('演示省', '省')
const city = add('演示市', '市', province)
const east = add('东湖区', '区', city)
const lake = add('湖滨街道', '街道', east)
add('湖滨社区', '社区', lake)
const mei = add('梅岭镇', '镇', east)
add('桃源村', '村', mei)
const other = add('样例市', '市', province)
const south = add('南城区', '区', other)
// The same town name under two districts: the address's district decides.
add('新华街道', '街道', east)
add('新华街道', '街道', south)

describe('matchDivisions', () => {
  // For 样例市南城区新华街道8号 both 新华街道 entries match, but the chain through 南城区 has three names in the
  // address and the one through 东湖区 only one.
  it.each([
    ['演示省演示市东湖区湖滨街道湖滨社区3栋', { province: '演示省', city: '演示市', district: '东湖区', town: '湖滨街道', village: '湖滨社区' }],
    ['演示市东湖区梅岭镇桃源村5号', { province: '演示省', city: '演示市', district: '东湖区', town: '梅岭镇', village: '桃源村' }],
    ['东湖区 梅岭镇', { province: '演示省', city: '演示市', district: '东湖区', town: '梅岭镇', village: '' }],
    ['样例市南城区新华街道8号', { province: '演示省', city: '样例市', district: '南城区', town: '新华街道', village: '' }],
    ['演示市东湖区新华街道8号', { province: '演示省', city: '演示市', district: '东湖区', town: '新华街道', village: '' }],
    ['北京市朝阳区', { province: '', city: '', district: '', town: '', village: '' }],
    ['', { province: '', city: '', district: '', town: '', village: '' }],
  ])('%s', (address, expected) => {
    expect(matchDivisions(address, nodes)).toEqual(expected)
  })

  it('falls back to the household-registration address when the present one names no division', () => {
    expect(divisionsOfElder('幸福路8号', '演示市东湖区湖滨街道', nodes)).toMatchObject({ district: '东湖区', town: '湖滨街道' })
    // The present address names a division, so the second address is not consulted.
    expect(divisionsOfElder('样例市南城区', '演示市东湖区', nodes)).toMatchObject({ city: '样例市' })
  })
})
