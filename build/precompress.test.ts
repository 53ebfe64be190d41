/*
 * Lays out a small imitation of a built client in a temporary folder, runs `precompressDir` over
 * it once, then checks on disk which files gained compressed copies and that these unpack to the
 * original bytes.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressDir } from './precompress'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('precompressDir', () => {
  it('writes brotli and gzip copies of the text files that decompress to the same bytes, and leaves the rest', () => {
    dir = mkdtempSync(join(tmpdir(), 'tessavo-precompress-'))
    mkdirSync(join(dir, 'assets'))
    const script = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ i, label: '评估' })))}\n`
    // Each file left out fails one test alone: `sw.js` has the same long body as the page script,
    // so only its name excludes it; `tiny.js` is 14 bytes, under the 1024 minimum; the 4000 equal
    // bytes of `logo.png` would shrink well, so only its extension keeps it out.
    const files: Record<string, string | Buffer> = {
      'assets/page-abc.js': script,
      'assets/page-abc.css': `.a{color:red}\n`.repeat(200),
      'index.html': `<!doctype html><title>Tessavo</title>${'<div></div>'.repeat(200)}`,
      'sw.js': script,
      'assets/tiny.js': 'console.log(1)',
      'static/logo.png': Buffer.alloc(4000, 7),
    }
    for (const [name, body] of Object.entries(files)) {
      // Joining `..` gives the file's parent folder; `recursive` also accepts one that already
      // exists, such as `dir` itself for `index.html`.
      mkdirSync(join(dir, name, '..'), { recursive: true })
      writeFileSync(join(dir, name), body)
    }
    precompressDir(dir)
    for (const name of ['assets/page-abc.js', 'assets/page-abc.css', 'index.html']) {
      const original = readFileSync(join(dir, name))
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(original)
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(original)
    }
    // The worker is replaced in place to publish an update; a small file gains nothing; a picture is compressed already.
    for (const name of ['sw.js', 'assets/tiny.js', 'static/logo.png']) {
      expect(existsSync(join(dir, `${name}.br`))).toBe(false)
      expect(existsSync(join(dir, `${name}.gz`))).toBe(false)
    }
  })
})
