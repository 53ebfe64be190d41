/*
 * Checks downloads in two stages: the builders that turn filters, token and ticket into a request,
 * and `downloadFile`, which sends it to a local server and judges the reply. The stored
 * `eval_token` is shared state that the export builder reads on each call, so a test stores it
 * before building its request. What the server received then shows which query and header went
 * out.
 */
import { describe, expect, it } from 'vitest'
import { blobOf, storage } from '@/core/platform'
import { downloadFile, exportDownload, reportDownload } from './download'
import { useLocalServer } from './testing/localServer'

const server = useLocalServer()

describe('download addresses', () => {
  it.each([
    [{}, ''],
    [{ eval_type: '', keyword: undefined }, ''],
    [{ keyword: '张三', eval_type: 'moca' }, '?eval_type=moca&keyword=%E5%BC%A0%E4%B8%89'],
    [{ eval_status: 'submitted', eval_type: 'ability', keyword: 'a b' }, '?eval_type=ability&eval_status=submitted&keyword=a%20b'],
  ])('export with %j asks for /exports/evaluations%s', (filters, query) => {
    expect(exportDownload(filters).url).toBe(`${server.origin}/api/exports/evaluations${query}`)
  })

  it('sends the export token as a bearer header, or an empty header', () => {
    // Needs storage without a token, so it has to run before the `setItem` below.
    expect(exportDownload().headers).toEqual({ Authorization: '' })
    storage.setItem('eval_token', 'a.b.c')
    expect(exportDownload().headers).toEqual({ Authorization: 'Bearer a.b.c' })
  })

  it('opens the report at its ticket address on the server, with neither header nor session token', () => {
    // A token is stored on purpose: only then does its absence from the request prove that the
    // builder leaves it out.
    storage.setItem('eval_token', 'eyJ0.eyJ1-_x.sig')
    // The ticket address already begins with `/api`, so it is joined to the bare origin;
    // `API_BASE_URL` would double that part.
    expect(reportDownload('42', '/api/reports/evaluation/42?ticket=t.k.n')).toEqual({ url: `${server.origin}/api/reports/evaluation/42?ticket=t.k.n`, fileName: '评估报告-42.pdf' })
  })
})

describe('downloadFile', () => {
  it('gives a local file and ok for status 200', async () => {
    storage.setItem('eval_token', 'tok')
    server.on('GET', '/api/exports/evaluations', { body: 'XLSXDATA', headers: { 'Content-Type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' } })
    const outcome = await downloadFile(exportDownload({ eval_type: 'moca' }))
    expect(outcome.ok).toBe(true)
    // `filePath` is only a reference to the local file, so its content is read back through
    // `blobOf`.
    expect(await (await blobOf(outcome.filePath)).text()).toBe('XLSXDATA')
    expect(server.received[0]?.url).toBe('/api/exports/evaluations?eval_type=moca')
    expect(server.received[0]?.headers.authorization).toBe('Bearer tok')
  })

  it.each([
    [404, { detail: '没有这份评估' }],
    [401, undefined],
    [206, 'partial'],
  ])('is not ok for status %i', async (status, body) => {
    server.on('GET', '/api/reports/evaluation/5', { status, body })
    const outcome = await downloadFile(reportDownload(5, '/api/reports/evaluation/5?ticket=t'))
    // A status other than 200 resolves instead of rejecting; 206 is a success code in HTTP, yet
    // `ok` demands exactly 200.
    expect(outcome).toMatchObject({ ok: false, statusCode: status })
    expect(server.received[0]?.headers.authorization).toBeUndefined()
  })

  it('fails with the platform description when no response arrives', async () => {
    server.on('GET', '/api/reports/evaluation/5', { hangUp: true })
    // `downloadFile` catches nothing, so the platform's plain `{errMsg}` object reaches the caller
    // unwrapped, not as a `RequestFailure`.
    await expect(downloadFile(reportDownload(5, '/api/reports/evaluation/5?ticket=t'))).rejects.toEqual({ errMsg: expect.stringMatching(/^downloadFile:fail/) })
  })
})
