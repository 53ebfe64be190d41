/**
 * Records that route tests make through the API, as a signed-in user would: elders (each with an
 * identity number of its own) and evaluations. A refused creation fails the test at once.
 */
import type { TestServer } from './harness.ts'
import { testIdNumber } from './harness.ts'

/** A list answer as the tests read it. */
export interface List<T> {
  items: T[]
  total: number
}

let elderSequence = 0

/** Creates an elder as `token` and gives its id; `fields` adds to or replaces the name and number. */
export async function createElder(server: TestServer, token: string, name: string, fields: Record<string, unknown> = {}): Promise<number> {
  const res = await server.request<{ id: number }>('POST', '/api/elders', { token, body: { name, id_card: testIdNumber(++elderSequence), ...fields } })
  if (res.status !== 201) throw new Error(`创建老人失败: ${res.status} ${res.text}`)
  return res.body.id
}

/** Submits an evaluation body as `token` and gives its id. */
export async function createEvaluation(server: TestServer, token: string, body: unknown): Promise<number> {
  const res = await server.request<{ id: number }>('POST', '/api/evaluations', { token, body })
  if (res.status !== 201) throw new Error(`提交评估失败: ${res.status} ${res.text}`)
  return res.body.id
}
