import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AbilityEvaluationBody, EvaluationCreateBody, MocaEvaluationBody, PrimaryEvaluationBody } from '@/records/evaluation'
import { TOKEN_KEY } from '@/core/api'
import { tokenWith, useLocalServer, type Received } from '@/core/api/testing/localServer'
import { fileRef, storage, type RecordStore } from '@/core/platform'
import { createAppOutbox } from './index'
import type { ElderLink, OutboxItem } from './items'

vi.mock('@/core/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/platform/feedback')>()
  return { ...real, toast: vi.fn(), successToast: vi.fn() }
})

const server = useLocalServer()

function memory<T>(key: (row: T) => string): RecordStore<T> & { rows: Map<string, T> } {
  const rows = new Map<string, T>()
  return {
    rows,
    all: () => Promise.resolve([...rows.values()].map((r) => structuredClone(r))),
    get: (k) => Promise.resolve(rows.has(k) ? structuredClone(rows.get(k)) : undefined),
    put: (row) => Promise.resolve(void rows.set(key(row), structuredClone(row))),
    remove: (k) => Promise.resolve(void rows.delete(k)),
  }
}

let store = memory<OutboxItem>((i) => i.key)
let links = memory<ElderLink>((l) => l.local)
beforeEach(() => {
  store = memory<OutboxItem>((i) => i.key)
  links = memory<ElderLink>((l) => l.local)
  storage.setItem(TOKEN_KEY, tokenWith({ sub: '7' }))
  storage.setJSON('eval_user', { real_name: '张评估' })
})
// Nothing is left for a back-off timer to send into a later test.
afterEach(() => {
  store.rows.clear()
  links.rows.clear()
})

const app = () => createAppOutbox({ store, links })
const photo = (): string => fileRef(new Blob(['JPEG'], { type: 'image/jpeg' }), 'photo.jpg')
const json = (r: Received | undefined): Record<string, unknown> => JSON.parse(r?.body.toString() ?? 'null') as Record<string, unknown>
const creates = (): Received[] => server.received.filter((r) => r.url !== '/api/upload')

const primary = (attachment: string): PrimaryEvaluationBody =>
  ({ elder_id: 3, eval_type: 'primary', eval_status: 'submitted', attachments: [attachment] }) as unknown as PrimaryEvaluationBody
const ability = (attachment: string): AbilityEvaluationBody =>
  ({ elder_id: 3, eval_type: 'ability', eval_status: 'submitted', attachments: [attachment] }) as unknown as AbilityEvaluationBody
const moca = (attachment: string): MocaEvaluationBody =>
  ({ elder_id: 3, eval_type: 'moca', eval_status: 'submitted', attachments: [attachment] }) as unknown as MocaEvaluationBody

describe('submitEvaluation: what is sent', () => {
  it.each<[string, (a: string) => EvaluationCreateBody]>([
    ['初级筛查', primary],
    ['能力评估', ability],
    ['MoCA评估', moca],
  ])('%s: the attachment is uploaded first, then the record is created under its key with the absolute address', async (_title, make) => {
    server.on('POST', '/api/upload', { body: { url: '/uploads/a.jpg' } })
    server.on('POST', '/api/evaluations', { body: { id: 41 } })
    const outcome = await app().submitEvaluation({ body: make(photo()), elderName: '张三', idempotencyKey: 'key-e' })
    expect(outcome).toEqual({ kind: 'sent', reply: { id: 41 } })
    expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/upload', 'POST /api/evaluations'])
    const [, create] = server.received
    expect(create?.headers['idempotency-key']).toBe('key-e')
    expect(json(create).attachments).toEqual([`${server.origin}/uploads/a.jpg`])
  })

  // The instruments' uploads read their replies differently: the screening takes only `url`.
  it.each<[string, (a: string) => EvaluationCreateBody, boolean]>([
    ['初级筛查', primary, false],
    ['能力评估', ability, true],
    ['MoCA评估', moca, true],
  ])('%s with an upload answering only `path`: created or refused as its use reads replies', async (_title, make, created) => {
    server.on('POST', '/api/upload', { body: { path: '/uploads/p.jpg' } })
    server.on('POST', '/api/evaluations', { body: { id: 42 } })
    const sent = app().submitEvaluation({ body: make(photo()), elderName: '张三', idempotencyKey: 'key-p' })
    if (created) {
      await expect(sent).resolves.toMatchObject({ kind: 'sent' })
      expect(json(creates()[0]).attachments).toEqual([`${server.origin}/uploads/p.jpg`])
    } else {
      await expect(sent).rejects.toThrow('附件上传失败')
      expect(creates()).toEqual([])
    }
  })

  it.each<[string, (a: string) => EvaluationCreateBody, string]>([
    ['初级筛查', primary, 'primaryAttachment'],
    ['能力评估', ability, 'abilityAttachment'],
    ['MoCA评估', moca, 'mocaAttachment'],
  ])('%s without an answer is kept with its path, title, upload use and local file', async (title, make, fileUse) => {
    server.on('POST', '/api/upload', { hangUp: true })
    const outcome = await app().submitEvaluation({ body: make(photo()), elderName: '张三', idempotencyKey: 'key-q' })
    expect(outcome).toEqual({ kind: 'queued' })
    const kept = store.rows.get('key-q')
    expect(kept).toMatchObject({ kind: 'evaluation', path: '/evaluations', title: `${title} · 张三`, fileUse, fileField: 'url', ownerName: '张评估', state: 'waiting' })
    expect(kept?.files).toHaveLength(1)
  })
})

describe('submitElder: what is sent', () => {
  it('uploads the photo as an elder photo and keeps its address as returned in the record', async () => {
    server.on('POST', '/api/upload', { body: { url: '/uploads/face.jpg' } })
    server.on('POST', '/api/elders', { body: { id: 9 } })
    const outcome = await app().submitElder({ body: { name: '李四', photo_path: photo() }, idempotencyKey: 'key-r' })
    expect(outcome).toEqual({ kind: 'sent', reply: { id: 9 } })
    const [upload, create] = server.received
    expect(upload?.url).toBe('/api/upload')
    expect(create?.url).toBe('/api/elders')
    expect(create?.headers['idempotency-key']).toBe('key-r')
    expect(json(create)).toEqual({ name: '李四', photo_path: '/uploads/face.jpg' })
  })

  it('a refused photo creates no record and keeps nothing', async () => {
    server.on('POST', '/api/upload', { status: 400, body: { detail: '图片格式不支持' } })
    await expect(app().submitElder({ body: { name: '李四', photo_path: photo() }, idempotencyKey: 'key-x' })).rejects.toMatchObject({ statusCode: 400 })
    expect(creates()).toEqual([])
    expect(store.rows.size).toBe(0)
  })
})

describe('a registration and its assessment made without a network', () => {
  it('keeps the assessment behind the registration and sends it with the server’s id once the registration landed', async () => {
    server.on('POST', '/api/elders', { hangUp: true })
    const outbox = app()
    const registered = await outbox.submitElder({ body: { name: '王五' }, idempotencyKey: 'key-reg' })
    expect(registered.kind).toBe('queued')
    const localId = registered.kind === 'queued' ? registered.localId : undefined
    expect(localId).toBeLessThan(0)
    expect(store.rows.get('key-reg')).toMatchObject({ kind: 'elder', path: '/elders', title: '登记老人 · 王五', fileUse: 'elderPhoto', fileField: 'address', localId })

    const body = { ...primary('无附件'), elder_id: localId } as PrimaryEvaluationBody
    expect(await outbox.submitEvaluation({ body, elderName: '王五', idempotencyKey: 'key-ev' })).toEqual({ kind: 'queued' })
    // It was not tried: it cannot be sent before the elder exists on the server.
    expect(creates().filter((r) => r.url === '/api/evaluations')).toEqual([])
    expect(store.rows.get('key-ev')).toMatchObject({ waitsFor: 'key-reg', path: '/evaluations' })

    server.reset()
    server.on('POST', '/api/elders', { body: { id: 55 } })
    server.on('POST', '/api/evaluations', { body: { id: 77 } })
    await outbox.outbox.flush({ force: true })
    expect(server.received.map((r) => `${r.url} ${String(r.headers['idempotency-key'])}`)).toEqual(['/api/elders key-reg', '/api/evaluations key-ev'])
    expect(json(server.received[1]).elder_id).toBe(55)
    expect(store.rows.size).toBe(0)
    expect(links.rows.get(String(localId))).toEqual({ local: String(localId), id: 55 })
  })
})
