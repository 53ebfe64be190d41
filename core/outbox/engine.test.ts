/*
 * Drives the outbox engine against in-memory stores, a clock set by hand and scripted server
 * answers. A case queues failures, calls submit and then flush, and reads the outcome from the
 * recorded posts and uploads and from the stored rows. Answers are used up in call order and calls
 * past the end succeed, so the queued failures must line up with the calls meant to fail. The
 * timer never fires, so nothing kept is sent again until the case itself calls flush.
 */
import { describe, expect, it } from 'vitest'
import { RequestFailure, type UploadUseName } from '@/core/api'
import type { RecordStore } from '@/core/platform'
import { createOutbox, type OutboxDeps, type Submission, type UploadReply } from './engine'
import { backoffDelay, judgeFailure, localRefs, replaceTexts, BACKOFF_MAX_MS, ELDER_GONE_TEXT, othersWaitingText, type ElderLink, type OutboxItem } from './items'

/**
 * The engine keeps a submission only when isTransportFailure accepts the error, so each case that
 * expects "queued" depends on this shape being recognised as no answer at all.
 */
const OFFLINE = { errMsg: 'request:fail Failed to fetch' }

/**
 * Copies values on the way in and out, so a change the engine makes to an item shows up in the
 * rows only after a put.
 */
function memoryStore(): RecordStore<OutboxItem> & { rows: Map<string, OutboxItem> } {
  const rows = new Map<string, OutboxItem>()
  return {
    rows,
    // Rows come in insertion order, and putting an existing key again keeps its place. The
    // engine's sort by createdAt is stable, so items kept at the same clock time are still sent in
    // the order they were kept.
    all: () => Promise.resolve([...rows.values()].map((r) => structuredClone(r))),
    get: (key) => Promise.resolve(rows.has(key) ? structuredClone(rows.get(key)) : undefined),
    put: (value) => {
      rows.set(value.key, structuredClone(value))
      return Promise.resolve()
    },
    remove: (key) => {
      rows.delete(key)
      return Promise.resolve()
    },
  }
}

interface Harness {
  deps: OutboxDeps
  /**
   * The same object as deps.store, so a method replaced on one is replaced for both.
   */
  store: ReturnType<typeof memoryStore>
  /**
   * Failed posts are recorded too. `quiet` is false for a send from the screen and true for one
   * from a flush.
   */
  posts: Array<{ path: string; body: unknown; key: string; quiet: boolean }>
  uploads: string[]
  /** What the next posts answer, in order; past the end they succeed. */
  postReplies: Array<unknown>
  uploadReplies: Array<UploadReply | typeof OFFLINE>
  owner: { value: string }
  clock: { now: number }
}

function harness(): Harness {
  const store = memoryStore()
  // deps is filled in afterwards, because its functions read and write h.
  const h: Harness = {
    store,
    posts: [],
    uploads: [],
    postReplies: [],
    uploadReplies: [],
    owner: { value: 'http://srv#7' },
    clock: { now: 1_000 },
    deps: undefined as unknown as OutboxDeps,
  }
  // Decides what counts as a local file. Addresses and data: texts are not in it, so they stay in
  // the body as they are and are not uploaded.
  const local = new Map<string, Blob>([['blob:photo', new Blob(['jpeg'])]])
  const links = new Map<string, ElderLink>()
  h.deps = {
    store,
    links: {
      all: () => Promise.resolve([...links.values()]),
      get: (key) => Promise.resolve(links.get(key)),
      put: (value) => Promise.resolve(void links.set(value.local, value)),
      remove: (key) => Promise.resolve(void links.delete(key)),
    },
    owner: () => h.owner.value,
    ownerName: () => '张评估',
    post: (path, body, key, quiet) => {
      // Recorded before the answer is chosen, so the success id equals the number of posts so far,
      // failed ones included: a first post that fails and a second that succeeds gives { id: 2 }.
      h.posts.push({ path, body, key, quiet })
      const next = h.postReplies.shift()
      return next === undefined ? Promise.resolve({ id: h.posts.length }) : Promise.reject(next)
    },
    upload: (_use: UploadUseName, ref) => {
      h.uploads.push(ref)
      const next = h.uploadReplies.shift() ?? { statusCode: 200, url: 'http://srv/uploads/a.jpg', address: '/uploads/a.jpg' }
      return 'errMsg' in next ? Promise.reject(next) : Promise.resolve(next)
    },
    isLocal: (ref) => local.has(ref),
    readFile: (ref) => Promise.resolve({ blob: local.get(ref) ?? new Blob(), name: 'photo.jpg' }),
    fileRef: (blob) => {
      // The name depends on the map's size and may come round again after a release. That does no
      // harm, because sendItem releases each reference before it asks for the next.
      const ref = `blob:kept-${local.size}`
      local.set(ref, blob)
      return ref
    },
    release: (ref) => void local.delete(ref),
    now: () => h.clock.now,
    // Grants every call, so when two flushes overlap it is the engine's own `running` promise that
    // keeps them apart.
    exclusive: async (work) => {
      await work()
      return true
    },
    setTimer: () => () => undefined,
  }
  return h
}

/**
 * The default attachment is already an address, so nothing is uploaded unless a case supplies a
 * local file. The idempotency key is also the store key: two submissions kept in one case need
 * different keys, or the second overwrites the first.
 */
const submission = (extra: Partial<Submission> = {}): Submission => ({
  kind: 'evaluation',
  title: '初级筛查 · 张三',
  path: '/evaluations',
  body: { elder_id: 3, attachments: ['http://srv/uploads/old.jpg'] },
  idempotencyKey: 'key-1',
  fileUse: 'primaryAttachment',
  fileField: 'url',
  ...extra,
})

describe('outbox rules', () => {
  it('backs off from 10 s, doubling, up to 5 minutes', () => {
    // The sixth delay would be 10 s × 2^5 = 320 s, beyond the 5 minutes, so the cap takes over;
    // 100 shows that it holds for large counts.
    expect([1, 2, 3, 4, 6, 100].map(backoffDelay)).toEqual([10_000, 20_000, 40_000, 80_000, BACKOFF_MAX_MS, BACKOFF_MAX_MS])
  })

  // The two 409 rows differ in Retry-After: with it the same request is still being handled and is
  // worth repeating, without it the server has refused the data.
  it.each([
    [undefined, undefined, false, 'waiting', '网络不可用'],
    [401, '登录失效', false, 'waiting', '登录已失效，请重新登录后发送'],
    [409, '相同的提交正在处理中，请稍后再试', true, 'waiting', '相同的提交正在处理中，请稍后再试'],
    [409, '该身份证号已登记：张三', false, 'refused', '该身份证号已登记：张三'],
    [429, undefined, false, 'waiting', '请求失败(429)'],
    [500, '服务器内部错误', false, 'waiting', '服务器内部错误'],
    [400, '老人不存在', false, 'refused', '老人不存在'],
    [403, undefined, false, 'refused', '请求失败(403)'],
    [422, '该 Idempotency-Key 已用于另一种请求', false, 'refused', '该 Idempotency-Key 已用于另一种请求'],
  ] as const)('judges status %s (%s, Retry-After %s) as %s', (status, detail, retryAfter, state, error) => {
    expect(judgeFailure(status, detail, retryAfter)).toEqual({ state, error })
  })

  it('keeps an item waiting when the server asks for the same request later', async () => {
    const h = harness()
    const box = createOutbox(h.deps)
    // The first answer meets submit and puts the item in the store; the second meets the flush.
    // The 5 is there for Retry-After, without which a 409 would be judged refused.
    h.postReplies.push(OFFLINE, new RequestFailure('相同的提交正在处理中，请稍后再试', 409, '相同的提交正在处理中，请稍后再试', 5))
    await box.submit(submission())
    await box.flush({ force: true })
    expect(h.store.rows.get('key-1')).toMatchObject({ state: 'waiting', lastError: '相同的提交正在处理中，请稍后再试' })
  })

  it('finds local files at any depth once, and replaces them wherever they stand', () => {
    // blob:a stands in two places: it is listed once, so it would be uploaded once, yet both
    // places must receive its new address.
    const body = { scores: { clock: 'blob:a' }, attachments: ['http://x/1.jpg', 'blob:b', 'blob:a'], n: 3 }
    const refs = localRefs(body, (t) => t.startsWith('blob:'))
    expect(refs).toEqual(['blob:a', 'blob:b'])
    expect(replaceTexts(body, new Map([['blob:a', '/u/a'], ['blob:b', '/u/b']]))).toEqual({ scores: { clock: '/u/a' }, attachments: ['http://x/1.jpg', '/u/b', '/u/a'], n: 3 })
  })
})

describe('outbox', () => {
  it('sends at once when the server answers, and keeps nothing', async () => {
    const h = harness()
    const box = createOutbox(h.deps)
    await expect(box.submit(submission())).resolves.toEqual({ kind: 'sent', reply: { id: 1 } })
    expect(h.posts).toEqual([{ path: '/evaluations', body: submission().body, key: 'key-1', quiet: false }])
    expect(h.store.rows.size).toBe(0)
  })

  it('keeps a submission that got no answer with its key and file, then sends it once on flush', async () => {
    const h = harness()
    const box = createOutbox(h.deps)
    // The upload comes before the create, so this failure ends the attempt with no post made.
    h.uploadReplies.push(OFFLINE)
    const s = submission({ body: { elder_id: 3, attachments: ['blob:photo'], assessor_sign: 'data:image/png;base64,AAA' } })
    await expect(box.submit(s)).resolves.toEqual({ kind: 'queued' })
    expect(h.posts).toHaveLength(0)
    const kept = h.store.rows.get('key-1')
    // The try from the screen counts as attempt 1, and the next is due at 1 000 + 10 000 = 11 000.
    // The body keeps its blob: reference, because no address is known yet.
    expect(kept).toMatchObject({ owner: 'http://srv#7', state: 'waiting', attempts: 1, nextAt: 11_000, body: s.body })
    expect(kept?.files.map((f) => f.ref)).toEqual(['blob:photo'])

    // The second flush waits for the first and then runs a pass of its own, which finds the store
    // empty; hence a single post.
    await Promise.all([box.flush({ force: true }), box.flush({ force: true })])
    expect(h.posts).toEqual([{ path: '/evaluations', key: 'key-1', quiet: true, body: { elder_id: 3, attachments: ['http://srv/uploads/a.jpg'], assessor_sign: 'data:image/png;base64,AAA' } }])
    expect(h.store.rows.size).toBe(0)
  })

  it('uploads a file once even when the create fails afterwards', async () => {
    const h = harness()
    const box = createOutbox(h.deps)
    // The upload fails on the screen, the create on the first flush.
    h.uploadReplies.push(OFFLINE)
    h.postReplies.push(OFFLINE)
    await box.submit(submission({ body: { attachments: ['blob:photo'] } }))
    await box.flush({ force: true })
    expect(h.uploads).toHaveLength(2)
    // The uploaded address was stored before the create was tried, so the failure afterwards
    // cannot lose it. Attempt 2 doubles the wait: 1 000 + 20 000 = 21 000.
    expect(h.store.rows.get('key-1')).toMatchObject({ files: [], body: { attachments: ['http://srv/uploads/a.jpg'] }, attempts: 2, nextAt: 21_000 })
    await box.flush({ force: true })
    // Still two, the failed upload and the successful one: with no files left, the last flush goes
    // straight to the create.
    expect(h.uploads).toHaveLength(2)
    expect(h.posts.at(-1)?.body).toEqual({ attachments: ['http://srv/uploads/a.jpg'] })
    expect(h.store.rows.size).toBe(0)
  })

  it('marks a refused item with the server’s detail and leaves it until the user sends it', async () => {
    const h = harness()
    const box = createOutbox(h.deps)
    h.postReplies.push(OFFLINE, new RequestFailure('老人不存在', 400, '老人不存在'))
    await box.submit(submission())
    await box.flush({ force: true })
    expect(h.store.rows.get('key-1')).toMatchObject({ state: 'refused', lastError: '老人不存在' })
    await box.flush({ force: true })
    // One post from the screen and one from the first flush. The second flush sends nothing,
    // because `force` skips the back-off but not the check that an item is waiting.
    expect(h.posts).toHaveLength(1 + 1)
    // Naming the key skips both checks, which is how a user sends a refused item again.
    await box.flush({ key: 'key-1' })
    expect(h.store.rows.size).toBe(0)
  })

  it('a server error or an expired sign-in leaves the item waiting with the reason', async () => {
    const h = harness()
    const box = createOutbox(h.deps)
    h.postReplies.push(OFFLINE, new RequestFailure('服务器内部错误', 500, '服务器内部错误'), new RequestFailure('登录失效', 401))
    await box.submit(submission())
    await box.flush({ force: true })
    expect(h.store.rows.get('key-1')).toMatchObject({ state: 'waiting', lastError: '服务器内部错误' })
    await box.flush({ force: true })
    // For a 401 the stored reason is the engine's own sentence, not the message the failure
    // carried.
    expect(h.store.rows.get('key-1')).toMatchObject({ state: 'waiting', lastError: '登录已失效，请重新登录后发送' })
  })

  it('the timer sends only items whose back-off ran out', async () => {
    const h = harness()
    const box = createOutbox(h.deps)
    h.postReplies.push(OFFLINE)
    await box.submit(submission())
    await box.flush()
    expect(h.posts).toHaveLength(1)
    // Exactly the item's nextAt. Only a later nextAt is held back, so an item is due at that very
    // moment.
    h.clock.now = 11_000
    await box.flush()
    expect(h.posts).toHaveLength(2)
  })

  it('never sends, lists or deletes another sign-in’s items', async () => {
    const h = harness()
    const box = createOutbox(h.deps)
    h.postReplies.push(OFFLINE)
    await box.submit(submission())
    h.owner.value = 'http://srv#8'
    await box.flush({ force: true })
    // A key does not get round the sign-in: flush picks from the current owner's list, so a
    // foreign key matches nothing.
    await box.flush({ key: 'key-1' })
    expect(h.posts).toHaveLength(1)
    expect(await box.list()).toEqual([])
    expect(await box.remove('key-1')).toBe(false)
    h.owner.value = ''
    await box.flush({ force: true })
    expect(h.posts).toHaveLength(1)
    h.owner.value = 'http://srv#7'
    expect((await box.list()).map((i) => i.key)).toEqual(['key-1'])
    expect(await box.remove('key-1')).toBe(true)
  })

  it('tells another sign-in whose items wait and how many, without what they are', async () => {
    const h = harness()
    const box = createOutbox(h.deps)
    h.postReplies.push(OFFLINE, OFFLINE)
    await box.submit(submission())
    await box.submit(submission({ idempotencyKey: 'key-2' }))
    // The current sign-in's own items are left out of this count; they appear in list instead.
    expect(await box.othersWaiting()).toEqual([])
    h.owner.value = 'http://srv#8'
    const others = await box.othersWaiting()
    expect(others).toEqual([{ name: '张评估', count: 2 }])
    const text = othersWaitingText(others) ?? ''
    expect(text).toContain('张评估 2 条')
    // The name in the kept title belongs to the elder and must not reach another user of the
    // device.
    expect(text).not.toContain('张三')
  })

  it('a refusal on the first try fails as the request did and keeps nothing; so does a failure to keep', async () => {
    const h = harness()
    const box = createOutbox(h.deps)
    const refusal = new RequestFailure('参数错误', 400, '参数错误')
    h.postReplies.push(refusal)
    // toBe asks for the very same error object, so the screen can handle it as if it had made the
    // request itself.
    await expect(box.submit(submission())).rejects.toBe(refusal)
    h.postReplies.push(OFFLINE)
    h.deps.store.put = () => Promise.reject(new Error('QuotaExceededError'))
    // The caller gets the transport failure, not the storage error: what matters to the screen is
    // that the submission was not sent.
    await expect(box.submit(submission())).rejects.toBe(OFFLINE)
    expect(h.store.rows.size).toBe(0)
  })
})

describe('an elder registered without a network', () => {
  const registration = submission({ kind: 'elder', title: '登记老人 · 李四', path: '/elders', body: { name: '李四' }, idempotencyKey: 'elder-1', fileUse: 'elderPhoto', fileField: 'address' })
  const assessment = (localId: number, key = 'eval-1') => submission({ body: { elder_id: localId, eval_type: 'primary' }, idempotencyKey: key })

  // Queues one failure for its own post, so later answers still line up with later calls. With the
  // clock at 1 000 the device id is min(0 - 1, -1 000) = -1 000.
  async function registeredOffline(h: Harness, box: ReturnType<typeof createOutbox>): Promise<number> {
    h.postReplies.push(OFFLINE)
    const queued = await box.submit(registration)
    if (queued.kind !== 'queued' || queued.localId === undefined) throw new Error('not queued with a device id')
    expect(queued.localId).toBeLessThan(0)
    return queued.localId
  }

  it('is assessed behind its registration: the assessment waits, then goes once with the server’s id', async () => {
    const h = harness()
    const box = createOutbox(h.deps)
    const localId = await registeredOffline(h, box)
    // Sent while the registration waits: kept at once, never posted with the device id.
    await expect(box.submit(assessment(localId))).resolves.toEqual({ kind: 'queued' })
    expect(h.posts).toHaveLength(1)
    expect((await box.registrations()).map((r) => r.localId)).toEqual([localId])

    // One pass sends both. The registration was kept first and goes first; its reply puts the
    // server's id into the stored assessment, which the pass reads again before sending.
    await Promise.all([box.flush({ force: true }), box.flush({ force: true })])
    // The registration answers { id: 2 } (the second post), the assessment carries it.
    expect(h.posts.slice(1)).toEqual([
      { path: '/elders', body: { name: '李四' }, key: 'elder-1', quiet: true },
      { path: '/evaluations', body: { elder_id: 2, eval_type: 'primary' }, key: 'eval-1', quiet: true },
    ])
    expect(h.store.rows.size).toBe(0)
    // Assessed again after it landed: straight to the server with its id.
    await expect(box.submit(assessment(localId, 'eval-2'))).resolves.toMatchObject({ kind: 'sent' })
    expect(h.posts.at(-1)).toMatchObject({ body: { elder_id: 2 }, key: 'eval-2' })
  })

  it('waits while its registration is refused, and is refused with why when that registration is deleted', async () => {
    const h = harness()
    const box = createOutbox(h.deps)
    const localId = await registeredOffline(h, box)
    await box.submit(assessment(localId))
    h.postReplies.push(new RequestFailure('该身份证号已登记：李四', 409, '该身份证号已登记：李四'))
    await box.flush({ force: true })
    expect(h.store.rows.get('elder-1')).toMatchObject({ state: 'refused' })
    // A refused registration is still in the store and could yet be sent by key, so the assessment
    // behind it goes on waiting.
    expect(h.store.rows.get('eval-1')).toMatchObject({ state: 'waiting' })
    expect(h.posts.filter((p) => p.path === '/evaluations')).toEqual([])

    expect(await box.remove('elder-1')).toBe(true)
    // Deleting the registration does not touch the assessment. Only this pass finds neither the
    // registration nor a link for its device id, and then marks it refused.
    await box.flush({ force: true })
    expect(h.store.rows.get('eval-1')).toMatchObject({ state: 'refused', lastError: ELDER_GONE_TEXT })
    expect(h.posts.filter((p) => p.path === '/evaluations')).toEqual([])
    // A new assessment for that device id is rejected at once instead of kept, since it would have
    // nothing to wait for.
    await expect(box.submit(assessment(localId, 'eval-2'))).rejects.toThrow(ELDER_GONE_TEXT)
  })
})
