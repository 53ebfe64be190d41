/*
 * Checks that creates sent with an idempotency key survive a server crash without lost or doubled
 * records, once for each configured database. Workers send creates until enough are answered, then
 * the server is killed and started again on the same data. All keys are then sent again, and the
 * stored records are read back through the API and matched to their keys by the `conclusion` text.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { demoMoca } from '../services/demo-data.ts'
import { ASSESSOR_PASSWORD, DATABASES, createDatabase, testIdNumber } from '../testing/harness.ts'
import { spawnServer, type ServerProcess } from '../testing/process.ts'

// A server process killed with SIGKILL while creates are under way, then restarted: every
// key retried must end with exactly one record, whether the first attempt had committed or not.

const KEYS = 200
/**
 * Also the batch size for the reads and retries after the restart.
 */
const IN_FLIGHT = 20
/** The kill comes once this many creates have been answered, with others still running. */
const KILL_AFTER = 60

/**
 * Error statuses are returned, not thrown, and an empty answer gives an undefined body. A dropped
 * connection makes `fetch` reject, which the workers count on during the kill.
 */
async function call<T>(base: string, method: string, route: string, token: string | null, body?: unknown, key?: string): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  if (key) headers['idempotency-key'] = key
  const res = await fetch(base + route, { method, headers, ...(body !== undefined ? { body: JSON.stringify(body) } : {}) })
  const text = await res.text()
  return { status: res.status, body: (text ? JSON.parse(text) : undefined) as T }
}

describe.each(DATABASES)('kill -9 during creates on $name', (target) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-crash-'))
  let drop: (() => Promise<void>) | null = null
  let running: ServerProcess | null = null

  afterAll(async () => {
    await running?.kill('SIGKILL')
    await drop?.()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('leaves exactly one record per key after retrying every key', { timeout: 180_000 }, async () => {
    // Both server processes get this same environment, so the second one finds the data the first
    // one left.
    const env: Record<string, string> = {
      TESSAVO_DATA_DIR: dataDir,
      TESSAVO_ADMIN_PASSWORD: 'Admin#Crash2025',
      TESSAVO_ASSESSOR_PASSWORD: ASSESSOR_PASSWORD,
    }
    if (target.url) {
      const database = await createDatabase(target.url)
      drop = database.drop
      env.DATABASE_URL = database.url
    }
    running = await spawnServer(env)
    const first = running
    const login = async (base: string) =>
      (await call<{ access_token: string }>(base, 'POST', '/api/auth/login', null, { username: 'assessor', password: ASSESSOR_PASSWORD })).body.access_token
    let token = await login(first.url)
    const elder = await call<{ id: number }>(first.url, 'POST', '/api/elders', token, { name: '断电测试', id_card: testIdNumber(777) })
    expect(elder.status).toBe(201)
    const run = crypto.randomBytes(4).toString('hex')
    const keys = Array.from({ length: KEYS }, (_, i) => `crash-${run}-${i}`)
    // The key doubles as the record's `conclusion`, so a stored record can be traced to the
    // request that made it. The body is the same on each attempt.
    const bodyOf = (key: string) => ({ ...demoMoca(elder.body.id, 3, 9), conclusion: key })

    // Creates in flight until the kill; answers that never came count as lost.
    let acknowledged = 0
    let next = 0
    let killed: Promise<void> | null = null
    const worker = async () => {
      while (next < keys.length && !killed) {
        // No await stands between the loop check and `next++`, so two workers never take the same
        // key.
        const key = keys[next++] as string
        try {
          const res = await call(first.url, 'POST', '/api/evaluations', token, bodyOf(key), key)
          if (res.status === 201) acknowledged++
        } catch {
          // the connection died with the process
        }
        // Setting `killed` at once keeps other workers from killing again and stops their loops.
        // At the 60th success up to 19 other creates may still be unanswered, and those are the
        // interesting ones: each may or may not have committed.
        if (acknowledged >= KILL_AFTER && !killed) killed = first.kill('SIGKILL')
      }
    }
    await Promise.all(Array.from({ length: IN_FLIGHT }, worker))
    // The kill is awaited before the restart, which uses the same data directory and database.
    await killed

    running = await spawnServer(env)
    const second = running
    token = await login(second.url)
    // The list gives the records' keys; each record's own answers hold the key it was sent with.
    const conclusions = async () => {
      const ids: number[] = []
      for (let page = 1; ; page++) {
        const res = await call<{ items: { id: number }[] }>(second.url, 'GET', `/api/evaluations?elder_id=${elder.body.id}&size=100&page=${page}`, token)
        ids.push(...res.body.items.map((e) => e.id))
        // A page with fewer than 100 items is the last. With exactly 200 records, pages 1 and 2
        // are full and an empty page 3 ends the loop.
        if (res.body.items.length < 100) break
      }
      const found: string[] = []
      for (let i = 0; i < ids.length; i += IN_FLIGHT) {
        const batch = ids.slice(i, i + IN_FLIGHT).map((id) => call<{ conclusion: string }>(second.url, 'GET', `/api/evaluations/${id}`, token))
        found.push(...(await Promise.all(batch)).map((res) => res.body.conclusion))
      }
      return found
    }
    // Counted before any retry, because afterwards records from the first run and from the retries
    // can't be told apart.
    const storedBeforeRetry = (await conclusions()).length

    const answers: number[] = []
    // Retries cover all keys, including those answered before the kill and those never sent. The
    // first group should be replayed and the last created now.
    for (let i = 0; i < keys.length; i += IN_FLIGHT) {
      const batch = keys.slice(i, i + IN_FLIGHT)
      answers.push(...(await Promise.all(batch.map(async (key) => (await call(second.url, 'POST', '/api/evaluations', token, bodyOf(key), key)).status))))
    }
    const stored = await conclusions()
    const perKey = new Map<string, number>()
    for (const c of stored) perKey.set(c, (perKey.get(c) ?? 0) + 1)
    const duplicates = [...perKey.values()].filter((n) => n > 1).length
    console.log(
      `[${target.name}] keys ${KEYS}, acknowledged before the kill ${acknowledged}, stored at restart ${storedBeforeRetry}, stored after retries ${stored.length}, keys with duplicates ${duplicates}`,
    )
    // A replay repeats the stored status, so a key answered before the kill gives 201 just like a
    // new create.
    expect(answers.every((s) => s === 201)).toBe(true)
    // More may be stored than acknowledged, since a create can commit and lose its answer in the
    // kill. Fewer would mean an answered record was lost.
    expect(storedBeforeRetry).toBeGreaterThanOrEqual(acknowledged)
    expect(duplicates).toBe(0)
    // Compares the distinct keys in both directions, so a missing record and an unexpected one
    // both fail. Doubles don't show here, as the map holds each key once; the check above finds
    // those.
    expect([...perKey.keys()].sort()).toEqual([...keys].sort())
    await second.kill('SIGTERM')
  })
})
