/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the built client, so the
 * server sends them as they are instead of compressing the same bytes for every visitor.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/
/**
 * The service worker is left to on-the-fly compression: it is the one file that is replaced in
 * place to publish an update, and a stale .br beside a new sw.js would keep the old worker.
 */
const LEFT_OUT = /(?:^|[\\/])sw\.js$/
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(full)
    else if (entry.isFile()) yield full
  }
}

/** Writes the compressed copies of the files under `dir`; answers how many files got them. */
export function precompressDir(dir: string): number {
  let count = 0
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || LEFT_OUT.test(file) || statSync(file).size < MIN_BYTES) continue
    const bytes = readFileSync(file)
    const br = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
    const gz = gzipSync(bytes, { level: 9 })
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br)
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz)
    count++
  }
  return count
}

/** Runs last, after the service worker is written, so the worker and its precache list are covered too. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tessavo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config: ResolvedConfig) {
      outDir = join(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir)
      },
    },
  }
}
