/**
 * The administrators' elder screen reads the district catalogue on its own terms: the token only
 * when one is stored, no other header, and every failure silent (no toast, no 401 handling).
 */
import { request } from '@/core/platform'
import { API_BASE_URL } from './config'
import { storedToken } from './session'
import type { DistrictList } from './types'

export type DistrictEntry = DistrictList['items'][number]

/** The catalogue's `items`, or an empty list whatever went wrong. */
export async function quietDistricts(): Promise<DistrictEntry[]> {
  const token = storedToken()
  try {
    const res = await request({ url: `${API_BASE_URL}/elders/districts`, method: 'GET', headers: token ? { Authorization: `Bearer ${token}` } : {} })
    if (res.statusCode < 200 || res.statusCode > 299) return []
    const items = (JSON.parse(res.text) as { items?: unknown } | null)?.items
    return Array.isArray(items) ? (items as DistrictEntry[]) : []
  } catch {
    return []
  }
}
