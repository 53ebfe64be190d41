/*
 * Profiles bench/scale-server.ts under load on a filled SQLite copy. The copy supplies the
 * server's environment, and the server's first output line supplies the addresses and token for
 * one autocannon run.
 */
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { filledCopy } from './scale-fill.ts'
const path = process.argv[2] ?? '/api/evaluations?page=1&size=20'
const filled = await filledCopy({ dialect: 'sqlite', url: null }, Number(process.env.SIZE ?? 100000))
const child = spawn(process.execPath, ['--cpu-prof', '--cpu-prof-dir=/tmp/prof', '--import', 'tsx', 'bench/scale-server.ts'], {
  env: { ...process.env, ...filled.env, BENCH_AGENCY_ID: String(filled.agencyId), BENCH_USER_ID: String(filled.userId) }, stdio: ['ignore', 'pipe', 'inherit'] })
const lines = createInterface({ input: child.stdout! })
let info: { server: string; bare: string; token: string } | undefined
// Waiting for this line also keeps the load from starting before the server has announced itself.
for await (const line of lines) { info = JSON.parse(line); lines.close(); break }
const r = await autocannon({ url: (path.startsWith("/page") ? info!.bare : info!.server) + path, connections: 32, duration: Number(process.env.SECS ?? 5), headers: { Authorization: `Bearer ${info!.token}` } })
console.log(path, 'req/s', r.requests.average, 'p50', r.latency.p50, 'non2xx', r.non2xx)
child.kill('SIGTERM')
// The listener is added in the same turn as the kill, before the exit event can be delivered.
await new Promise((res) => child.once('exit', res))
