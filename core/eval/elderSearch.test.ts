import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '@/core/platform'
import { useLocalServer } from '@/core/api/testing/localServer'
import { genderText, useElderKeywordSearch, useScopedElderSearch } from './elderSearch'

vi.mock('@/core/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/platform/feedback')>()
  return { ...real, toast: vi.fn(real.toast) }
})

const server = useLocalServer()
beforeEach(() => vi.clearAllMocks())

const queryOf = (i = 0): URLSearchParams => new URL(server.received[i]?.url ?? '/', 'http://x').searchParams

describe('gender text', () => {
  it.each<[unknown, string]>([
    [1, '男'],
    ['男', '男'],
    [2, '女'],
    ['女', '女'],
    [undefined, '未知'],
    [0, '未知'],
    ['1', '未知'],
    ['F', '未知'],
  ])('%j reads %s', (gender, text) => {
    expect(genderText(gender)).toBe(text)
  })
})

describe('the keyword search of the launcher and the picker', () => {
  it('refuses an empty keyword without asking the server', async () => {
    const s = useElderKeywordSearch()
    await s.search()
    expect(toast).toHaveBeenCalledWith('请输入搜索内容')
    expect(server.received).toHaveLength(0)
  })

  it('sends a keyword of spaces as it stands, and says so when nothing matches', async () => {
    server.on('GET', '/api/elders', { body: { items: [] } })
    const s = useElderKeywordSearch()
    s.keyword.value = '  '
    await s.search()
    expect([...queryOf().entries()]).toEqual([['keyword', '  ']])
    expect(toast).toHaveBeenCalledWith('未找到匹配老人')
  })

  it('replaces the results, and a failure or the clear button empties them', async () => {
    server.on('GET', '/api/elders', { body: { items: [{ id: 1, name: '张三' }] } })
    const s = useElderKeywordSearch()
    s.keyword.value = '张'
    await s.search()
    expect(s.results.value.map((e) => e.id)).toEqual([1])
    s.clear()
    expect(s.results.value).toEqual([])
    await s.search()
    server.on('GET', '/api/elders', { status: 500, body: { detail: '服务器错误' } })
    await s.search()
    expect(s.results.value).toEqual([])
  })
})

describe('the search of an assessment screen', () => {
  it('asks for the caller’s own elders, or the whole agency when ticked, with the keyword as it stands', async () => {
    // A row without a numeric id could not be sent with an evaluation: it is not offered.
    server.on('GET', '/api/elders', { body: [{ id: 3, name: '李四' }, { id: '4', name: '王五' }, { name: '赵六' }] })
    const s = useScopedElderSearch()
    await s.search()
    s.wholeAgency.value = true
    s.keyword.value = '李'
    await s.search()
    expect([...queryOf(0).entries()]).toEqual([['scope', 'mine']])
    expect([...queryOf(1).entries()]).toEqual([
      ['keyword', '李'],
      ['scope', 'all'],
    ])
    expect(s.results.value.map((e) => e.id)).toEqual([3])
    expect(toast).not.toHaveBeenCalled()
  })
})
