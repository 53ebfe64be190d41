/*
 * Runs the server as a separate process, sends it 300 requests, stops it with SIGTERM and checks
 * that its standard output holds one request line for each.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { spawnServer } from './testing/process.ts'

// Request lines are written without blocking the request; a stop must not lose the ones queued.

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-log-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

describe('the request log of the server process', () => {
  it('keeps a line for every request answered, up to the stop', async () => {
    const server = await spawnServer({ TESSAVO_DATA_DIR: dataDir, TESSAVO_LOG_LEVEL: 'info', TESSAVO_SEED: 'none' })
    let output = ''
    server.child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
    const requests = 300
    // Ten rounds of 30 parallel requests make the 300. No token is sent, so each answer is a 401,
    // which must be logged all the same.
    for (let sent = 0; sent < requests; sent += 30) {
      const answers = await Promise.all(Array.from({ length: 30 }, () => fetch(`${server.url}/api/auth/me`)))
      for (const answer of answers) expect(answer.status).toBe(401)
    }
    await server.kill('SIGTERM')
    // Start-up messages are plain text and would make JSON.parse throw, so only lines opening with
    // a brace are parsed.
    const lines = output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { msg?: string; path?: string; status?: number })
      .filter((line) => line.msg === 'request')
    expect(lines).toHaveLength(requests)
    expect(lines.every((line) => line.path === '/api/auth/me' && line.status === 401)).toBe(true)
  })
})
