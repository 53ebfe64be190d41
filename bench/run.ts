// Runs every bench/*.bench.ts in turn, each in its own process so one cannot slow the next,
// then writes bench/results/summary.json with what each wrote to bench/results/.
// A bench file default-exports its main() and runs it when started directly; it prints its
// table and writes its own JSON (ratios measured in the same run, never bare times alone).
import { spawnSync } from 'node:child_process'
import { readdirSync, statSync } from 'node:fs'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { cpus } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const benchDir = fileURLToPath(new URL('.', import.meta.url))
const resultsDir = join(benchDir, 'results')
const only = process.argv.slice(2)

interface Outcome {
  file: string
  ok: boolean
  seconds: number
  results: Record<string, unknown>
}

function freshResults(since: number): string[] {
  try {
    return readdirSync(resultsDir).filter((f) => f.endsWith('.json') && f !== 'summary.json' && statSync(join(resultsDir, f)).mtimeMs >= since)
  } catch {
    return []
  }
}

const files = readdirSync(benchDir)
  .filter((f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((o) => f.includes(o))))
  .sort()

await mkdir(resultsDir, { recursive: true })
const outcomes: Outcome[] = []
for (const file of files) {
  console.log(`\n== ${file}`)
  const started = Date.now()
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(benchDir, file)], { stdio: 'inherit', env: { ...process.env, TZ: process.env.TZ ?? 'Asia/Shanghai' } })
  const results: Record<string, unknown> = {}
  for (const name of freshResults(started)) results[name] = JSON.parse(await readFile(join(resultsDir, name), 'utf8')) as unknown
  outcomes.push({ file, ok: run.status === 0, seconds: Math.round((Date.now() - started) / 100) / 10, results })
  if (run.status !== 0) console.error(`${file} failed (exit ${String(run.status ?? run.signal)})`)
}

const summary = {
  at: new Date().toISOString(),
  machine: { cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, node: process.version },
  benches: outcomes,
}
await writeFile(join(resultsDir, 'summary.json'), `${JSON.stringify(summary, null, 2)}\n`)
console.log(`\n${outcomes.filter((o) => o.ok).length}/${outcomes.length} benches done; summary in bench/results/summary.json`)
if (outcomes.some((o) => !o.ok)) process.exitCode = 1
