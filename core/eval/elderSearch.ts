/**
 * The elder searches: a keyword box whose results replace the previous ones, and the scoped
 * search of an assessment screen opened without an elder.
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { ElderRecord } from '@/records/elder'
import { elderApi } from '@/core/api'
import { forAssessment, keptElders, searchElders, type KeptRecord } from '@/core/elderCache'
import { toast } from '@/core/platform'
import { useLatestRequest } from '@/core/useLatestRequest'

/** 1 or "男" reads "男", 2 or "女" reads "女", anything else "未知". */
export function genderText(gender: unknown): '男' | '女' | '未知' {
  if (gender === 1 || gender === '男') return '男'
  if (gender === 2 || gender === '女') return '女'
  return '未知'
}

/** A value shown as it stands; nothing shows as "". */
export function shownAsIs(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export interface ElderKeywordSearch {
  keyword: Ref<string>
  results: ShallowRef<ElderRecord[]>
  /** Set when the results are the device's copy (offline): when it was read. */
  keptAt: Ref<number | null>
  /** A search is under way. */
  loading: Ref<boolean>
  search(): Promise<void>
  /** The box's clear button: the results go, the box clears its own text. */
  clear(): void
}

export interface ElderKeywordOptions {
  /** Sends the keyword trimmed (a keyword of spaces is then empty); default: as typed. */
  trim?: boolean
  /** An empty keyword does nothing, without "请输入搜索内容". */
  quietWhenEmpty?: boolean
  /** No "未找到匹配老人" when nothing matches. */
  quietWhenNone?: boolean
  /** Only the elders that can be assessed: a row without a numeric id cannot be sent. */
  assessableOnly?: boolean
  /** Asks the server only; default: the device's copy answers when the server cannot be reached. */
  online?: boolean
}

/**
 * The elder keyword search of every screen that finds an elder by name, ID number or phone:
 * the launcher and the picker, the elder search page and the ability evaluation's "更换".
 * Only the latest search may show its answer.
 */
export function useElderKeywordSearch(options: ElderKeywordOptions = {}): ElderKeywordSearch {
  const keyword = ref('')
  const results = shallowRef<ElderRecord[]>([])
  const keptAt = ref<number | null>(null)
  const loading = ref(false)
  const latest = useLatestRequest()

  async function rowsFor(text: string): Promise<{ rows: ElderRecord[]; keptAt: number | null }> {
    const ask = async (): Promise<ElderRecord[]> => (await elderApi.list({ keyword: text })).items
    if (options.online) return { rows: await ask(), keptAt: null }
    const found = await searchElders(text, ask)
    return { rows: found.rows as ElderRecord[], keptAt: found.keptAt }
  }

  async function search(): Promise<void> {
    const text = options.trim ? keyword.value.trim() : keyword.value
    if (text === '') {
      if (!options.quietWhenEmpty) toast('请输入搜索内容')
      return
    }
    const stillLatest = latest.start()
    loading.value = true
    try {
      const found = await rowsFor(text)
      if (!stillLatest()) return
      const rows = options.assessableOnly ? found.rows.filter((row) => typeof row?.id === 'number') : found.rows
      results.value = rows
      keptAt.value = found.keptAt
      if (!rows.length && !options.quietWhenNone) toast('未找到匹配老人')
    } catch {
      if (stillLatest()) results.value = []
    } finally {
      if (stillLatest()) loading.value = false
    }
  }

  function clear(): void {
    latest.drop()
    results.value = []
    loading.value = false
  }

  return { keyword, results, keptAt, loading, search, clear }
}

export type ElderScope = 'mine' | 'all'

export interface ScopedElderSearch {
  keyword: Ref<string>
  /** The checkbox "查全机构": the whole agency instead of the caller's own elders. */
  wholeAgency: Ref<boolean>
  /** Only the elders that can be assessed: a row without a numeric id cannot be sent. */
  results: ShallowRef<ElderRecord[]>
  /** Set when the results are the device's copy (offline): when it was read. */
  keptAt: Ref<number | null>
  loading: Ref<boolean>
  /** Runs with the keyword as it stands, empty included. */
  search(): Promise<void>
}

/**
 * The elder search of an assessment screen opened without an elder (the preliminary, ability
 * and MoCA screens alike): keyword and scope, no toasts.
 */
export function useScopedElderSearch(): ScopedElderSearch {
  const keyword = ref('')
  const wholeAgency = ref(false)
  const results = shallowRef<ElderRecord[]>([])
  const keptAt = ref<number | null>(null)
  const loading = ref(false)
  const latest = useLatestRequest()

  async function search(): Promise<void> {
    const stillLatest = latest.start()
    const scope: ElderScope = wholeAgency.value ? 'all' : 'mine'
    loading.value = true
    try {
      const text = keyword.value
      const found = await searchElders(text, async () => (await elderApi.list({ keyword: text, scope })).items)
      // Offline with an empty box: every kept elder, as the server lists the caller's own.
      const kept = found.keptAt !== null
      const rows = (kept ? (text.trim() === '' ? await keptElders() : found.rows).map((r) => forAssessment(r as KeptRecord)) : found.rows) as ElderRecord[]
      if (stillLatest()) {
        results.value = rows.filter((row) => typeof row?.id === 'number')
        keptAt.value = found.keptAt
      }
    } catch {
      if (stillLatest()) results.value = []
    } finally {
      if (stillLatest()) loading.value = false
    }
  }

  return { keyword, wholeAgency, results, keptAt, loading, search }
}
