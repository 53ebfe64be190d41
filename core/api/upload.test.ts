import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fileRef, hideLoading, showLoading, storage, successToast, toast } from '@/core/platform'
import { RequestFailure } from './failure'
import { UPLOAD_USES, uploadAttachment, uploadFile, type UploadUseName } from './upload'
import { useLocalServer } from './testing/localServer'

vi.mock('@/core/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/platform/feedback')>()
  return { ...real, toast: vi.fn(real.toast), successToast: vi.fn(real.successToast), showLoading: vi.fn(real.showLoading), hideLoading: vi.fn(real.hideLoading) }
})

const server = useLocalServer()
beforeEach(() => {
  vi.clearAllMocks()
})

const photo = (): string => fileRef(new Blob(['JPEGDATA'], { type: 'image/jpeg' }), 'photo.jpg')

async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call
  } catch (err) {
    return err
  }
  throw new Error('the call resolved')
}

describe('uploadFile: what is sent', () => {
  it('posts the file in the field "file" with the extra fields and no JSON content type', async () => {
    storage.setItem('eval_token', 'tok')
    server.on('POST', '/api/ocr/id-card', { body: { data: { name: '张三' } } })
    await uploadFile('idCardRecognition', photo(), { side: 'front' })
    const req = server.received[0]
    const body = req?.body.toString() ?? ''
    expect(req?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(req?.headers.authorization).toBe('Bearer tok')
    expect(body).toMatch(/name="side"\r\n\r\nfront\r\n/)
    expect(body).toMatch(/name="file"; filename="[^"]+"\r\nContent-Type: image\/jpeg\r\n\r\nJPEGDATA\r\n/)
  })

  // "Bearer " loses its trailing space on the way (header values are trimmed): the server sees "Bearer".
  it.each([
    ['evaluation screens', 'abilityAttachment', ''],
    ['the elder form', 'elderPhoto', 'Bearer'],
    ['the project import', 'projectImport', undefined],
  ] as const)('sends, without a stored token, the header of %s', async (_name, use, header) => {
    server.on('POST', UPLOAD_USES[use].endpoint.replace(/^/, '/api'), { body: { url: '/u/a.jpg' } })
    await uploadFile(use, photo())
    expect(server.received[0]?.headers.authorization).toBe(header)
  })
})

describe('uploadFile: reading the reply', () => {
  it.each([
    // use, reply, address, url, name
    ['abilityAttachment', { url: '/uploads/a.jpg', path: '/p', filename: '床旁照.jpg' }, '/uploads/a.jpg', 'ORIGIN/uploads/a.jpg', '床旁照.jpg'],
    ['abilityAttachment', { path: '/uploads/b.jpg' }, '/uploads/b.jpg', 'ORIGIN/uploads/b.jpg', '附件'],
    ['primaryAttachment', { path: '/uploads/b.jpg' }, '', '', '附件'],
    ['primaryAttachment', { url: 'https://cdn.example.org/c.jpg' }, 'https://cdn.example.org/c.jpg', 'https://cdn.example.org/c.jpg', '附件'],
    ['mocaAttachment', { url: 'uploads/d.jpg' }, 'uploads/d.jpg', 'uploads/d.jpg', '附件.jpg'],
    ['elderPhoto', { url: 'uploads/d.jpg' }, 'uploads/d.jpg', 'ORIGIN/uploads/d.jpg', ''],
    ['elderPhoto', { path: '/uploads/e.jpg' }, '/uploads/e.jpg', 'ORIGIN/uploads/e.jpg', ''],
    ['elderPhoto', { url: 'http://other/f.jpg' }, 'http://other/f.jpg', 'http://other/f.jpg', ''],
    ['elderPhoto', {}, '', '', ''],
  ] as const)('%s reads %j', async (use, reply, address, url, name) => {
    server.on('POST', '/api/upload', { body: reply })
    const outcome = await uploadFile(use, photo())
    expect(outcome).toMatchObject({ statusCode: 200, body: reply, address, url: url.replace('ORIGIN', server.origin), name })
  })

  it.each([
    // use, status, reply, failure message, detail (null: resolves)
    ['elderPhoto', 500, { detail: '文件太大', message: 'too big' }, 'too big', '文件太大'],
    ['elderPhoto', 413, undefined, '', undefined],
    ['elderPhoto', 200, '<html>', '解析失败', undefined],
    ['projectImport', 400, { message: '表头不对' }, '表头不对', undefined],
    ['projectImport', 200, 'imported', null, null],
  ] as const)('%s with status %i and %j', async (use, status, reply, message, detail) => {
    server.on('POST', UPLOAD_USES[use as UploadUseName].endpoint.replace(/^/, '/api'), { status, body: reply })
    const call = uploadFile(use, photo())
    if (message === null) {
      await expect(call).resolves.toMatchObject({ statusCode: status, body: undefined, url: '' })
      return
    }
    const err = await failureOf(call)
    expect(err).toBeInstanceOf(RequestFailure)
    expect(err).toMatchObject({ message, statusCode: status })
    expect((err as RequestFailure).detail).toBe(detail)
  })

  it('lets the evaluation screens judge by the body alone: a 500 with an address still counts', async () => {
    server.on('POST', '/api/upload', { status: 500, body: { url: '/u/x.jpg' } })
    await expect(uploadFile('mocaClockPhoto', photo())).resolves.toMatchObject({ statusCode: 500, url: `${server.origin}/u/x.jpg` })
  })

  it('fails with the platform description when no response arrives', async () => {
    server.on('POST', '/api/upload', { hangUp: true })
    const err = await failureOf(uploadFile('elderPhoto', photo()))
    expect(err).toEqual({ errMsg: expect.stringMatching(/^uploadFile:fail/) })
  })
})

describe('uploadAttachment', () => {
  it('shows the overlay, then "上传成功", and gives the entry', async () => {
    server.on('POST', '/api/upload', { body: { url: '/uploads/a.jpg' } })
    await expect(uploadAttachment('abilityAttachment', photo())).resolves.toEqual({ url: `${server.origin}/uploads/a.jpg`, name: '附件' })
    expect(showLoading).toHaveBeenCalledWith('上传中...')
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(successToast).toHaveBeenCalledWith('上传成功')
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['no address came back', { body: { filename: 'x' } }],
    ['the reply is not JSON', { body: 'Bad Gateway', status: 502 }],
    ['the reply is a refusal', { body: { detail: '文件过大' }, status: 413 }],
  ])('shows "上传失败" when %s', async (_name, reply) => {
    server.on('POST', '/api/upload', reply)
    await expect(uploadAttachment('primaryAttachment', photo())).resolves.toBeNull()
    expect(toast).toHaveBeenCalledWith('上传失败')
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('keeps the local file as the entry when no answer came, so the record can carry it', async () => {
    server.on('POST', '/api/upload', { hangUp: true })
    const file = photo()
    await expect(uploadAttachment('primaryAttachment', file)).resolves.toEqual({ url: file, name: 'photo.jpg' })
    expect(toast).toHaveBeenCalledWith('网络不可用，附件将随评估一起上传')
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('keeps the overlay until the last of several uploads has ended', async () => {
    server.on('POST', '/api/upload', (req) => ({ body: { url: '/u/1.jpg' }, delayMs: req.body.includes('SLOW') ? 80 : 0 }))
    const slow = uploadAttachment('mocaAttachment', fileRef(new Blob(['SLOW'], { type: 'image/jpeg' })))
    await uploadAttachment('mocaAttachment', photo())
    expect(hideLoading).not.toHaveBeenCalled()
    await slow
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })
})
