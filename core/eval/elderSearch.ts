/**
 * The elder search of the launcher and the picker: a keyword box whose results replace the
 * previous ones. The keyword is sent as typed (spaces included); only an empty one is refused.
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { ElderRecord } from '@/records/elder'
import { elderApi, replyRows } from '@/core/api'
import { forAssessment, keptElders, searchElders, type KeptRecord } from '@/core/elderCache'
import { toast } from '@/core/platform'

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
  search(): Promise<void>
  /** The box's clear button: the results go, the box clears its own text. */
  clear(): void
}

export function useElderKeywordSearch(): ElderKeywordSearch {
  const keyword = ref('')
  const results = shallowRef<ElderRecord[]>([])
  const keptAt = ref<number | null>(null)
  // Only the latest search may show its answer.
  let run = 0

  async function search(): Promise<void> {
    const text = keyword.value
    if (text === '') {
      toast('请输入搜索内容')
      return
    }
    const mine = ++run
    try {
      const found = await searchElders(text, async () => replyRows<ElderRecord>(await elderApi.list({ keyword: text }), ['items', 'list']))
      if (mine !== run) return
      const rows = found.rows as ElderRecord[]
      results.value = rows
      keptAt.value = found.keptAt
      if (!rows.length) toast('未找到匹配老人')
    } catch {
      if (mine === run) results.value = []
    }
  }

  function clear(): void {
    run++
    results.value = []
  }

  return { keyword, results, keptAt, search, clear }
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
  let run = 0

  async function search(): Promise<void> {
    const mine = ++run
    const scope: ElderScope = wholeAgency.value ? 'all' : 'mine'
    loading.value = true
    try {
      const text = keyword.value
      const found = await searchElders(text, async () => replyRows<ElderRecord>(await elderApi.list({ keyword: text, scope }), ['items', 'data']))
      // Offline with an empty box: every kept elder, as the server lists the caller's own.
      const kept = found.keptAt !== null
      const rows = (kept ? (text.trim() === '' ? await keptElders() : found.rows).map((r) => forAssessment(r as KeptRecord)) : found.rows) as ElderRecord[]
      if (mine === run) {
        results.value = rows.filter((row) => typeof row?.id === 'number')
        keptAt.value = found.keptAt
      }
    } catch {
      if (mine === run) results.value = []
    } finally {
      if (mine === run) loading.value = false
    }
  }

  return { keyword, wholeAgency, results, keptAt, loading, search }
}
