// Recognition time of an ID card on this machine: the first call (models loaded on the way) and
// the steady state, next to a trivial baseline measured in the same run.
// Run alone: npx tsx bench/ocr.bench.ts
import { createHash } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { cpus } from 'node:os'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { createOcrEngine } from '../server/services/ocr/engine.ts'
import { readIdCardFront } from '../server/services/ocr/readIdCard.ts'

/**
 * An odd count makes each picture's median one of its measured runs, not the mean of two.
 */
const ROUNDS = 5
/**
 * Only these names enter steady_per_card_ms; a picture added to the map later appears in
 * per_picture alone.
 */
const CARDS = ['card-one-line', 'card-two-lines', 'card-photographed'] as const

const fixture = (name: string) => readFile(fileURLToPath(new URL(`../server/services/ocr/fixtures/${name}.png`, import.meta.url)))

/**
 * Sorts a copy, so runs_ms still lists the runs in measured order. An even count averages the two
 * middle values: [4, 1, 3, 2] gives 2.5. An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2
}

/**
 * Hands back the job's result beside the milliseconds, so the caller can check the outcome outside
 * the timed span. A rejected job passes through and yields no time.
 */
async function timed<T>(job: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now()
  const result = await job()
  return [performance.now() - start, result]
}

/** SHA-256 of 1 MiB: a fixed, trivial amount of CPU work to set the recognition time against. */
async function baselineMs(): Promise<number> {
  // Allocated once, outside the timed span, so that only the hashing is counted.
  const data = Buffer.alloc(1 << 20, 7)
  const runs: number[] = []
  for (let i = 0; i < 50; i++) {
    // A hash object cannot be updated after digest(), so each run creates its own.
    const [ms] = await timed(async () => createHash('sha256').update(data).digest())
    runs.push(ms)
  }
  return median(runs)
}

export default async function main(): Promise<void> {
  const baseline = await baselineMs()
  const pictures = new Map<string, Buffer>()
  for (const card of CARDS) pictures.set(card, await fixture(card))
  // What a phone sends after compression: the card at camera size, as a JPEG at quality 60.
  const camera = await sharp(pictures.get('card-two-lines')).resize({ width: 3264 }).jpeg({ quality: 60 }).toBuffer()
  pictures.set('card-camera-size', camera)

  const engine = createOcrEngine()
  // This has to be the first use of the engine: after the rounds below, the time would no longer
  // include loading the models.
  const [firstMs, first] = await timed(() => readIdCardFront(engine, pictures.get('card-one-line') ?? Buffer.alloc(0)))
  if (first.status !== 'ok') throw new Error(`recognition failed: ${first.status}`)

  const steady: Record<string, { median_ms: number; runs_ms: number[]; recognised: boolean }> = {}
  for (const [name, picture] of pictures) {
    const runs: number[] = []
    let recognised = true
    for (let i = 0; i < ROUNDS; i++) {
      const [ms, outcome] = await timed(() => readIdCardFront(engine, picture))
      runs.push(ms)
      // One failed round marks the picture as not read for good, even if the other four succeed.
      recognised &&= outcome.status === 'ok' && outcome.data.id_number !== undefined
    }
    steady[name] = { median_ms: median(runs), runs_ms: runs.map((r) => Math.round(r)), recognised }
  }
  // A median of medians: cards at 300, 500 and 900 ms give 500.
  const cardMedians = CARDS.map((c) => steady[c]?.median_ms ?? 0)
  const steadyMs = median(cardMedians)

  // The model load is estimated as the first call less the steady time, so 2400 and 500 ms give
  // 1900; a first call faster than the steady time gives 0.
  const summary = {
    bench: 'ocr',
    machine: { cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, node: process.version },
    baseline: { what: 'sha256 of 1 MiB', median_ms: baseline },
    first_call_ms: firstMs,
    first_call_ratio: firstMs / baseline,
    steady_per_card_ms: steadyMs,
    steady_ratio: steadyMs / baseline,
    model_load_ms_estimate: Math.max(0, firstMs - steadyMs),
    per_picture: steady,
  }

  const f = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`
  const r = (ms: number) => `${(ms / baseline).toFixed(0).padStart(6)} × baseline`
  console.log(`ocr: baseline (sha256 of 1 MiB) ${baseline.toFixed(2)} ms on ${summary.machine.cores} × ${summary.machine.cpu}`)
  console.log(`  first call, with model load   ${f(firstMs)}  ${r(firstMs)}`)
  console.log(`  steady, per card (median)     ${f(steadyMs)}  ${r(steadyMs)}`)
  for (const [name, s] of Object.entries(steady)) {
    console.log(`    ${name.padEnd(26)} ${f(s.median_ms)}  ${r(s.median_ms)}${s.recognised ? '' : '  (number not read)'}`)
  }

  const dir = fileURLToPath(new URL('./results/', import.meta.url))
  await mkdir(dir, { recursive: true })
  await writeFile(`${dir}ocr.json`, `${JSON.stringify(summary, null, 2)}\n`)
}

// Importing the module runs nothing; the bench starts only when this file is the script given to
// Node.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main()
}
