/**
 * Asking the server for a plan: one generation at a time, the waiting layer's stages for the
 * customized mode (1 at once, 2 after 2 s, 3 after 5 s), and one Idempotency-Key per mode that a
 * retry after a failure reuses, so a lost reply never makes a second plan.
 */
import { ref, type Ref } from 'vue'

export type PlanMode = 'basic' | 'customized'

export const STAGE_TWO_MS = 2000
export const STAGE_THREE_MS = 5000

export const WAITING_STEPS = ['读取评估数据', '匹配照护规则', '生成个性化方案'] as const

export const GENERATE_CARDS = [
  { mode: 'basic', title: '基础版', lines: ['规则匹配，快速生成', '适合能力完好/轻度失能'], icon: 'orders-o' },
  { mode: 'customized', title: '定制版', lines: ['AI智能生成，个性化方案', '结合评估得分+健康状况'], icon: 'bulb-o' },
] as const

export const waitingTitle = (mode: PlanMode): string => (mode === 'customized' ? 'AI 正在分析健康数据' : '正在生成照护方案')
export const successText = (mode: PlanMode): string => (mode === 'customized' ? 'AI定制版生成成功' : '基础版生成成功')

export interface GenerationDeps {
  /** Sends the request; resolves with the reply. */
  request: (mode: PlanMode, idempotencyKey: string) => Promise<unknown>
  newKey: () => string
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
}

export interface Generation {
  generating: Ref<PlanMode | ''>
  stage: Ref<number>
  /** Runs one generation; null when one is already running, else the outcome. */
  run(mode: PlanMode): Promise<{ ok: true; reply: unknown } | { ok: false; error: unknown } | null>
  /** Cancels the stage timers (the page is closing). */
  dispose(): void
}

export function createGeneration(deps: GenerationDeps): Generation {
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  const clearTimer = deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>))
  const generating = ref<PlanMode | ''>('')
  const stage = ref(0)
  const keys = new Map<PlanMode, string>()
  let timers: unknown[] = []

  function stopTimers(): void {
    for (const t of timers) clearTimer(t)
    timers = []
  }

  async function run(mode: PlanMode) {
    if (generating.value) return null
    generating.value = mode
    if (mode === 'customized') {
      stage.value = 1
      timers = [setTimer(() => (stage.value = 2), STAGE_TWO_MS), setTimer(() => (stage.value = 3), STAGE_THREE_MS)]
    }
    let key = keys.get(mode)
    if (!key) {
      key = deps.newKey()
      keys.set(mode, key)
    }
    try {
      const reply = await deps.request(mode, key)
      // Done: the next generation is a new request.
      keys.delete(mode)
      return { ok: true as const, reply }
    } catch (error) {
      return { ok: false as const, error }
    } finally {
      stopTimers()
      stage.value = 0
      generating.value = ''
    }
  }

  return { generating, stage, run, dispose: stopTimers }
}
