// `npm test`: make the machine ready (system packages, a throwaway PostgreSQL unless
// TEST_DATABASE_URL is set), then every test in order, stopping at the first that fails. The
// cluster goes away afterwards whether the tests pass, fail or are interrupted.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensurePackages, startThrowawayPostgres } from './test-setup.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const started = Date.now()

ensurePackages()

let stopPostgres = () => {}
const env = { ...process.env, TZ: 'Asia/Shanghai' }
if (!env.TEST_DATABASE_URL) {
  try {
    const pg = await startThrowawayPostgres()
    stopPostgres = pg.stop
    env.TEST_DATABASE_URL = pg.url
    console.log(`测试用 PostgreSQL: ${pg.url}`)
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  }
}

let current = null
let interrupted = false
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    interrupted = true
    // Each step runs in its own process group, so this reaches npm's children too.
    if (current?.pid) {
      try {
        process.kill(-current.pid, signal)
      } catch {
        /* already gone */
      }
    }
    stopPostgres()
    process.exit(128 + ({ SIGINT: 2, SIGTERM: 15, SIGHUP: 1 })[signal])
  })
}
process.on('exit', () => stopPostgres())

const POSTGRES_JOURNEYS = ['e2e/preliminary.test.ts', 'e2e/ability-eval.test.ts', 'e2e/moca.test.ts', 'e2e/offline.test.ts']

const steps = [
  ['类型检查', 'npm', ['run', '--silent', 'typecheck']],
  ['代码检查', 'npm', ['run', '--silent', 'lint']],
  ['单元与服务器测试', 'npx', ['vitest', 'run', '--project', 'unit', '--project', 'server']],
  ['浏览器测试', 'npm', ['run', '--silent', 'test:e2e']],
  // The assessment chain and the offline journeys once more, on PostgreSQL.
  ['浏览器测试（PostgreSQL）', 'npx', ['vitest', 'run', '--project', 'e2e', ...POSTGRES_JOURNEYS], { TESSAVO_E2E_DATABASE: 'postgres' }],
]

function runStep(cmd, args, extraEnv = {}) {
  return new Promise((resolve) => {
    current = spawn(cmd, args, { cwd: root, env: { ...env, ...extraEnv }, stdio: 'inherit', detached: true })
    current.on('error', (err) => {
      console.error(String(err))
      resolve(1)
    })
    current.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

let status = 0
for (const [name, cmd, args, extraEnv] of steps) {
  console.log(`\n▶ ${name}`)
  status = await runStep(cmd, args, extraEnv)
  current = null
  if (interrupted) break
  if (status !== 0) {
    console.error(`\n✗ ${name}失败（退出码 ${status}）`)
    break
  }
}
if (status === 0) console.log(`\n✓ 全部测试通过，用时 ${Math.round((Date.now() - started) / 1000)} 秒`)
stopPostgres()
process.exit(status)
