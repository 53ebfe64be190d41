/*
 * Submits assessments with and without a device time and reads them back through the detail, list,
 * history and trend routes, once per configured database. The tests of a block share one server
 * and one elder, so records stored by the first are still there for the later ones. Times are
 * built relative to the present because the server judges them against its own clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoMoca, demoPrimary } from '../services/demo-data.ts'
import { ASSESSOR_PASSWORD, DATABASES, startServer, testIdNumber, type TestServer } from '../testing/harness.ts'

// An assessment done offline is sent later: it keeps the time it was done (`assessed_at`), apart
// from the time the server received it (`created_at`), and lists, the trend and the history go by it.

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
type Stored = { id: number; assessed_at: string; created_at: string; detail?: string }
const ago = (ms: number): string => new Date(Date.now() - ms).toISOString()
/** Answers give times to the second. */
const second = (iso: string | undefined): number => Math.floor(Date.parse(iso ?? '') / 1000)

describe.each(DATABASES)('the time of an assessment on $name', (target) => {
  let server: TestServer
  let assessor: string
  let elderId: number

  // The shared elder's id is spread in last, so it wins over any elder_id in the body.
  const submit = (body: Record<string, unknown>) => server.request<Stored>('POST', '/api/evaluations', { token: assessor, body: { ...body, elder_id: elderId } })

  beforeAll(async () => {
    server = await startServer(target)
    assessor = await server.login('assessor', ASSESSOR_PASSWORD)
    // A newly created elder has no assessments yet, so the exact id lists below hold only what
    // these tests submit.
    elderId = (await server.request<{ id: number }>('POST', '/api/elders', { token: assessor, body: { name: '离线老人', id_card: testIdNumber(931) } })).body.id
  })
  afterAll(() => server.close())

  it('keeps the time it was done, dates lists, history and trend by it, and keeps the receipt time apart', async () => {
    // Done yesterday at 02:41 (offline), sent now; then one done now; then one done two days ago.
    const yesterday = ago(DAY)
    const first = await submit({ ...demoPrimary(1, 1), assessed_at: yesterday })
    expect(first.status).toBe(201)
    const now = await submit(demoPrimary(1, 2))
    // Sent last but done first, so the order of sending (first, now, older) differs from the order
    // of doing (older, first, now).
    const older = await submit({ ...demoMoca(1, 3, 9), assessed_at: ago(2 * DAY) })
    expect(older.status).toBe(201)

    const detail = (await server.request<Stored>('GET', `/api/evaluations/${first.body.id}`, { token: assessor })).body
    expect(second(detail.assessed_at)).toBe(second(yesterday))
    // Received about one DAY after `yesterday`; the MINUTE of slack covers the seconds' rounding
    // and small delays. Had the device's time been copied into created_at, this would fail by
    // almost a day.
    expect(Date.parse(detail.created_at)).toBeGreaterThan(Date.parse(yesterday) + DAY - MINUTE)
    // Without a time from the device, the receipt is all that is known.
    const plain = (await server.request<Stored>('GET', `/api/evaluations/${now.body.id}`, { token: assessor })).body
    expect(plain.assessed_at).toBe(plain.created_at)

    const list = await server.request<{ items: Stored[] }>('GET', '/api/evaluations', { token: assessor, query: { elder_id: elderId } })
    // Newest first by time done. Sorting by id or receipt would put `older` at the front, as it
    // was sent last.
    expect(list.body.items.map((e) => e.id)).toEqual([now.body.id, first.body.id, older.body.id])
    const history = await server.request<{ items: Stored[] }>('GET', `/api/evaluations/history/${elderId}`, { token: assessor })
    expect(history.body.items.map((e) => e.id)).toEqual([now.body.id, first.body.id, older.body.id])
    expect(second(history.body.items[1]?.assessed_at)).toBe(second(yesterday))
    const trend = await server.request<{ items: Stored[]; series: { primary: Stored[] } }>('GET', `/api/evaluations/trend/${elderId}`, { token: assessor })
    // The trend runs the other way, oldest first, and its primary series leaves out `older`, which
    // was built by demoMoca.
    expect(trend.body.items.map((e) => e.id)).toEqual([older.body.id, first.body.id, now.body.id])
    expect(trend.body.series.primary.map((e) => e.id)).toEqual([first.body.id, now.body.id])
  })

  // Each time is given as a function so that it is worked out when its case runs, not when the
  // table is built. 31 days is just past the limit of 30 named in the message.
  it.each([
    ['ten minutes ahead of the server', () => new Date(Date.now() + 10 * MINUTE).toISOString(), '晚于当前时间'],
    ['older than the outbox keeps a record', () => ago(31 * DAY), '30 天'],
    ['not a time at all', () => '2027-13-45T25:61:00Z', '无法识别'],
    ['without a zone', () => '2027-01-02T02:41:00', 'assessed_at'],
  ])('refuses a time %s with 400 and stores nothing', async (_case, at, says) => {
    // Compared with the total before, not a fixed number, because the elder already has records
    // from the test above.
    const before = (await server.request<{ total: number }>('GET', `/api/evaluations/history/${elderId}`, { token: assessor })).body.total
    const res = await submit({ ...demoPrimary(1, 0), assessed_at: at() })
    expect(res.status).toBe(400)
    expect(res.body.detail).toContain(says)
    expect((await server.request<{ total: number }>('GET', `/api/evaluations/history/${elderId}`, { token: assessor })).body.total).toBe(before)
  })

  it('takes a device clock a little ahead of the server', async () => {
    // Two minutes ahead is accepted and ten minutes, above, is refused, so the tolerance must lie
    // between them.
    const res = await submit({ ...demoPrimary(1, 0), assessed_at: new Date(Date.now() + 2 * MINUTE).toISOString() })
    expect(res.status).toBe(201)
  })
})
