/**
 * The stored evaluation a result screen shows: read once by the query's `id` when the page
 * loads (a failed read leaves none; the request layer has shown its toast), and its report.
 */
import { ref, shallowRef } from 'vue'
import type { EvaluationRecord } from '@/records/evaluation'
import { evalApi } from '@/core/api'
import { onPageLoad } from '@/core/page'
import { openEvaluationReport } from './report'

export function useStoredEvaluation() {
  const loading = ref(true)
  const id = ref('')
  const record = shallowRef<EvaluationRecord | null>(null)

  onPageLoad(async (query) => {
    id.value = query.id ?? ''
    try {
      record.value = (await evalApi.detail(Number(id.value))) ?? null
    } catch {
      record.value = null
    } finally {
      loading.value = false
    }
  })

  return {
    loading,
    record,
    openReport: (): void => void openEvaluationReport(id.value),
  }
}
