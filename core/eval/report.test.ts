import { beforeEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, openDocument, showLoading, storage, toast } from '@/core/platform'
import { useLocalServer } from '@/core/api/testing/localServer'
import { openElderReport, openEvaluationReport } from './report'

// Real downloads from a local server; the feedback and the opener are watched, not replaced
// (except where the opener is made to fail).
vi.mock('@/core/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/platform/feedback')>()
  return { ...real, toast: vi.fn(real.toast), showLoading: vi.fn(real.showLoading), hideLoading: vi.fn(real.hideLoading) }
})
vi.mock('@/core/platform/document', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/platform/document')>()
  return { ...real, openDocument: vi.fn(real.openDocument) }
})

const server = useLocalServer()

beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
  vi.mocked(openDocument).mockClear()
  document.querySelectorAll('.doc-viewer').forEach((el) => el.remove())
  storage.setItem('eval_token', 'a.b-c_d.e')
})

const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])

/** The server's ticket for report `id`: its address carries the ticket, not the session token. */
const ticketFor = (id: number) => server.on('POST', '/api/reports/tickets', { body: { url: `/api/reports/evaluation/${id}?ticket=tk-${id}`, ticket: `tk-${id}`, expires_in: 60 } })

describe('openEvaluationReport', () => {
  it('asks a ticket for that report with the session token, downloads its address with no header, and opens the PDF with its menu', async () => {
    ticketFor(12)
    server.on('GET', '/api/reports/evaluation/12', { body: '%PDF-1.7', headers: { 'Content-Type': 'application/pdf' } })
    await openEvaluationReport('12')
    expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/reports/tickets', 'GET /api/reports/evaluation/12?ticket=tk-12'])
    expect(JSON.parse(server.received[0]?.body.toString() ?? '')).toEqual({ kind: 'evaluation', id: 12 })
    expect(server.received[0]?.headers.authorization).toBe('Bearer a.b-c_d.e')
    expect(server.received[1]?.headers.authorization).toBeUndefined()
    expect(server.received.some((r) => r.url.includes('a.b-c_d.e'))).toBe(false)
    expect(vi.mocked(showLoading).mock.calls).toEqual([['加载报告...']])
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(vi.mocked(openDocument).mock.calls[0]?.[1]).toMatchObject({ fileType: 'pdf', showMenu: true })
    expect(document.querySelector('.doc-viewer iframe')).not.toBeNull()
    expect(toasts()).toEqual([])
  })

  it("opens an elder's comprehensive report by a ticket for that elder", async () => {
    server.on('POST', '/api/reports/tickets', { body: { url: '/api/reports/comprehensive/8?ticket=tk-c8', ticket: 'tk-c8', expires_in: 60 } })
    server.on('GET', '/api/reports/comprehensive/8', { body: '%PDF-1.7', headers: { 'Content-Type': 'application/pdf' } })
    await openElderReport('8')
    expect(JSON.parse(server.received[0]?.body.toString() ?? '')).toEqual({ kind: 'comprehensive', id: 8 })
    expect(server.received[1]?.url).toBe('/api/reports/comprehensive/8?ticket=tk-c8')
    expect(vi.mocked(openDocument).mock.calls[0]?.[1]).toMatchObject({ fileType: 'pdf', showMenu: true, fileName: '综合报告-8.pdf' })
    expect(toasts()).toEqual([])
  })

  it.each([
    ['the server refuses the ticket', () => server.on('POST', '/api/reports/tickets', { status: 404, body: { detail: '评估记录不存在' } }), '报告加载失败'],
    ['the session has ended', () => server.on('POST', '/api/reports/tickets', { status: 401, body: { detail: '登录已失效，请重新登录' } }), '报告加载失败'],
    ['no answer comes to the ticket', () => server.on('POST', '/api/reports/tickets', { hangUp: true }), '报告下载失败'],
    ['the ticket points at another site', () => server.on('POST', '/api/reports/tickets', { body: { url: '//elsewhere.example/x.pdf', ticket: 't', expires_in: 60 } }), '报告加载失败'],
    ['the server refuses it', () => server.on('GET', '/api/reports/evaluation/5', { status: 401, body: { detail: '登录已失效' } }), '报告加载失败'],
    ['the server has no such report', () => server.on('GET', '/api/reports/evaluation/5', { status: 404 }), '报告加载失败'],
    ['no answer comes', () => server.on('GET', '/api/reports/evaluation/5', { hangUp: true }), '报告下载失败'],
    [
      'the device cannot open it',
      () => {
        server.on('GET', '/api/reports/evaluation/5', { body: '%PDF-1.7' })
        vi.mocked(openDocument).mockImplementationOnce(() => {
          throw new Error('no viewer')
        })
      },
      '无法打开报告',
    ],
  ])('toasts once when %s, after the overlay is gone', async (_case, arrange, text) => {
    ticketFor(5)
    arrange()
    await openEvaluationReport(5)
    expect(toasts()).toEqual([text])
    expect(hideLoading).toHaveBeenCalledTimes(1)
    // The overlay closed before the toast, so closing it did not take the toast away.
    expect(vi.mocked(hideLoading).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(toast).mock.invocationCallOrder[0] ?? 0)
  })
})
