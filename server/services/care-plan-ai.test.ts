import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../config.ts'
import { aiSettings, answerProblem, parseAnswer } from './care-plan-ai.ts'

describe('model settings', () => {
  it.each([
    ['https://llm.example.org/v1', 'https://llm.example.org/v1/chat/completions'],
    ['https://llm.example.org/v1/', 'https://llm.example.org/v1/chat/completions'],
    ['https://llm.example.org/v1/chat/completions', 'https://llm.example.org/v1/chat/completions'],
    ['http://127.0.0.1:11434/v1', 'http://127.0.0.1:11434/v1/chat/completions'],
    ['http://localhost:8000', 'http://localhost:8000/chat/completions'],
  ])('takes %s as the endpoint %s', (base, endpoint) => {
    const config = loadConfig({ TESSAVO_AI_BASE_URL: base, TESSAVO_AI_MODEL: 'm', TESSAVO_AI_API_KEY: 'k' })
    expect(aiSettings(config)).toEqual({ endpoint, apiKey: 'k', model: 'm', timeoutMs: 45_000 })
  })

  it.each([
    ['plain http to another machine, which would send the key in the clear', 'http://llm.example.org/v1', '必须使用 https'],
    ['a key inside the address', 'https://user:secret@llm.example.org/v1', '不能包含账号或密码'],
    ['no address at all', 'llm.example.org', '完整的地址'],
  ])('refuses %s', (_case, base, message) => {
    expect(() => loadConfig({ TESSAVO_AI_BASE_URL: base })).toThrow(ConfigError)
    expect(() => loadConfig({ TESSAVO_AI_BASE_URL: base })).toThrow(message)
  })

  it('offers no model without an address or without a model name', () => {
    expect(aiSettings(loadConfig({}))).toBeNull()
    expect(aiSettings(loadConfig({ TESSAVO_AI_BASE_URL: 'https://llm.example.org/v1' }))).toBeNull()
  })
})

describe('reading the answer', () => {
  const plan = { care_goals: ['a'], daily_care: [], medical_nursing: [], risk_prevention: [], rehabilitation: [], psychological: [], nutrition: [] }

  it.each([
    ['bare JSON', JSON.stringify(plan)],
    ['a fenced block', `好的：\n\`\`\`json\n${JSON.stringify(plan)}\n\`\`\`\n以上。`],
  ])('reads %s', (_case, text) => {
    expect(parseAnswer(text)).toEqual(plan)
  })

  it.each<[string, unknown, string]>([
    ['an entry without content', { ...plan, nutrition: [{ service: '营养' }] }, '/nutrition/0/content'],
    ['a code outside the table', { ...plan, daily_care: [{ service: 'x', code: 50, content: 'y' }] }, '50 不在照护项目代码表中'],
    ['goals that are not texts', { ...plan, care_goals: [1] }, '/care_goals/0'],
  ])('names the fault of %s', (_case, value, fault) => {
    expect(answerProblem(value)).toContain(fault)
  })

  it('accepts the goals form', () => {
    expect(answerProblem(plan)).toBeNull()
  })
})
