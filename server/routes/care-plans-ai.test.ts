/*
 * Tests customized care plans end to end, with a local HTTP server playing the model. Each test
 * queues the answers the model will give, asks the app to generate a plan, then inspects the
 * reply, the requests the model received and the number of stored plans. A second such server acts
 * as another origin that must never be contacted. The elder, the token and the servers are set up
 * once per database, while the main model's queue and record are emptied before each test.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { demoAbility } from '../services/demo-data.ts'
import { ASSESSOR_PASSWORD, DATABASES, startServer, testIdNumber, type TestServer } from '../testing/harness.ts'

// The customized plan against a stand-in for an OpenAI-compatible endpoint on this machine.

const KEY = 'sk-stand-in-7f3a9c21e5'

interface Seen {
  url: string
  headers: IncomingHttpHeaders
  body: { model: string; messages: { role: string; content: string }[] }
}

/**
 * An empty object means a 200 with empty content. `delayMs` holds the reply back, and `location`
 * adds a redirect header.
 */
type Answer = { status?: number; content?: string; delayMs?: number; location?: string }

/** A chat-completions stand-in that answers from a queue and keeps what it was sent. */
async function startModel(): Promise<{ base: string; seen: Seen[]; answers: Answer[]; server: Server }> {
  // Both arrays are handed to the tests and used by the request handler, so they have to be
  // emptied in place; assigning new ones would cut that link.
  const seen: Seen[] = []
  const answers: Answer[] = []
  const server = createServer((req, res) => {
    let raw = ''
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')))
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body: JSON.parse(raw) as Seen['body'] })
      // With nothing queued the answer is a 500, so an unplanned call fails quickly rather than
      // hanging.
      const answer = answers.shift() ?? { status: 500 }
      const send = () => {
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...(answer.location ? { location: answer.location } : {}) })
        res.end(JSON.stringify({ id: 'x', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: answer.content ?? '' } }] }))
      }
      if (answer.delayMs) setTimeout(send, answer.delayMs)
      else send()
    })
  })
  // Port 0 lets the system pick a free port, so the two servers cannot collide. The address can be
  // read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, seen, answers, server }
}

/**
 * Codes 3, 37 and 101 land in the basic, medical and risk groups in turn. The risk entry has no
 * frequency and the psychological one no code, so neither appears among the expected frequencies.
 * `extra` is a field the app has to drop.
 */
const GOOD_PLAN = {
  care_goals: ['维持自理能力', '预防跌倒'],
  daily_care: [{ service: '协助进食/水', code: 3, frequency: '每日三餐', content: '进餐时协助', notes: '进食 2分' }],
  medical_nursing: [{ service: '生命体征监测', code: 37, frequency: '每日1次', content: '测量血压' }],
  risk_prevention: [{ service: '跌倒预防', code: 101, content: '床栏与扶手到位' }],
  rehabilitation: [],
  psychological: [{ service: '心理疏导', content: '每日交谈', extra: '不应保存' }],
  nutrition: [],
}

describe.each(DATABASES)('customized care plans on $name', (target) => {
  let server: TestServer
  let model: Awaited<ReturnType<typeof startModel>>
  /** Another origin a redirect could point at. */
  let elsewhere: Awaited<ReturnType<typeof startModel>>
  let assessor: string
  let elder: number
  // Raised once, to 901, when the elder is created. Later tests call `testIdNumber(seq, …)` again
  // to get the elder's own ID number, so it must not change after setup.
  let seq = 900

  const generate = () => server.request<Record<string, unknown> & { id: number; detail?: string }>('POST', '/api/care-plans/generate', {
    token: assessor,
    body: { elder_id: String(elder), plan_type: 'customized' },
  })
  // Counts this elder's plans only; compared before and after a failure to show that nothing was
  // stored.
  const planCount = async () =>
    (await server.request<{ total: number }>('GET', '/api/care-plans', { token: assessor, query: { elder_id: elder } })).body.total

  // The model has to be listening before the app starts, because its port is part of the app's
  // configuration. The evaluation posted at the end supplies the scores and diseases that later
  // tests look for in the prompt.
  beforeAll(async () => {
    model = await startModel()
    elsewhere = await startModel()
    server = await startServer(target, { config: { aiBaseUrl: model.base, aiApiKey: KEY, aiModel: 'stand-in-1', aiTimeoutSeconds: 3 } })
    assessor = await server.login('assessor', ASSESSOR_PASSWORD)
    const res = await server.request<{ id: number }>('POST', '/api/elders', {
      token: assessor,
      body: { name: '定制对象', id_card: testIdNumber(++seq, '19400101'), phone: '13912345678', gender: '女', birth_date: '1940-01-01', address: '演示路8号' },
    })
    elder = res.body.id
    expect((await server.request('POST', '/api/evaluations', { token: assessor, body: demoAbility(elder, 30) })).status).toBe(201)
  })
  // The app closes first, since closing a model server waits for its open connections to end.
  afterAll(async () => {
    await server.close()
    await new Promise((resolve) => model.server.close(resolve))
    await new Promise((resolve) => elsewhere.server.close(resolve))
  })
  // `elsewhere` is not emptied here; the redirect test does that itself.
  beforeEach(() => {
    model.seen.length = 0
    model.answers.length = 0
  })

  it('stores the goals form the model answers, with code groups and frequencies from its entries', async () => {
    // Wrapped in a Markdown code fence, which the app has to strip before parsing.
    model.answers.push({ content: '```json\n' + JSON.stringify(GOOD_PLAN) + '\n```' })
    const res = await generate()
    expect(res.status).toBe(201)
    // `psychological` is split off so that its entry can be expected without `extra`.
    const { psychological, ...rest } = GOOD_PLAN
    expect(res.body).toMatchObject({
      plan_type: 'customized',
      content: { ...rest, psychological: [{ service: '心理疏导', content: '每日交谈' }] },
      basic_services: [3],
      medical_services: [37],
      risk_services: [101],
      service_frequencies: { '3': '每日三餐', '37': '每日1次' },
      disability_level: '2',
    })
    // `toMatchObject` lets additional properties pass, so the dropped field needs a search of its
    // own.
    expect(JSON.stringify(res.body.content)).not.toContain('不应保存')
    expect(psychological).toHaveLength(1)
  })

  it('sends the key and model, the scores and findings, and nothing that names the elder', async () => {
    model.answers.push({ content: JSON.stringify(GOOD_PLAN) })
    expect((await generate()).status).toBe(201)
    const [call] = model.seen
    expect(call?.url).toBe('/v1/chat/completions')
    expect(call?.headers.authorization).toBe(`Bearer ${KEY}`)
    expect(call?.body.model).toBe('stand-in-1')
    const told = JSON.stringify(call?.body.messages)
    expect(told).toContain('B.1.1 进食')
    expect(told).toContain('高血压病')
    // The age only as a five-year band.
    const age = new Date().getFullYear() - 1940 - 1
    // An age of 87 gives 85-89: 87 % 5 is 2, so the band starts at 85 and ends 4 higher. From 90
    // on there is a single open band.
    expect(told).toContain(age >= 90 ? '90岁及以上' : `${age - (age % 5)}-${age - (age % 5) + 4}岁`)
    for (const secret of ['定制对象', testIdNumber(seq, '19400101'), '13912345678', '演示路8号', '1940-01-01']) expect(told).not.toContain(secret)
    // The key never reaches a log line or an answer.
    expect(server.logs.join('\n')).not.toContain(KEY)
  })

  it("takes the elder's name and numbers, and anything shaped like an ID or mobile number, out of every free text it sends", async () => {
    const idNumber = testIdNumber(seq, '19400101')
    // Belongs to nobody on record, so it can be recognised only by its shape, as can the 15-digit
    // number and the two other mobile numbers below.
    const otherId = testIdNumber(7777, '19501010')
    const typed = {
      ...demoAbility(elder, 30),
      diseases: ['高血压病', `其他：定制对象 ${idNumber}`],
      medications: [{ name: `定制对象自备药 电话13912345678` }],
      wounds: [`右小腿擦伤，家属身份证${otherId}`],
      special_care: ['老身份证号110105500101123待核'],
      living_situation: ['与子女同住，女儿 139 8765 4321', '邻居+86 13800138000'],
    }
    // Posted after the evaluation from setup, so generation has to pick up this later one for the
    // fragments below to appear.
    expect((await server.request('POST', '/api/evaluations', { token: assessor, body: typed })).status).toBe(201)
    model.answers.push({ content: JSON.stringify(GOOD_PLAN) })
    expect((await generate()).status).toBe(201)
    const told = JSON.stringify(model.seen[0]?.body.messages)
    for (const secret of ['定制对象', idNumber, otherId, '13912345678', '110105500101123', '139 8765 4321', '13800138000']) expect(told).not.toContain(secret)
    // Shows that just the matching part gives way to a placeholder: the words around it must stay,
    // and a disease name without personal data stays whole.
    for (const kept of ['高血压病', '其他：[姓名] [身份证号]', '[姓名]自备药 电话[电话]', '右小腿擦伤，家属身份证[身份证号]', '老身份证号[身份证号]待核', '与子女同住，女儿 [电话]']) {
      expect(told).toContain(kept)
    }
  })

  it('asks once more after an invalid answer, telling what was wrong, and stores the second', async () => {
    model.answers.push({ content: '这是一份很好的照护计划。' }, { content: JSON.stringify(GOOD_PLAN) })
    const res = await generate()
    expect(res.status).toBe(201)
    expect(model.seen).toHaveLength(2)
    // The last message of the second request is where the model is told why its first answer was
    // refused.
    const retry = model.seen[1]?.body.messages.at(-1)?.content ?? ''
    expect(retry).toContain('不是 JSON')
  })

  it.each([
    ['two answers without goals', { ...GOOD_PLAN, care_goals: [] }, '/care_goals'],
    ['two answers naming a code the table lacks', { ...GOOD_PLAN, daily_care: [{ service: '未知', code: 77, content: '…' }] }, '77 不在照护项目代码表中'],
    ['two answers missing a category', { care_goals: ['x'], daily_care: [] }, 'medical_nursing'],
  ])('answers 502 after %s, storing nothing', async (_case, answer, reason) => {
    const before = await planCount()
    // The same bad answer is queued twice, so the retry fails as well. Two recorded calls then
    // show that there is one retry and no third try.
    model.answers.push({ content: JSON.stringify(answer) }, { content: JSON.stringify(answer) })
    const res = await generate()
    expect(res.status).toBe(502)
    expect(res.body.detail).toContain('AI服务返回的内容不符合照护计划格式')
    expect(res.body.detail).toContain(reason)
    expect(model.seen).toHaveLength(2)
    expect(await planCount()).toBe(before)
  })

  it('answers 502 when the endpoint fails, without asking again', async () => {
    model.answers.push({ status: 500 })
    const res = await generate()
    expect(res.status).toBe(502)
    expect(res.body.detail).toBe('AI服务调用失败（HTTP 500）')
    // The count is the real proof here: a second call would also get a 500 from the empty queue
    // and look the same to the client.
    expect(model.seen).toHaveLength(1)
  })

  // The locations are functions because this table is built while tests are collected, before
  // `beforeAll` has set `elsewhere`.
  it.each([
    ['a 307 to another origin', 307, () => `${elsewhere.base}/chat/completions`],
    ['a redirect to the link-local metadata address', 302, () => 'http://169.254.169.254/latest/meta-data/'],
  ])('follows no redirect: %s is a 502 and the facts go nowhere else', async (_case, status, location) => {
    const before = await planCount()
    elsewhere.seen.length = 0
    model.answers.push({ status, location: location() })
    const res = await generate()
    expect(res.status).toBe(502)
    expect(res.body.detail).toBe(`AI服务要求转到其他地址（HTTP ${status}），已拒绝跟随，请检查 TESSAVO_AI_BASE_URL`)
    expect(model.seen).toHaveLength(1)
    // A followed redirect would leave its request recorded here, whatever the answer to it was.
    expect(elsewhere.seen).toHaveLength(0)
    expect(await planCount()).toBe(before)
  })

  it('gives up with 504 when the model does not answer in time', async () => {
    const before = await planCount()
    // The reply comes after 5 seconds, past the 3 second limit the app was started with. The plan
    // itself is valid, so only the delay can cause the failure.
    model.answers.push({ content: JSON.stringify(GOOD_PLAN), delayMs: 5000 })
    const res = await generate()
    expect(res.status).toBe(504)
    expect(res.body.detail).toBe('AI服务响应超时，请稍后重试或使用基础版')
    expect(await planCount()).toBe(before)
  })
})
