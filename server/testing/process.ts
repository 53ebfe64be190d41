/*
 * Runs the server in a child process and hands back its address with a way to end it. Output from
 * both streams is gathered while stdout is watched for the startup line; that line, an exit or the
 * 60-second limit settles the promise, whichever comes first. The gathered text goes into the
 * error when the start fails.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

// The server as its own operating-system process (`server/main.ts`), for tests that must kill it.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface ServerProcess {
  url: string
  child: ChildProcess
  /** Waits for the process to end after a signal. */
  kill(signal: NodeJS.Signals): Promise<void>
}

/** Starts `server/main.ts` with the given settings and resolves once it listens. */
export function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  // Port 0 lets the system pick a free port, so the address has to be read from the output.
  // Settings in `env` come last and override these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TESSAVO_LOG_LEVEL: 'silent', TESSAVO_SCRYPT_COST: '12', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Listening from the start means an exit that happens before kill is called still lets kill
  // resolve.
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`服务器进程未能启动：${output}`))
    }, 60_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8')
      const match = /已启动: (http:\/\/\S+)/.exec(output)
      if (!match?.[1]) return
      clearTimeout(timer)
      child.stdout?.off('data', read)
      // Without a reader the pipe could fill up and block the child, so later output is drained
      // and dropped.
      child.stdout?.resume()
      resolve({
        url: match[1],
        child,
        async kill(signal) {
          // An ended child has an exit code or a signal code; it gets no second signal.
          if (child.exitCode === null && child.signalCode === null) child.kill(signal)
          await ended
        },
      })
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
    // Once the promise has resolved, this rejection has no effect, so a later kill does not
    // surface as an error.
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`服务器进程退出（${String(code)}）：${output}`))
    })
  })
}
