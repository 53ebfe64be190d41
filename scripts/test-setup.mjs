// What `npm test` needs from the machine before any test runs: the system packages (installed with
// apt-get when we are root) and, unless TEST_DATABASE_URL names one, a throwaway PostgreSQL cluster.
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { CHROMIUM_NAMES } from './chromium.mjs'

const CJK_FONT_DIR = '/usr/share/fonts/opentype/noto'

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name)
  }
  return null
}

/** Debian keeps the server's tools out of PATH, one directory per major version. */
function postgresBinDir() {
  const initdb = onPath('initdb')
  if (initdb && onPath('pg_ctl')) return join(initdb, '..')
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return null
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(base, versions[0], 'bin') : null
}

/** The Debian packages this machine lacks for the whole suite, each with the reason. */
export function missingPackages(env = process.env) {
  const missing = []
  // The journeys' harness takes CHROMIUM_PATH first and reports a wrong one itself.
  if (!env.CHROMIUM_PATH && !CHROMIUM_NAMES.some(onPath)) missing.push(['chromium', '浏览器测试'])
  // Screens, screenshots and reports are Chinese: without a CJK font they show boxes.
  if (!(existsSync(CJK_FONT_DIR) && readdirSync(CJK_FONT_DIR).some((f) => f.startsWith('NotoSansCJK')))) {
    missing.push(['fonts-noto-cjk', '中文字体'])
  }
  if (!onPath('pdftotext') || !onPath('pdftoppm')) missing.push(['poppler-utils', '读取生成的 PDF'])
  if (!env.TEST_DATABASE_URL && !postgresBinDir()) missing.push(['postgresql', 'PostgreSQL 测试库'])
  return missing
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0

/** Installs what is missing when root; otherwise stops with the one command to run. */
export function ensurePackages() {
  const missing = missingPackages()
  if (missing.length === 0) return
  const names = missing.map(([name]) => name)
  const list = missing.map(([name, why]) => `${name}（${why}）`).join('、')
  const command = `apt-get install -y ${names.join(' ')}`
  if (!isRoot()) {
    console.error(`缺少：${list}。请先运行：\n  sudo ${command}\n然后重新运行 npm test。`)
    process.exit(1)
  }
  console.log(`首次运行：正在安装 ${list}（需要几分钟）…`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update', '-q'], ['install', '-y', '-q', ...names]]) {
    const run = spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env })
    if (run.status !== 0) {
      console.error(`apt-get ${args[0]} 失败（退出码 ${run.status ?? run.signal}）。可手动运行：\n  ${command}`)
      process.exit(1)
    }
  }
  const still = missingPackages()
  if (still.length) {
    console.error(`安装后仍找不到：${still.map(([n]) => n).join('、')}（检查 PATH 或设置 CHROMIUM_PATH）`)
    process.exit(1)
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

function run(cmd, args, asUser) {
  // PostgreSQL refuses to run as root: root runs its tools as the postgres user.
  const [file, argv] = asUser ? ['runuser', ['-u', asUser, '--', cmd, ...args]] : [cmd, args]
  const res = spawnSync(file, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
  return { ok: res.status === 0, output: `${res.stdout ?? ''}${res.stderr ?? ''}${res.error ? String(res.error) : ''}` }
}

/**
 * Starts a PostgreSQL cluster in a fresh temporary directory on a free port and returns its URL
 * and a stop function that also removes the directory. Safe to call stop more than once.
 */
export async function startThrowawayPostgres() {
  const bin = postgresBinDir()
  if (!bin) throw new Error('找不到 PostgreSQL（initdb）')
  const user = isRoot() ? 'postgres' : null
  const dir = mkdtempSync(join(tmpdir(), 'tessavo-pg-'))
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    if (existsSync(join(dir, 'db', 'postmaster.pid'))) run(join(bin, 'pg_ctl'), ['-D', join(dir, 'db'), '-m', 'immediate', '-w', 'stop'], user)
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    if (user) {
      const id = spawnSync('id', ['-u', user], { encoding: 'utf8' })
      if (id.status !== 0) throw new Error(`系统中没有 ${user} 用户（它由 postgresql 软件包创建）`)
      chownSync(dir, Number(id.stdout.trim()), -1)
    }
    const init = run(join(bin, 'initdb'), ['-D', join(dir, 'db'), '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8'], user)
    if (!init.ok) throw new Error(`initdb 失败:\n${init.output}`)
    // Another process may take the port between our probe and the server's bind: try a few.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort()
      const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`
      const started = run(join(bin, 'pg_ctl'), ['-D', join(dir, 'db'), '-w', '-l', join(dir, 'log'), '-o', options, 'start'], user)
      if (started.ok) return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop }
      if (attempt === 3) throw new Error(`PostgreSQL 启动失败:\n${started.output}`)
    }
  } catch (err) {
    stop()
    throw err
  }
}

// Run by itself (`node scripts/test-setup.mjs`, as .ci/run does beside `npm ci`), it installs the
// system packages only: it needs nothing from node_modules.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) ensurePackages()
