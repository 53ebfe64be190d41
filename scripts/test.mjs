// `npm test`: make the machine ready (system packages, a throwaway PostgreSQL unless
// TEST_DATABASE_URL is set), then every check and test, side by side where they do not fight,
// stopping at the first that fails. The cluster goes away afterwards whether the tests pass, fail
// or are interrupted.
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

/** The steps running now, each in its own process group. */
const running = new Set()
let interrupted = false
/** Set once a step has failed: the others are being stopped. */
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    interrupted = true
    // Each step runs in its own process group, so this reaches npm's children too.
    stopAll(signal)
    stopPostgres()
    process.exit(128 + ({ SIGINT: 2, SIGTERM: 15, SIGHUP: 1 })[signal])
  })
}
process.on('exit', () => stopPostgres())

function stopAll(signal = 'SIGTERM') {
  stopping = true
  for (const child of running) {
    try {
      process.kill(-child.pid, signal)
    } catch {
      /* already gone */
    }
  }
}

// Stages run one after the other; the steps of a stage run at the same time, each printed whole
// when it ends (the journeys, alone in their stage, print as they go). The first step that fails
// stops the others and the run.
const stages = [
  [
    ['类型检查', 'npm', ['run', '--silent', 'typecheck']],
    ['代码检查', 'npm', ['run', '--silent', 'lint']],
    ['单元与服务器测试', 'npx', ['vitest', 'run', '--project', 'unit', '--project', 'server']],
    ['构建客户端', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ],
  // Every journey on SQLite, and the assessment chain and the offline journeys once more on
  // PostgreSQL, in one queue of files.
  [['浏览器测试（SQLite 与 PostgreSQL）', 'npx', ['vitest', 'run', '--project', 'e2e', '--project', 'e2e-postgres']]],
]

const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} 秒`

function runStep([name, cmd, args], alone) {
  return new Promise((resolve) => {
    const began = Date.now()
    const child = spawn(cmd, args, { cwd: root, env, stdio: alone ? 'inherit' : ['ignore', 'pipe', 'pipe'], detached: true })
    running.add(child)
    let output = ''
    child.stdout?.on('data', (d) => (output += d))
    child.stderr?.on('data', (d) => (output += d))
    const done = (status) => {
      running.delete(child)
      // A step stopped because another failed has nothing to tell.
      const stopped = stopping && status !== 0
      if (!alone && !stopped && output.trim()) console.log(`\n── ${name} ──\n${output.trimEnd()}`)
      console.log(`${stopped ? '·' : status === 0 ? '✓' : '✗'} ${name}（${stopped ? '已停止' : seconds(began)}）`)
      resolve({ name, status, stopped })
    }
    child.on('error', (err) => {
      output += `${String(err)}\n`
      done(1)
    })
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)))
  })
}

/** Runs a stage's steps at once; answers the first failure, after stopping the rest. */
async function runStage(steps) {
  const alone = steps.length === 1
  console.log(`\n▶ ${steps.map(([name]) => name).join('、')}`)
  let failed = null
  await Promise.all(
    steps.map(async (step) => {
      const r = await runStep(step, alone)
      if (r.status !== 0 && !r.stopped && !failed) {
        failed = r
        stopAll()
      }
    }),
  )
  return failed
}

let failure = null
for (const steps of stages) {
  failure = await runStage(steps)
  if (failure || interrupted) break
}
if (failure) console.error(`\n✗ ${failure.name}失败（退出码 ${failure.status}）`)
else console.log(`\n✓ 全部测试通过，用时 ${seconds(started)}`)
stopPostgres()
process.exit(failure ? failure.status : 0)
