/*
 * Checks how the chosen filter positions become query parameters. The tab and status numbers are
 * indexes into the option tables, so reordering a table changes what these cases expect; index 0
 * has no value to send, and its parameter is left out.
 */
import { describe, expect, it } from 'vitest'
import { filterQuery, listQuery } from './evalList'

describe('what the filters send', () => {
  it.each([
    ['"全部", no status, no text: nothing', { tab: 0, status: 0, keyword: '' }, {}],
    ['"能力评估"', { tab: 1, status: 0, keyword: '' }, { eval_type: 'ability' }],
    ['"初级评估" and "草稿"', { tab: 2, status: 1, keyword: '' }, { eval_type: 'primary', eval_status: 'draft' }],
    ['"MoCA", "已审核" and a name with spaces', { tab: 3, status: 3, keyword: ' 王 ' }, { eval_type: 'moca', eval_status: 'reviewed', keyword: '王' }],
    ['"退回修改"', { tab: 0, status: 4, keyword: '' }, { eval_status: 'returned' }],
    ['"已提交" only', { tab: 0, status: 2, keyword: '' }, { eval_status: 'submitted' }],
  ])('%s', (_name, filters, query) => {
    expect(filterQuery(filters)).toEqual(query)
  })

  it('asks for a page with page and size first, then the filters in their order', () => {
    // Compares entries as an array because toEqual ignores the key order of objects.
    expect(Object.entries(listQuery({ tab: 1, status: 2, keyword: '李' }, 3, 10))).toEqual([
      ['page', 3],
      ['size', 10],
      ['eval_type', 'ability'],
      ['eval_status', 'submitted'],
      ['keyword', '李'],
    ])
  })
})
