// Compiles the server into one JavaScript module (dist-server/main.mjs), so production runs no
// TypeScript loader. Packages stay outside the bundle and load from node_modules as they are.
// `buildServerIfStale` rebuilds only when a source the last build read has changed.
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const serverOutDir = join(root, 'dist-server')
export const serverEntry = join(serverOutDir, 'main.mjs')
const inputsFile = join(serverOutDir, 'inputs.json')
// Started by path at run time, not imported: copied beside the bundle.
const WORKER = join('server', 'db', 'off-loop-worker.mjs')

const stamp = (file) => {
  const s = statSync(join(root, file))
  return `${s.size}:${s.mtimeMs}`
}

/** Whether the bundle exists and every file it was built from is as it was then. */
export function serverBuildIsCurrent() {
  if (!existsSync(serverEntry) || !existsSync(inputsFile)) return false
  try {
    const inputs = JSON.parse(readFileSync(inputsFile, 'utf8'))
    return Object.entries(inputs).every(([file, was]) => stamp(file) === was)
  } catch {
    return false // a source removed or renamed
  }
}

/** Bundles a Node entry point that starts the server (the server's own, or a bench's) into `outfile`. */
export async function bundleServer(entry, outfile) {
  mkdirSync(dirname(outfile), { recursive: true })
  // Loaded here, not at the top: a production install (`npm ci --omit=dev`) has no esbuild and
  // still starts a bundle built before.
  const { build } = await import('esbuild')
  const result = await build({
    absWorkingDir: root,
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  })
  copyFileSync(join(root, WORKER), join(dirname(outfile), 'off-loop-worker.mjs'))
  return Object.keys(result.metafile.inputs)
}

export async function buildServer() {
  const inputs = await bundleServer(join(root, 'server', 'main.ts'), serverEntry)
  const files = [...inputs, WORKER, 'package.json', 'tsconfig.json']
  writeFileSync(inputsFile, JSON.stringify(Object.fromEntries(files.map((f) => [f, stamp(f)]))))
}

/** Whether the build tools (development dependencies) are installed. */
export function canBuild() {
  return existsSync(join(root, 'node_modules', 'esbuild', 'package.json'))
}

/** Builds the server when its bundle is missing or older than its sources; true when it built. */
export async function buildServerIfStale() {
  if (serverBuildIsCurrent()) return false
  await buildServer()
  return true
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildServer().catch((error) => {
    console.error('服务器构建失败:', error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
