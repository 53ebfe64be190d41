/*
 * Drives a running server over HTTP and compares its answers with the rows, log lines and files it
 * leaves behind. The first block runs once per configured database and shares a token, one elder
 * and one uploaded picture, all made in `beforeAll`; its tests change that elder's row as they go.
 * The second block starts a separate SQLite server on a fresh temporary directory and looks at
 * file permissions. Refusals are tried both as uploads and as data URLs inside an evaluation,
 * since a picture can arrive either way.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readJson } from '../db/json.ts'
import { demoPrimary } from '../services/demo-data.ts'
import { ASSESSOR_PASSWORD, DATABASES, TINY_PNG, TINY_PNG_DATA_URL, startServer, testIdNumber, type TestServer } from '../testing/harness.ts'
import { declaredGif, declaredJpeg, declaredPng, declaredWebp } from '../testing/images.ts'

// File addresses: kept as paths, answered from the public origin; only our uploads and image
// data URLs go into file fields; huge pictures and second files refused; names kept out of logs.

const PUBLIC = 'https://assess.example.org'
/**
 * Shared by the database runs and raised before use: the first run registers its elder with number
 * 701, the next with 702.
 */
let seq = 700

describe.each(DATABASES)('file addresses on $name', (target) => {
  let server: TestServer
  let token: string
  let elderId: number
  let uploaded: { url: string; path: string }

  const upload = async (form: FormData) => server.request<{ url: string; path: string; detail?: string }>('POST', '/api/upload', { token, body: form })
  // The name stays a.png even where JPEG, GIF or WebP bytes are sent, so those cases also show
  // that the extension does not decide how a picture is read.
  const single = (bytes: Buffer, name = 'a.png') => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bytes)]), name)
    return form
  }
  // Reads the body column straight from the database, because the API's answer already has the
  // public origin put in front of the paths.
  const storedBody = async (id: number) =>
    readJson<Record<string, unknown>>((await server.app.ctx.db.selectFrom('evaluations').select('body').where('id', '=', id).executeTakeFirstOrThrow()).body, {})

  // The order matters: creating the elder and uploading both need the token, and the tests need
  // the elder's id and the uploaded path.
  beforeAll(async () => {
    server = await startServer(target, { config: { publicOrigin: PUBLIC } })
    token = await server.login('assessor', ASSESSOR_PASSWORD)
    elderId = (await server.request<{ id: number }>('POST', '/api/elders', { token, body: { name: '地址', id_card: testIdNumber(++seq) } })).body.id
    uploaded = (await upload(single(TINY_PNG))).body
  })
  afterAll(() => server.close())

  it('stores paths and answers them from the public origin, whichever origin the client sent them with', async () => {
    expect(uploaded.url).toBe(PUBLIC + uploaded.path)
    // Four spellings in one request: the public origin, an inline data URL, the address the test
    // server listens on, and a bare path. The three that name the uploaded file must all end up as
    // the same stored path.
    const res = await server.request<Record<string, unknown> & { id: number }>('POST', '/api/evaluations', {
      token,
      body: { ...demoPrimary(elderId, 1), assessor_sign: uploaded.url, elder_sign: TINY_PNG_DATA_URL, attachments: [server.url + uploaded.path, uploaded.path] },
    })
    expect(res.status).toBe(201)
    const stored = await storedBody(res.body.id)
    expect(stored.assessor_sign).toBe(uploaded.path)
    // The inline signature is turned into an uploaded file of its own, named by 32 hex digits, so
    // the data URL itself never reaches the row.
    expect(String(stored.elder_sign)).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(stored.attachments).toEqual([uploaded.path, uploaded.path])
    expect(res.body.assessor_sign).toBe(PUBLIC + uploaded.path)
    expect(res.body.elder_sign).toBe(PUBLIC + String(stored.elder_sign))
    expect(res.body.attachments).toEqual([PUBLIC + uploaded.path, PUBLIC + uploaded.path])

    // The elder form goes through the same conversion, here with the address nested in an
    // attachment object instead of a plain string.
    const photo = await server.request<{ photo_path: string; attachments: { url: string }[] }>('PUT', `/api/elders/${elderId}`, {
      token,
      body: { photo_path: uploaded.url, attachments: [{ url: server.url + uploaded.path, side: 'front', source: 'elder_id_card' }] },
    })
    expect(photo.body.photo_path).toBe(PUBLIC + uploaded.path)
    expect(photo.body.attachments[0]?.url).toBe(PUBLIC + uploaded.path)
    const row = await server.app.ctx.db.selectFrom('elders').select(['photo_path', 'attachments']).where('id', '=', elderId).executeTakeFirstOrThrow()
    expect(row.photo_path).toBe(uploaded.path)
    expect(readJson<{ url: string }[]>(row.attachments, [])[0]?.url).toBe(uploaded.path)
  })

  it('keeps an absolute address stored before, when a form sends it back unchanged', async () => {
    // The host is neither the public origin nor the test server, so only its being stored already
    // makes it acceptable. It is written directly to the table to stand for an older row, and must
    // be there before the evaluation below sends the same address.
    const old = `http://192.168.1.20:8080${uploaded.path}`
    await server.app.ctx.db.updateTable('elders').set({ photo_path: old }).where('id', '=', elderId).execute()
    const shown = await server.request<{ photo_path: string }>('GET', `/api/elders/${elderId}`, { token })
    expect(shown.body.photo_path).toBe(old)
    const saved = await server.request<{ photo_path: string }>('PUT', `/api/elders/${elderId}`, { token, body: { photo_path: old, remarks: '改备注' } })
    expect(saved.status).toBe(200)
    expect(saved.body.photo_path).toBe(old)
    // The assessment screens copy the elder's addresses into the evaluation as they were answered.
    const evaluation = await server.request<{ attachments: string[] }>('POST', '/api/evaluations', { token, body: { ...demoPrimary(elderId, 1), attachments: [old] } })
    expect(evaluation.status).toBe(201)
    expect(evaluation.body.attachments).toEqual([old])
  })

  it.each<[string, Record<string, unknown>]>([
    ['a javascript: signature', { assessor_sign: 'javascript:alert(1)' }],
    ['a signature on another site', { elder_sign: 'https://evil.example/uploads/0123456789abcdef0123456789abcdef.png' }],
    ['an attachment that is a data URL of a page', { attachments: ['data:text/html;base64,PHNjcmlwdD4='] }],
    ['an attachment outside the uploads', { attachments: ['/api/auth/me'] }],
  ])('refuses %s with 400', async (_case, patch) => {
    // The patch is spread last, so one bad field replaces its valid counterpart and the rest of
    // the form stays acceptable. The foreign signature has a well-formed upload path, which leaves
    // its host as the reason for refusal.
    const res = await server.request<{ detail: string }>('POST', '/api/evaluations', { token, body: { ...demoPrimary(elderId, 1), ...patch } })
    expect(res.status).toBe(400)
    // At least one Chinese character is required, so an English validator message alone would
    // fail.
    expect(res.body.detail).toMatch(/[\u4e00-\u9fff]/)
  })

  it.each([
    ['photo_path', { photo_path: 'javascript:alert(1)' }],
    ['attachments.0.url', { attachments: [{ url: 'https://evil.example/a.png' }] }],
  ])('refuses an elder %s that is not one of our uploads', async (field, body) => {
    const res = await server.request<{ detail: string }>('PUT', `/api/elders/${elderId}`, { token, body })
    expect(res.status).toBe(400)
    // The message has to name the exact field, including the array index, as in attachments.0.url.
    expect(res.body.detail).toContain(field)
  })

  it('answers 413 to a small picture that declares more than 40 megapixels, uploaded or signed', async () => {
    // 30000 × 30000 is 900 megapixels declared in under 200 kB, so a limit on file size would not
    // catch it. The 4000 × 3000 picture at the end is 12 megapixels and has to pass.
    const bomb = declaredPng(30000, 30000)
    expect(bomb.length).toBeLessThan(200_000)
    const up = await upload(single(bomb))
    expect(up.status).toBe(413)
    expect(up.body.detail).toContain('30000×30000')
    const signed = await server.request<{ detail: string }>('POST', '/api/evaluations', {
      token,
      body: { ...demoPrimary(elderId, 1), elder_sign: `data:image/png;base64,${bomb.toString('base64')}` },
    })
    expect(signed.status).toBe(413)
    expect((await upload(single(declaredPng(4000, 3000)))).status).toBe(200)
  })

  // Sizes no decoder reads (the decoder used to be asked, and a picture it could not read passed).
  it.each([
    ['a PNG declaring 2 147 483 647 × 1', declaredPng(2_147_483_647, 1), 413, '2147483647×1'],
    ['a PNG declaring 50 000 000 × 50 000 000', declaredPng(50_000_000, 50_000_000), 413, '50000000×50000000'],
    ['a JPEG declaring 65 535 × 65 535', declaredJpeg(65_535, 65_535), 413, '65535×65535'],
    ['a GIF declaring 65 535 × 65 535', declaredGif(65_535, 65_535), 413, '65535×65535'],
    ['a WebP declaring 16 777 216 × 16 777 216', declaredWebp(16_777_216, 16_777_216), 413, '16777216×16777216'],
    ['a PNG cut off after its signature', declaredPng(10, 10).subarray(0, 12), 400, '无法读取'],
    ['a JPEG without a frame header', Buffer.from([0xff, 0xd8, 0xff, 0xd9, 0, 0, 0, 0]), 400, '无法读取'],
  ])('refuses %s, uploaded or signed', async (_what, bytes, status, detail) => {
    // Declared sizes over the limit give 413 and repeat the dimensions. The last two cases have no
    // size to read, a PNG that stops 12 bytes in and a JPEG that goes from its start marker
    // straight to its end marker, and give 400.
    const up = await upload(single(bytes))
    expect(up.status).toBe(status)
    expect(up.body.detail).toContain(detail)
    // Taken from the first byte so that the data URL's type agrees with its content; otherwise a
    // mismatch could be what gets refused. WebP is the remaining case.
    const mime = bytes[0] === 0x89 ? 'png' : bytes[0] === 0xff ? 'jpeg' : bytes[0] === 0x47 ? 'gif' : 'webp'
    const signed = await server.request<{ detail: string }>('POST', '/api/evaluations', {
      token,
      body: { ...demoPrimary(elderId, 1), elder_sign: `data:image/${mime};base64,${bytes.toString('base64')}` },
    })
    expect(signed.status).toBe(status)
    expect(signed.body.detail).toContain(detail)
  })

  it('answers 400 to two files in one upload', async () => {
    const form = single(TINY_PNG)
    // Same field name as the first file, so the form differs from an accepted upload only in the
    // number of files.
    form.append('file', new Blob([new Uint8Array(TINY_PNG)]), 'b.png')
    const res = await upload(form)
    expect(res.status).toBe(400)
    expect(res.body.detail).toBe('一次只能上传一个文件')
  })

  it('leaves the file names out of the request log', async () => {
    const name = uploaded.path.slice('/uploads/'.length)
    // Bodies read to the end, so no connection is left open to hold up the server's close.
    const found = await fetch(server.url + uploaded.path)
    await found.arrayBuffer()
    expect(found.status).toBe(200)
    const missing = await fetch(`${server.url}/uploads/ffffffffffffffffffffffffffffffff.png`)
    await missing.arrayBuffer()
    expect(missing.status).toBe(404)
    // The request log is written after each reply; on a busy machine a moment later.
    await expect.poll(() => server.logs.filter((line) => line.includes('"/uploads/')).length).toBeGreaterThanOrEqual(2)
    // Checked only after both request lines have arrived, otherwise an empty log would pass.
    // Sixteen f's are searched for instead of all 32, so a shortened name is caught too.
    expect(server.logs.some((line) => line.includes(name) || line.includes('ffffffffffffffff'))).toBe(false)
  })
})

describe('the data directory', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-modes-'))
  // Neither `new` nor `data` exists yet, so the server has to create the parent directory as well.
  const dataDir = path.join(root, 'new', 'data')
  let server: TestServer

  beforeAll(async () => {
    server = await startServer({ name: 'sqlite', url: null }, { config: { dataDir } })
  })
  // The server is closed before its directory is removed, since the database file lives inside it.
  afterAll(async () => {
    await server.close()
    fs.rmSync(root, { recursive: true, force: true })
  })

  it('is created for its owner only, with the database and uploaded files readable by the owner only', async () => {
    const token = await server.login('assessor', ASSESSOR_PASSWORD)
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(TINY_PNG)]), 'a.png')
    // The upload has to come first: the last check needs a stored file to look at.
    const up = await server.request<{ path: string }>('POST', '/api/upload', { token, body: form })
    const name = up.body.path.slice('/uploads/'.length)
    // The mask drops the file type bits and keeps the permissions, written in octal: a directory
    // open to its owner alone reads '700', a file '600'.
    const mode = (file: string) => (fs.statSync(path.join(dataDir, file)).mode & 0o777).toString(8)
    expect(mode('.')).toBe('700')
    expect(mode('tessavo.sqlite')).toBe('600')
    expect(mode('encryption-key')).toBe('600')
    expect(mode('uploads')).toBe('700')
    // Uploads are kept in a subdirectory named after the first two characters of the file name, so
    // ab12….png lies in uploads/ab.
    expect(mode(path.join('uploads', name.slice(0, 2), name))).toBe('600')
  })
})
