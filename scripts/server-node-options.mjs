// Node options of the server process, shared by `npm start` and the benches that measure it.
// V8 sizes its collection heuristics by the heap limit; at Node's default (a quarter of the
// machine's memory) a long export leaves around 100 MB of garbage uncollected, with 1 GB it
// collects as it goes at the same speed. TESSAVO_HEAP_MB sets the limit.
export const DEFAULT_HEAP_MB = 1024
const MIN_HEAP_MB = 128

/** The server's Node options, or an error text for a heap setting that is not a whole number of MB ≥ 128. */
export function serverNodeOptions(env = process.env) {
  const raw = env.TESSAVO_HEAP_MB?.trim()
  if (!raw) return { options: [`--max-old-space-size=${DEFAULT_HEAP_MB}`] }
  const mb = /^\d+$/.test(raw) ? Number(raw) : NaN
  if (!Number.isSafeInteger(mb) || mb < MIN_HEAP_MB) {
    return { error: `TESSAVO_HEAP_MB 应为不小于 ${MIN_HEAP_MB} 的整数（单位 MB），当前为「${raw}」` }
  }
  return { options: [`--max-old-space-size=${mb}`] }
}
