import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

// `npm start` as a process manager runs it: a signal to npm's own process, or the launcher
// killed outright, and nothing of it may go on answering.

const root = path.join(import.meta.dirname, '..')

interface Started {
  npm: ChildProcess
  address: string
  serverPid: number
  /** Resolves when every process holding npm's output has ended. */
  ended: Promise<void>
}

const leftovers: number[] = []
const dirs: string[] = []

function startNpm(): Promise<Started> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-start-'))
  dirs.push(dir)
  fs.mkdirSync(path.join(dir, 'client'))
  fs.writeFileSync(path.join(dir, 'client', 'index.html'), '<!doctype html><title>t</title>')
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', TESSAVO_DATA_DIR: path.join(dir, 'data'), TESSAVO_CLIENT_DIR: path.join(dir, 'client'), TESSAVO_SEED: 'none' }
  delete env.DATABASE_URL
  const npm = spawn('npm', ['start'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  const ended = new Promise<void>((resolve) => npm.stdout.on('close', () => resolve()))
  return new Promise((resolve, reject) => {
    let out = ''
    let serverPid = 0
    npm.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
    npm.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      serverPid ||= Number(/"pid":(\d+).*Server listening/.exec(out)?.[1] ?? 0)
      const address = /Tessavo 已启动: (http:\/\/\S+)/.exec(out)?.[1]
      if (address && serverPid) {
        leftovers.push(serverPid)
        resolve({ npm, address, serverPid, ended })
      }
    })
    npm.on('exit', () => reject(new Error(`npm start ended before the server answered:\n${out}`)))
  })
}

/** The parent of a process, from the kernel's own record of it. */
function parentOf(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
}

const answers = (address: string) =>
  fetch(`${address}/api/auth/me`).then(
    (res) => res.status,
    () => null,
  )

afterEach(() => {
  // Whatever a failed case left running is stopped, by its own id.
  for (const pid of leftovers.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL')
    } catch {
      // Already gone.
    }
  }
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

describe.runIf(process.platform === 'linux')('npm start', () => {
  it('stops the server when npm is sent SIGTERM', async () => {
    const started = await startNpm()
    expect(await answers(started.address)).toBe(401)
    started.npm.kill('SIGTERM')
    await started.ended
    expect(await answers(started.address)).toBeNull()
  }, 60_000)

  it('stops the server when its launcher is killed outright', async () => {
    const started = await startNpm()
    const launcher = parentOf(started.serverPid)
    leftovers.push(launcher)
    expect(await answers(started.address)).toBe(401)
    process.kill(launcher, 'SIGKILL')
    await started.ended
    expect(await answers(started.address)).toBeNull()
  }, 60_000)
})
