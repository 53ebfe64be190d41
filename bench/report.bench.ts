// The PDF report of a full ability evaluation (three pages: every section, 26 items, three
// signatures, attachments) against an empty one-page PDF from the same library, in one run.
// Run alone: npx tsx bench/report.bench.ts
import { mkdir, writeFile } from 'node:fs/promises'
import { cpus } from 'node:os'
import { fileURLToPath } from 'node:url'
import PDFDocument from 'pdfkit'
import { renderReport, warmUpReports } from '../server/services/report/index.ts'
import { fullAbilityReportData } from '../server/testing/report-data.ts'

/**
 * Untimed pairs run before the rounds, so early, slower runs stay out of the medians.
 */
const WARMUP = 5
const ROUNDS = 30

/**
 * Works on a sorted copy. With an even count, as with ROUNDS, it averages the two middle values:
 * [9, 5, 7, 6] gives 6.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2
}

/**
 * PDFKit opens the first page by itself, so a document ended without drawing still has one page.
 * The data listener keeps the stream flowing, without which end would not fire; the promise
 * resolves with the joined chunks.
 */
function emptyPdf(): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4' })
    const chunks: Buffer[] = []
    doc.on('data', (c: Buffer) => chunks.push(c))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
    doc.end()
  })
}

/**
 * Drops the result of the run, so a caller that needs it must store it from inside the callback.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await run()
  return performance.now() - start
}

export default async function main(): Promise<void> {
  // Built before any timing starts, so preparing the data counts towards no figure.
  const data = await fullAbilityReportData()
  // The server's start-up warm-up (the cost of a process's first report), then the first real one.
  const warmUpMs = await timed(warmUpReports)
  // Must come after the warm-up and before the loop below, or it would no longer be the first
  // report after warm-up.
  const firstMs = await timed(() => renderReport(data))
  for (let i = 0; i < WARMUP; i++) {
    await emptyPdf()
    await renderReport(data)
  }
  const empty: number[] = []
  const full: number[] = []
  let bytes = 0
  for (let i = 0; i < ROUNDS; i++) {
    // The two kinds alternate within a round, so a change in the machine's speed during the run
    // touches both medians alike.
    empty.push(await timed(emptyPdf))
    // The assignment carries the size out of the timed callback; the value kept is that of the
    // last round.
    full.push(await timed(async () => (bytes = (await renderReport(data)).length)))
  }
  // The divisor of each ratio below: a 60 ms report against a 2 ms empty PDF gives 30.
  const baseline = median(empty)
  const steady = median(full)
  const summary = {
    bench: 'report',
    machine: { cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, node: process.version },
    baseline: { what: 'empty one-page A4 PDF, pdfkit', median_ms: baseline },
    full_ability_report: { median_ms: steady, ratio: steady / baseline, bytes },
    warm_up_at_start: { ms: warmUpMs, ratio: warmUpMs / baseline },
    first_report_after_warm_up: { ms: firstMs, ratio: firstMs / baseline },
    rounds: ROUNDS,
  }
  const f = (ms: number) => `${ms.toFixed(1).padStart(7)} ms`
  console.log(`report: baseline (empty one-page PDF) ${baseline.toFixed(2)} ms on ${summary.machine.cores} × ${summary.machine.cpu}`)
  console.log(`  full ability report (median)  ${f(steady)}  ${(steady / baseline).toFixed(0).padStart(5)} × baseline  (${Math.round(bytes / 1024)} KiB)`)
  console.log(`  warm-up at server start       ${f(warmUpMs)}  ${(warmUpMs / baseline).toFixed(0).padStart(5)} × baseline`)
  console.log(`  first report after warm-up    ${f(firstMs)}  ${(firstMs / baseline).toFixed(0).padStart(5)} × baseline`)
  const dir = fileURLToPath(new URL('./results/', import.meta.url))
  await mkdir(dir, { recursive: true })
  await writeFile(`${dir}report.json`, `${JSON.stringify(summary, null, 2)}\n`)
}

// Holds when the file is started directly, as bench/run.ts does; an import only gets main.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main()
}
