/*
 * Calls catalogue operations against a local server and compares the method and address that
 * arrive with those expected. Each table row pairs a call, wrapped in a function so that it runs
 * only inside its test, with its expected request. The calls pass through the real `apiRequest`,
 * so the `/api` prefix and query encoding are covered too. The one operation that only builds a
 * path is tested apart.
 */
import { describe, expect, it } from 'vitest'
import { agencyApi, carePlanApi, dashboardApi, elderApi, evalApi, evalProjectApi, exportApi, ocrApi, reportApi, userApi } from './families'
import { useLocalServer } from './testing/localServer'

// The operations no screen calls are kept for other callers of the catalogue: each must still
// reach its own endpoint with its own method.
const server = useLocalServer()

describe('the catalogue operations no screen calls', () => {
  it.each([
    ['elderApi.create', () => elderApi.create({ name: '张三' }), 'POST', '/api/elders'],
    ['elderApi.search', () => elderApi.search('王 五'), 'GET', '/api/elders?keyword=%E7%8E%8B%20%E4%BA%94'],
    ['evalApi.create', () => evalApi.create({ elder_id: 3, eval_type: 'primary', scores: { life: 0, work: 0, orient: 0, person: 0, social: 0 }, total_score: 0 }), 'POST', '/api/evaluations'],
    ['evalApi.delete', () => evalApi.delete(4), 'DELETE', '/api/evaluations/4'],
    ['evalApi.trend', () => evalApi.trend(3), 'GET', '/api/evaluations/trend/3'],
    ['evalProjectApi.update', () => evalProjectApi.update(5, { name: '秋季' }), 'PUT', '/api/eval-projects/5'],
    ['evalProjectApi.delete', () => evalProjectApi.delete(5), 'DELETE', '/api/eval-projects/5'],
    ['evalProjectApi.import', () => evalProjectApi.import({ rows: [] }), 'POST', '/api/eval-projects/import'],
    ['carePlanApi.delete', () => carePlanApi.delete(6), 'DELETE', '/api/care-plans/6'],
    ['dashboardApi.enhanced', () => dashboardApi.enhanced(), 'GET', '/api/dashboard/enhanced'],
    ['userApi.delete', () => userApi.delete(7), 'DELETE', '/api/users/7'],
    ['agencyApi.create', () => agencyApi.create({ name: '东城养老院' }), 'POST', '/api/agencies'],
    ['agencyApi.update', () => agencyApi.update(8, { name: '西城养老院' }), 'PUT', '/api/agencies/8'],
    ['agencyApi.delete', () => agencyApi.delete(8), 'DELETE', '/api/agencies/8'],
    ['ocrApi.recognize', () => ocrApi.recognize({ image: 'x' }), 'POST', '/api/ocr/id-card'],
    ['exportApi.evals', () => exportApi.evals({ eval_type: 'moca' }), 'GET', '/api/exports/evaluations?eval_type=moca'],
  ] as const)('%s sends %s %s', async (_name, call, method, url) => {
    // The reply is registered under the path alone, while the expectation below keeps the query.
    // The empty `items` list gives operations that read a page, such as `elderApi.search`, rows to
    // unpack.
    server.on(method, url.split('?')[0] ?? url, { body: { items: [] } })
    await call()
    // Comparing the whole list also fails on a repeated request or one left over from an earlier
    // case.
    expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual([`${method} ${url}`])
  })

  it('reportApi.comprehensive makes no request and names the path under the server origin', () => {
    // The result is a plain string, not a promise, and carries `/api` itself, unlike the paths
    // handed to `apiRequest`.
    expect(reportApi.comprehensive(12)).toBe('/api/reports/comprehensive/12')
    expect(server.received).toEqual([])
  })
})
