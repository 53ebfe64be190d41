/**
 * What the elder list and the administrators' elder list share: the keyword, the six division
 * levels with their picker, the district catalogue and the paged list of elders. Each screen
 * says how it fetches the catalogue; both reload on show and on pull-down refresh.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import type { ElderRecord } from '@/records/elder'
import { elderApi } from '@/core/api'
import { onPageShow, onPullDownRefresh } from '@/core/page'
import { usePagedList } from '@/core/usePagedList'
import { chooseDivision, divisionOptions, emptyDivisionFilter, type DistrictEntry, type DivisionFilter, type DivisionLevel } from './districts'
import { elderPageQuery } from './elderQuery'

export interface ElderBrowserOptions {
  /** The catalogue, or null to keep the one held (a failed request). */
  fetchCatalogue: () => Promise<DistrictEntry[] | null>
  /** Further keys of every page query, read when each page is asked for (the due-only filter). */
  extraQuery?: () => Record<string, string>
}

export function useElderBrowser(options: ElderBrowserOptions) {
  const keyword = ref('')
  const filter = ref<DivisionFilter>(emptyDivisionFilter())
  const catalogue = shallowRef<DistrictEntry[]>([])
  const picker = reactive({ show: false, level: 'province' as DivisionLevel })

  // The query is read when each page is asked for, so every reload sends the current filter.
  const list = usePagedList<ElderRecord>({
    fetchPage: async (page, size) => (await elderApi.list({ ...elderPageQuery(keyword.value, page, size, filter.value), ...options.extraQuery?.() })).items,
  })

  const pickerOptions = computed(() => divisionOptions(catalogue.value, picker.level, filter.value))

  /** Opens the picker for one level. */
  function openPicker(level: DivisionLevel): void {
    picker.level = level
    picker.show = true
  }

  /** Takes the picker's choice, empties the levels below it and reloads. */
  function pick(value: string): void {
    filter.value = chooseDivision(filter.value, picker.level, value)
    picker.show = false
    void list.reload()
  }

  /** Empties all six levels and reloads. */
  function clearFilter(): void {
    filter.value = emptyDivisionFilter()
    void list.reload()
  }

  async function refreshCatalogue(): Promise<void> {
    try {
      const next = await options.fetchCatalogue()
      if (next) catalogue.value = next
    } catch {
      // The pickers keep what they had; without a catalogue they offer only "全部".
    }
  }

  onPageShow(() => {
    void refreshCatalogue()
    void list.reload()
  })
  onPullDownRefresh(() => list.reload())

  return { keyword, filter, catalogue, picker, pickerOptions, list, openPicker, pick, clearFilter }
}
