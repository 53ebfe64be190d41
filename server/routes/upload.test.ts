/*
 * Runs the upload route against every pairing of file store and database. Small samples are posted
 * as forms, then fetched back and compared byte for byte; other cases check the refusals and their
 * messages. The last test follows a signature sent inside an evaluation into the same store. All
 * tests share one server and one assessor session, set up in `beforeAll`.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../files/upload.ts'
import { ASSESSOR_PASSWORD, DATABASES, TINY_PNG, TINY_PNG_DATA_URL, startServer, testIdNumber, type TestServer } from '../testing/harness.ts'

// Pictures need a header whose size can be read, so they are real ones, if tiny.
const tiny = sharp({ create: { width: 3, height: 2, channels: 3, background: '#c33' } })
/**
 * Encoded once while the module loads, before any server starts. `clone()` gives each format its
 * own sharp pipeline from the same tiny picture. The PDF is just a header line and an empty
 * object, which is enough for its type to be recognised.
 */
const SAMPLES: [kind: string, bytes: Buffer, mime: string, ext: string][] = [
  ['JPEG', await tiny.clone().jpeg().toBuffer(), 'image/jpeg', 'jpg'],
  ['PNG', TINY_PNG, 'image/png', 'png'],
  ['GIF', await tiny.clone().gif().toBuffer(), 'image/gif', 'gif'],
  ['WebP', await tiny.clone().webp().toBuffer(), 'image/webp', 'webp'],
  ['PDF', Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n'), 'application/pdf', 'pdf'],
]

/**
 * The defaults describe a well-formed photo upload; a test overrides only what it wants to be
 * wrong, such as the type or the field name.
 */
function form(bytes: Buffer, name = 'photo.jpg', type = 'image/jpeg', field = 'file'): FormData {
  const f = new FormData()
  f.append(field, new Blob([new Uint8Array(bytes)], { type }), name)
  return f
}

// Both file stores, each on every database.
describe.each(DATABASES.flatMap((db) => (['disk', 'database'] as const).map((store) => ({ ...db, store }))))('uploads to the $store store on $name', (target) => {
  let server: TestServer
  let token: string

  beforeAll(async () => {
    // A public origin is configured only for the database store, so the pairings also cover both
    // ways of building addresses: from the setting, and without it.
    server = await startServer(target, { config: { fileStore: target.store, publicOrigin: target.store === 'database' ? 'https://assess.example.org' : null } })
    token = await server.login('assessor', ASSESSOR_PASSWORD)
  })
  afterAll(() => server.close())

  // The origin that returned addresses should start with. It is a function because `server` is set
  // only in `beforeAll`.
  const origin = () => (target.store === 'database' ? 'https://assess.example.org' : server.url)

  it.each(SAMPLES)('accepts %s, recognised from its bytes whatever the name says, and serves it back', async (_kind, bytes, mime, ext) => {
    const res = await server.request<{ url: string; path: string; filename: string; mime: string }>('POST', '/api/upload', {
      token,
      body: form(bytes, 'misnamed.txt', 'text/plain'),
    })
    expect(res.status).toBe(200)
    // The stored name is 32 hexadecimal digits plus the extension of the detected type; nothing of
    // misnamed.txt survives in it, though the answer still reports that name.
    expect(res.body.path).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    expect(res.body).toMatchObject({ url: origin() + res.body.path, filename: 'misnamed.txt', mime })
    // Fetched from the test server itself, since the configured public origin does not lead there.
    const file = await fetch(server.url + res.body.path)
    expect(file.status).toBe(200)
    expect(file.headers.get('content-type')).toBe(mime)
    expect(file.headers.get('x-content-type-options')).toBe('nosniff')
    // Equal bytes show that the picture is stored as it came, without being encoded again.
    expect(Buffer.from(await file.arrayBuffer())).toEqual(bytes)
  })

  // Contents of an unsupported type give 415, even under a picture's name and type; an empty file
  // or a wrong field name gives 400.
  it.each([
    ['a text file', form(Buffer.from('hello, not a picture'), 'a.jpg'), 415, '仅支持'],
    ['an HTML page named .png', form(Buffer.from('<html><script>alert(1)</script></html>'), 'x.png', 'image/png'), 415, '仅支持'],
    ['an empty file', form(Buffer.alloc(0)), 400, '空'],
    ['a form without the file field', form(TINY_PNG, 'a.png', 'image/png', 'picture'), 400, '字段 file'],
  ])('refuses %s', async (_case, body, status, detail) => {
    const res = await server.request<{ detail: string }>('POST', '/api/upload', { token, body })
    expect(res.status).toBe(status)
    expect(res.body.detail).toContain(detail)
  })

  it('refuses a file above 15 MB with 413', async () => {
    // Exactly one byte over the limit. The PNG is copied to the start so that the file is
    // recognised as a picture and its size alone is the reason for the refusal.
    const big = Buffer.alloc(MAX_UPLOAD_BYTES + 1, 0)
    TINY_PNG.copy(big)
    const res = await server.request<{ detail: string }>('POST', '/api/upload', { token, body: form(big, 'big.png', 'image/png') })
    expect(res.status).toBe(413)
    expect(res.body.detail).toBe('文件过大，最大 15 MB')
  })

  it('refuses a JSON body instead of a form', async () => {
    const res = await server.request<{ detail: string }>('POST', '/api/upload', { token, body: { file: 'x' } })
    expect(res.status).toBe(400)
    expect(res.body.detail).toContain('multipart/form-data')
  })

  it.each(['../../etc/passwd', '0123456789abcdef0123456789abcdef.png', 'nothing'])('answers 404 for the unknown file %s', async (name) => {
    // Encoding turns the slashes into %2F. Otherwise the URL parser would resolve
    // `../../etc/passwd` before sending, and the upload route would never see that name.
    const res = await fetch(`${server.url}/uploads/${encodeURIComponent(name)}`)
    expect(res.status).toBe(404)
    expect(await res.json()).toEqual({ detail: '文件不存在' })
  })

  it('signatures in evaluations go to the same store, at the configured origin', async () => {
    const elder = await server.request<{ id: number }>('POST', '/api/elders', { token, body: { name: '签名', id_card: testIdNumber(77) } })
    // The signature is sent as a data URL, and the answer carries the address of the stored file
    // in its place.
    const res = await server.request<{ assessor_sign: string }>('POST', '/api/evaluations', {
      token,
      body: { elder_id: elder.body.id, eval_type: 'primary', scores: { life: 0, work: 0, orient: 0, person: 0, social: 0 }, total_score: 0, assessor_sign: TINY_PNG_DATA_URL },
    })
    expect(res.body.assessor_sign.startsWith(`${origin()}/uploads/`)).toBe(true)
    // Cutting off the origin leaves a path such as /uploads/ab.png; the query below cuts the
    // prefix too and looks for ab.png in the `files` table.
    const path = res.body.assessor_sign.slice(origin().length)
    const row = await server.app.ctx.db.selectFrom('files').select(['store', 'mime']).where('name', '=', path.slice('/uploads/'.length)).executeTakeFirstOrThrow()
    // The row must name the store under test, which shows that signatures follow the same setting
    // as uploads.
    expect(row).toEqual({ store: target.store, mime: 'image/png' })
    expect(Buffer.from(await (await fetch(server.url + path)).arrayBuffer())).toEqual(TINY_PNG)
  })
})
