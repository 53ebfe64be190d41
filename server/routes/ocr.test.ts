/*
 * Sends pictures to the ID card endpoint of a real server, on each configured database, and checks
 * the fields read, the duplicate notice and the refusals. The assessor and admin logins made at
 * the start are shared by the tests. The captured log also builds up across them, which the check
 * for ID numbers near the end makes use of. The last suite swaps the shared engine for one that
 * cannot load.
 */
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOcrEngine, replaceSharedOcrEngine } from '../services/ocr/engine.ts'
import { ADMIN_PASSWORD, ASSESSOR_PASSWORD, DATABASES, TINY_PNG, createAccount, createAgency, startServer, type TestServer } from '../testing/harness.ts'

/**
 * Resolved against this module's own URL, so the tests do not depend on the directory they are
 * started from.
 */
const fixture = (name: string) => readFile(fileURLToPath(new URL(`../services/ocr/fixtures/${name}`, import.meta.url)))

interface Recognition {
  data: Record<string, string>
  duplicate?: { message: string }
}

/**
 * Passing {} as fields leaves side out altogether, which is how the default side is tested.
 */
function form(bytes: Buffer, fields: Record<string, string> = { side: 'front' }, filename = 'card.png', type = 'image/png'): FormData {
  const body = new FormData()
  for (const [k, v] of Object.entries(fields)) body.append(k, v)
  body.append('file', new Blob([new Uint8Array(bytes)], { type }), filename)
  return body
}

/**
 * The values agree with each other: digits 7 to 14 of the number, 19521105, are the birth date,
 * and the 17th digit, 4, is even, which stands for a woman.
 */
const TWO_LINES = {
  name: '李示例',
  nation: '回',
  address: '上海市浦东新区测试大道100弄8号302室',
  id_number: '31011519521105024X',
  gender: '女',
  birth_date: '1952-11-05',
}

// The real engine reads every picture: allow for a slow machine.
describe.each(DATABASES)('POST /api/ocr/id-card on $name', { timeout: 120_000 }, (target) => {
  let server: TestServer
  let assessor: string
  let admin: string
  const recognise = (token: string | null, body: FormData) => server.request<Recognition & { detail?: string }>('POST', '/api/ocr/id-card', { token, body })

  beforeAll(async () => {
    server = await startServer(target)
    assessor = await server.login('assessor', ASSESSOR_PASSWORD)
    admin = await server.login('admin', ADMIN_PASSWORD)
  }, 120_000)
  afterAll(() => server?.close())

  it('reads the portrait side, with a two-line address joined, and names no duplicate for a new number', async () => {
    const res = await recognise(assessor, form(await fixture('card-two-lines.png')))
    expect(res.status).toBe(200)
    // Compares the whole body, so an unexpected duplicate notice would fail here too.
    expect(res.body).toEqual({ data: TWO_LINES })
  })

  it('takes front as the side when the field is missing', async () => {
    const res = await recognise(assessor, form(await fixture('card-one-line.png'), {}))
    expect(res.status).toBe(200)
    expect(res.body.data.id_number).toBe('110101194803120117')
  })

  it('names the elder already registered with that number in the caller agency, and only there', async () => {
    // The name registered differs from the one printed on the card, so the message below can only
    // have taken it from the elder's record.
    const created = await server.request<{ id: number }>('POST', '/api/elders', {
      token: assessor,
      body: { name: '早先登记的老人', id_card: '650102193907070131', phone: '13900001111' },
    })
    expect(created.status).toBe(201)
    const picture = await fixture('card-photographed.png')

    const same = await recognise(assessor, form(picture))
    expect(same.status).toBe(200)
    expect(same.body.data.name).toBe('艾样本')
    expect(same.body.duplicate).toEqual({ message: '该身份证号已登记：早先登记的老人' })

    // The same picture gives the same number, so the agency of the caller is what makes the
    // difference here.
    const otherAgency = await createAgency(server, admin, '另一家测试机构')
    const stranger = await createAccount(server, admin, 'assessor', otherAgency)
    const other = await recognise(stranger.token, form(picture))
    expect(other.status).toBe(200)
    expect(other.body.duplicate).toBeUndefined()

    // Once the elder is deleted, the number no longer counts as registered.
    await server.request('DELETE', `/api/elders/${created.body.id}`, { token: admin })
    const afterDelete = await recognise(assessor, form(picture))
    expect(afterDelete.body.duplicate).toBeUndefined()
  })

  it('answers 422 "未识别到身份证信息" for a picture without a card', async () => {
    const res = await recognise(assessor, form(await fixture('no-card.png')))
    expect(res.status).toBe(422)
    expect(res.body).toEqual({ detail: '未识别到身份证信息' })
  })

  // The bodies are built inside functions, so each form is made when its own case runs. The
  // oversized file and the broken picture both begin with real PNG bytes: they get past the type
  // check and fail for their size or their content. The text file shows that a .jpg name and an
  // image type are not enough.
  it.each<[string, () => FormData, number, RegExp]>([
    ['a PDF', () => form(Buffer.from('%PDF-1.4\n%...'), { side: 'front' }, 'card.pdf', 'application/pdf'), 415, /仅支持 JPEG、PNG、GIF、WebP 图片/],
    ['a text file named like a picture', () => form(Buffer.from('just text'), { side: 'front' }, 'card.jpg', 'image/jpeg'), 415, /仅支持/],
    ['a file over 15 MB', () => form(Buffer.concat([TINY_PNG, Buffer.alloc(15 * 1024 * 1024)])), 413, /文件过大/],
    ['an empty file', () => form(Buffer.alloc(0)), 400, /空的/],
    ['another side', () => form(TINY_PNG, { side: 'left' }), 400, /side 只能是 front 或 back/],
    ['the back side', () => form(TINY_PNG, { side: 'back' }), 422, /国徽面/],
    ['a broken picture', () => form(Buffer.concat([TINY_PNG.subarray(0, 40), Buffer.alloc(200, 1)])), 422, /图片无法解析/],
  ])('refuses %s', async (_, body, status, detail) => {
    const res = await recognise(assessor, body())
    expect(res.status).toBe(status)
    expect(res.body.detail).toMatch(detail)
  })

  it('refuses a request without multipart content', async () => {
    const res = await server.request<{ detail: string }>('POST', '/api/ocr/id-card', { token: assessor, body: { side: 'front' } })
    expect(res.status).toBe(400)
    expect(res.body.detail).toMatch(/multipart/)
  })

  it('needs a token, and a role that may register elders', async () => {
    expect((await recognise(null, form(TINY_PNG))).status).toBe(401)
    // This account has a valid token, so the 403 comes from its role and not from a missing login.
    const reader = await createAccount(server, admin, 'gov_official', 1)
    expect((await recognise(reader.token, form(TINY_PNG))).status).toBe(403)
  })

  it('writes no ID number into the log', async () => {
    await recognise(assessor, form(await fixture('card-one-line.png')))
    // Proves first that requests were logged, as an empty log would pass the next check. That
    // check also covers the numbers used by the earlier tests.
    expect(server.logs.some((line) => line.includes('/api/ocr/id-card'))).toBe(true)
    expect(server.logs.join('\n')).not.toMatch(/110101194803120117|31011519521105024X|650102193907070131/)
  })

  describe('without the engine', () => {
    // The engine is shared by the whole process, so the replacement must not stay in place after
    // this suite.
    beforeAll(() => replaceSharedOcrEngine(createOcrEngine({ moduleName: '@gutenye/ocr-node-not-installed' })))
    afterAll(() => replaceSharedOcrEngine(null))

    it('answers 503 with a detail the user can act on', async () => {
      const res = await recognise(assessor, form(await fixture('card-one-line.png')))
      expect(res.status).toBe(503)
      expect(res.body.detail).toBe('身份证识别服务不可用：服务器未安装识别引擎，请手动填写')
    })
  })
})
