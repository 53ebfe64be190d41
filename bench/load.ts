// What the server benches share: a route under autocannon (medians of a few runs), a server
// process that prints a line once it listens, and the results file.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdir, writeFile } from 'node:fs/promises'
import { cpus } from 'node:os'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { median } from './fixtures.ts'

export interface Load {
  req_s: number
  p50_ms: number
  p99_ms: number
  errors: number
}

export interface LoadSettings {
  connections: number
  runs: number
  seconds: number
}

/** One route, `runs` times for `seconds` each at `connections` in flight: the medians, and every error. */
export async function load(url: string, headers: Record<string, string>, settings: LoadSettings): Promise<Load> {
  const all: Load[] = []
  for (let i = 0; i < settings.runs; i++) {
    const result = await autocannon({ url, connections: settings.connections, duration: settings.seconds, headers })
    all.push({ req_s: result.requests.average, p50_ms: result.latency.p50, p99_ms: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx })
  }
  return medianLoad(all)
}

/** The medians of several runs, and every error of them. */
export function medianLoad(all: readonly Load[]): Load {
  return {
    req_s: median(all.map((l) => l.req_s)),
    p50_ms: median(all.map((l) => l.p50_ms)),
    p99_ms: median(all.map((l) => l.p99_ms)),
    errors: all.reduce((s, l) => s + l.errors, 0),
  }
}

/**
 * Starts `node <args>` and waits for the first line of its output that `ready` accepts (its
 * other lines are dropped). Standard error goes to ours.
 */
export async function startProcess<T>(args: string[], env: Record<string, string>, ready: (line: string) => T | null): Promise<{ child: ChildProcess; ready: T }> {
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  const lines = createInterface({ input: child.stdout as NonNullable<typeof child.stdout> })
  // Lines after the one awaited are read and dropped, so a full pipe never holds the process up.
  const found = await new Promise<T>((resolve, reject) => {
    let done = false
    lines.on('line', (line) => {
      if (done) return
      const value = ready(line)
      if (value === null) return
      done = true
      resolve(value)
    })
    child.once('exit', () => {
      if (!done) reject(new Error(`${args.join(' ')} ended before it was ready`))
    })
  })
  return { child, ready: found }
}

/** Ends a started process and waits until it has gone. */
export async function stopProcess(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const gone = new Promise((resolve) => child.once('exit', resolve))
  child.kill(signal)
  await gone
}

/** Writes bench/results/<bench>.json: the bench's name, the machine, then `fields`. */
export async function writeResults(bench: string, fields: Record<string, unknown>): Promise<void> {
  const summary = { bench, machine: { cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, node: process.version }, ...fields }
  const dir = fileURLToPath(new URL('./results/', import.meta.url))
  await mkdir(dir, { recursive: true })
  await writeFile(`${dir}${bench}.json`, `${JSON.stringify(summary, null, 2)}\n`)
}
