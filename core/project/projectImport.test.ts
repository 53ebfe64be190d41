/*
 * Checks how an import's result becomes what the screen shows, without uploading anything:
 * failures and reply bodies are handed directly to the outcome functions, and the progress step is
 * run on its own. The `answered` flag separates a server's refusal from a call that got no
 * response.
 */
import { describe, expect, it } from 'vitest'
import { RequestFailure } from '@/core/api'
import { nextProgress, outcomeOfFailure, successOutcome } from './projectImport'

describe('import outcome', () => {
  it.each<[string, unknown, string, boolean]>([
    ['a 400 with a detail', new RequestFailure('', 400, '单次最多导入500条'), '单次最多导入500条', true],
    ['a 413 with only a message', new RequestFailure('文件太大', 413), '文件太大', true],
    ['a 500 whose body is no JSON', new RequestFailure('', 500), '请检查文件格式', true],
    ['a 401, shown as a failed import', new RequestFailure('', 401, '登录已失效，请重新登录'), '登录已失效，请重新登录', true],
    ['no answer at all', { errMsg: 'uploadFile:fail timeout' }, 'uploadFile:fail timeout', false],
    ['no answer and no text', {}, '网络错误，请重试', false],
  ])('%s shows "导入失败" with %j', (_case, error, detail, answered) => {
    // An empty text counts as absent, so the choice falls from the detail to the message and then
    // to the fixed hint.
    expect(outcomeOfFailure(error)).toEqual({ outcome: { success: false, message: '导入失败', detail, summary: '', refusals: [] }, answered })
  })

  it('shows the server’s counts and every refused row on success', () => {
    // The second refusal is dropped because its row is not a number and it has no reason; the
    // valid one is kept.
    const outcome = successOutcome({ detail: '新增老人 2 人', refusals: [{ row: 5, reason: '身份证号校验位错误' }, { row: 'x' }] })
    expect(outcome).toEqual({
      success: true,
      message: '导入成功！',
      detail: '老人数据已添加到项目中',
      summary: '新增老人 2 人',
      refusals: [{ row: 5, reason: '身份证号校验位错误' }],
    })
  })

  it('rises by ten to ninety and waits there', () => {
    const steps: number[] = []
    let p = 0
    for (let i = 0; i < 12; i++) steps.push((p = nextProgress(p)))
    expect(steps).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 90, 90, 90])
  })
})
