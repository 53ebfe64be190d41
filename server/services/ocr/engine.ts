// The text recogniser (PaddleOCR models run by onnxruntime on the CPU). Loading takes a while
// and a lot of memory, so it happens on the first recognition, once, and every caller shares it.
// The packages are optional: without them the engine reports itself unavailable instead of
// failing the whole server.
import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createLimiter, QueueFullError } from './limiter.ts'

export interface OcrLine {
  text: string
  /** Mean confidence of the line's characters, 0 to 1. */
  mean: number
  box?: number[][]
}

export type RecognitionOutcome =
  | { status: 'ok'; lines: OcrLine[] }
  /** The engine could not be loaded (packages or models missing). */
  | { status: 'unavailable'; reason: string }
  /** Too many pictures already wait for the recogniser. */
  | { status: 'busy' }
  /** The bytes are no picture that can be decoded. */
  | { status: 'bad_image' }

export interface OcrEngineOptions {
  /** The recogniser package; a test may name one that is not installed. */
  moduleName?: string
  /** Recognitions at the same time (each runs on several threads already). */
  concurrency?: number
  /** Threads of one recognition (half the cores, at most 8, by default). */
  threads?: number
  /** Pictures that may wait for a free slot before further ones are refused. */
  maxWaiting?: number
  /** Longer side the picture is scaled down to before recognition, in pixels. */
  maxSide?: number
}

export interface OcrEngine {
  /** Recognises the text lines of a picture (JPEG, PNG, WebP...). */
  recognize(image: Buffer): Promise<RecognitionOutcome>
  /** Loads the engine now instead of on first use. */
  load(): Promise<{ ok: true } | { ok: false; reason: string }>
  /** True once the models are in memory. */
  readonly loaded: boolean
}

interface Recognizer {
  detect(imagePath: string): Promise<OcrLine[]>
}

interface Sharp {
  rotate(): Sharp
  resize(options: { width: number; height: number; fit: 'inside'; withoutEnlargement: boolean }): Sharp
  png(options: { compressionLevel: number }): Sharp
  toBuffer(): Promise<Buffer>
}
type SharpFactory = (input: Buffer, options: { limitInputPixels: number; failOn: 'error' }) => Sharp

interface Loaded {
  recognizer: Recognizer
  sharp: SharpFactory
  workDir: string
}

// Picture size a phone camera may deliver; larger ones are refused before they are decoded.
const MAX_INPUT_PIXELS = 64_000_000

function hasFunction<K extends string>(value: unknown, key: K): value is Record<K, (...args: never[]) => unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as Record<string, unknown>)[key] === 'function'
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

async function importEngine(moduleName: string, threads: number): Promise<Loaded> {
  const mod: unknown = await import(moduleName)
  const Ocr = (mod as { default?: unknown }).default
  if (!hasFunction(Ocr, 'create')) throw new Error(`${moduleName} has no default export with create()`)
  const sharpMod: unknown = await import('sharp')
  const sharp = (sharpMod as { default?: unknown }).default
  if (typeof sharp !== 'function') throw new Error('sharp has no default export')
  const create = Ocr.create as (options: { onnxOptions: { intraOpNumThreads: number } }) => Promise<unknown>
  const recognizer: unknown = await create({ onnxOptions: { intraOpNumThreads: threads } })
  if (!hasFunction(recognizer, 'detect')) throw new Error(`${moduleName} created no recognizer`)
  return { recognizer: recognizer as unknown as Recognizer, sharp: sharp as SharpFactory, workDir: await workDirectory() }
}

let workDir: Promise<string> | null = null

// The recogniser reads files only. Pictures of ID cards wait there for a moment: in a directory
// of this process that no other account can read, one per process.
function workDirectory(): Promise<string> {
  workDir ??= mkdtemp(join(tmpdir(), 'tessavo-ocr-')).then(
    (dir) => {
      process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
      return dir
    },
    (error: unknown) => {
      workDir = null
      throw error
    },
  )
  return workDir
}

export function createOcrEngine(options: OcrEngineOptions = {}): OcrEngine {
  const moduleName = options.moduleName ?? '@gutenye/ocr-node'
  const maxSide = options.maxSide ?? 960
  // Half the cores: a whole machine's worth of threads was no faster and starves the rest.
  const threads = options.threads ?? Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)))
  const limiter = createLimiter(options.concurrency ?? 1, options.maxWaiting ?? 8)
  let loading: Promise<Loaded> | null = null
  let loaded = false

  // Concurrent first callers share one load; a failed load is tried again by the next caller,
  // so installing the packages does not need a restart.
  const ensure = (): Promise<Loaded> => {
    if (!loading) {
      loading = importEngine(moduleName, threads).then(
        (engine) => {
          loaded = true
          return engine
        },
        (error: unknown) => {
          loading = null
          throw error
        },
      )
    }
    return loading
  }

  const recognizeWith = async (engine: Loaded, image: Buffer): Promise<RecognitionOutcome> => {
    let prepared: Buffer
    try {
      // Upright by its EXIF orientation and no larger than needed: detection time and memory
      // grow with the pixel count, and card text stays legible well below camera resolution.
      prepared = await engine
        .sharp(image, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
        .rotate()
        .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
        .png({ compressionLevel: 1 })
        .toBuffer()
    } catch {
      return { status: 'bad_image' }
    }
    const file = join(engine.workDir, `${randomBytes(16).toString('hex')}.png`)
    try {
      await writeFile(file, prepared, { mode: 0o600, flag: 'wx' })
      return { status: 'ok', lines: await engine.recognizer.detect(file) }
    } finally {
      await rm(file, { force: true })
    }
  }

  return {
    async recognize(image) {
      let engine: Loaded
      try {
        engine = await ensure()
      } catch (error) {
        return { status: 'unavailable', reason: describe(error) }
      }
      try {
        return await limiter.run(() => recognizeWith(engine, image))
      } catch (error) {
        if (error instanceof QueueFullError) return { status: 'busy' }
        throw error
      }
    },
    async load() {
      try {
        await ensure()
        return { ok: true }
      } catch (error) {
        return { ok: false, reason: describe(error) }
      }
    },
    get loaded() {
      return loaded
    },
  }
}

let shared: OcrEngine | null = null

/** The process-wide engine, so that the models are loaded once per process. */
export function sharedOcrEngine(): OcrEngine {
  shared ??= createOcrEngine()
  return shared
}

/** Puts another engine in its place (a test names a package that is not installed); null restores. */
export function replaceSharedOcrEngine(engine: OcrEngine | null): void {
  shared = engine
}
