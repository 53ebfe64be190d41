/**
 * The customized care plan: an OpenAI-compatible chat-completions endpoint is shown the elder's
 * de-identified assessment facts and must answer with a plan in the goals form. The answer is
 * checked before anything is stored; an invalid one is asked for once more.
 */
import { Value } from '@sinclair/typebox/value'
import { CARE_SERVICE_NAMES, isCareCode, RISK_EVENT_NAMES } from '../../records/careItems.ts'
import { CARE_CATEGORIES, CareGoalsContent } from '../../records/carePlan.ts'
import { abilityItem } from '../../scoring/ability.ts'
import { ACCIDENT_KINDS, ADJUSTMENT_FACTORS } from '../../scoring/ability-items.ts'
import type { Config } from '../config.ts'
import { HttpError } from '../http/errors.ts'
import type { CareFacts } from './care-facts.ts'
import type { PlanContent } from './care-plan-content.ts'
import { frequencyMap, groupCodes } from './care-plan-content.ts'
import { createRedactor, redactTexts, type KnownIdentifiers } from './model-redaction.ts'

export const AI_NOT_CONFIGURED = '未配置AI服务，请使用基础版'

export interface AiSettings {
  endpoint: string
  apiKey: string | null
  model: string
  timeoutMs: number
}

/** The endpoint settings, or null when the customized plan is not offered. */
export function aiSettings(config: Pick<Config, 'aiBaseUrl' | 'aiApiKey' | 'aiModel' | 'aiTimeoutSeconds'>): AiSettings | null {
  if (!config.aiBaseUrl || !config.aiModel) return null
  const base = config.aiBaseUrl.replace(/\/+$/, '')
  return {
    endpoint: base.endsWith('/chat/completions') ? base : `${base}/chat/completions`,
    apiKey: config.aiApiKey,
    model: config.aiModel,
    timeoutMs: config.aiTimeoutSeconds * 1000,
  }
}

/** Who the plan is for, without anything that names the person. */
export interface ElderProfile {
  gender: string
  age: number | null
}

function ageBand(age: number | null): string {
  if (age === null) return '未知'
  if (age >= 90) return '90岁及以上'
  return `${Math.floor(age / 5) * 5}-${Math.floor(age / 5) * 5 + 4}岁`
}

/**
 * What the model is told: figures and findings only; no name, ID number, phone or address. The
 * free texts among the findings are cleaned of those before sending (model-redaction.ts).
 */
export function modelFacts(facts: CareFacts, profile: ElderProfile): Record<string, unknown> {
  return {
    性别: profile.gender || '未知',
    年龄段: ageBand(profile.age),
    能力评估: {
      总分: `${facts.total}/90`,
      最终等级: facts.levelName,
      各项得分: Object.entries(facts.scores).map(([id, points]) => {
        const item = abilityItem(id)
        return { 项目: `${id} ${item?.name ?? ''}`, 得分: points, 满分: item?.options[0]?.points ?? null }
      }),
      调整因素: facts.adjustments.map((c) => ADJUSTMENT_FACTORS.find((a) => a.code === c)?.label ?? c),
      近30天意外: Object.fromEntries(ACCIDENT_KINDS.map(({ key, label }) => [label, facts.accidents[key]])),
    },
    健康状况: {
      疾病诊断: facts.diseases,
      用药: facts.medications,
      压力性损伤: facts.pressureUlcer || '无',
      关节活动受限: facts.jointMobility || '未填',
      疼痛: facts.painLevel || '未填',
      伤口: facts.wounds,
      特殊医疗照护: facts.specialCare,
      牙齿缺失: facts.teeth,
      吞咽问题: facts.dysphagia,
      营养不良: facts.malnutrition,
      清理呼吸道无效: facts.airwayClearance,
      昏迷: facts.coma,
      谵妄: facts.delirium,
      晕厥: facts.syncope,
      居住情况: facts.living,
    },
    MoCA: facts.moca ? { 总分: facts.moca.total, 结论: facts.moca.label } : '未做',
  }
}

const CODE_TABLE = [...Object.entries(CARE_SERVICE_NAMES), ...Object.entries(RISK_EVENT_NAMES)].map(([c, n]) => `${c} ${n}`).join('；')

const SYSTEM_PROMPT = [
  '你是养老机构的照护规划助手。根据老人的能力评估与健康信息，制定个性化照护计划。',
  '只输出一个 JSON 对象，不要输出其他文字。格式：',
  '{"care_goals": ["照护目标", ...], ' + CARE_CATEGORIES.map((c) => `"${c}": [条目, ...]`).join(', ') + '}',
  '六个类别依次为：daily_care 日常照护，medical_nursing 医疗护理，risk_prevention 风险防控，rehabilitation 康复训练，psychological 心理关怀，nutrition 营养方案；没有条目的类别给空数组。',
  '每个条目：{"service": "服务名称", "code": 照护项目代码（可选）, "frequency": "频次", "content": "具体措施", "notes": "依据"}。',
  `照护项目代码表：${CODE_TABLE}。`,
  '注射、输液等医疗操作只能写“遵医嘱”。',
].join('\n')

interface ChatMessage {
  role: 'system' | 'user' | 'assistant'
  content: string
}

/** The first reason an answer is not a plan in the goals form, or null when it is one. */
export function answerProblem(value: unknown): string | null {
  if (!Value.Check(CareGoalsContent, value)) {
    const first = Value.Errors(CareGoalsContent, value).First()
    return first ? `${first.path || '/'} ${first.message}` : '格式不符'
  }
  for (const category of CARE_CATEGORIES) {
    for (const [i, entry] of value[category].entries()) {
      if (entry.code !== undefined && !isCareCode(entry.code)) return `/${category}/${i}/code ${entry.code} 不在照护项目代码表中`
    }
  }
  return null
}

/** The JSON object of an answer, also when the model wrapped it in a code fence. */
export function parseAnswer(text: string): unknown {
  const fenced = /```(?:json)?\s*([\s\S]*?)```/i.exec(text)
  const body = (fenced?.[1] ?? text).trim()
  try {
    return JSON.parse(body)
  } catch {
    return undefined
  }
}

/** Only the keys of the goals form, so nothing else the model said is stored. */
function clean(value: CareGoalsContent): CareGoalsContent {
  const entries = (list: CareGoalsContent['daily_care']) =>
    list.map((e) => ({
      service: e.service,
      ...(e.code !== undefined ? { code: e.code } : {}),
      ...(e.frequency ? { frequency: e.frequency } : {}),
      content: e.content,
      ...(e.notes ? { notes: e.notes } : {}),
    }))
  return {
    care_goals: [...value.care_goals],
    daily_care: entries(value.daily_care),
    medical_nursing: entries(value.medical_nursing),
    risk_prevention: entries(value.risk_prevention),
    rehabilitation: entries(value.rehabilitation),
    psychological: entries(value.psychological),
    nutrition: entries(value.nutrition),
  }
}

async function ask(settings: AiSettings, messages: ChatMessage[], signal: AbortSignal): Promise<string> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (settings.apiKey) headers.authorization = `Bearer ${settings.apiKey}`
  let res: Response
  try {
    res = await fetch(settings.endpoint, {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: settings.model, messages, temperature: 0.3 }),
      signal,
      // A redirect would send the facts to wherever it points (another origin, or this network's
      // metadata address): the configured address is the only one spoken to.
      redirect: 'manual',
    })
  } catch (error) {
    if (signal.aborted) throw new HttpError(504, 'AI服务响应超时，请稍后重试或使用基础版')
    throw new HttpError(502, `无法连接AI服务（${error instanceof Error ? error.message : '网络错误'}）`)
  }
  if (res.status >= 300 && res.status < 400) {
    await res.body?.cancel()
    throw new HttpError(502, `AI服务要求转到其他地址（HTTP ${res.status}），已拒绝跟随，请检查 TESSAVO_AI_BASE_URL`)
  }
  let reply: unknown
  try {
    reply = await res.json()
  } catch {
    if (signal.aborted) throw new HttpError(504, 'AI服务响应超时，请稍后重试或使用基础版')
    reply = undefined
  }
  if (!res.ok) throw new HttpError(502, `AI服务调用失败（HTTP ${res.status}）`)
  const content = (reply as { choices?: { message?: { content?: unknown } }[] } | undefined)?.choices?.[0]?.message?.content
  return typeof content === 'string' ? content : ''
}

/**
 * The customized plan. The rule-based plan goes along as a reference the model may improve on.
 * An answer that is no valid plan is asked for once more, with what was wrong; a second invalid
 * one is a 502 with that reason. The whole exchange has one time budget.
 */
export async function customizedPlan(
  settings: AiSettings,
  facts: CareFacts,
  profile: ElderProfile,
  reference: PlanContent,
  known: KnownIdentifiers,
): Promise<PlanContent> {
  const signal = AbortSignal.timeout(settings.timeoutMs)
  const redact = createRedactor(known)
  const messages: ChatMessage[] = [
    { role: 'system', content: SYSTEM_PROMPT },
    {
      role: 'user',
      content: `老人评估资料：\n${JSON.stringify(redactTexts(modelFacts(facts, profile), redact))}\n\n规则匹配的参考方案（可在此基础上调整）：\n${JSON.stringify(redactTexts(reference.content, redact))}`,
    },
  ]
  let problem = ''
  for (let attempt = 0; attempt < 2; attempt++) {
    const text = await ask(settings, messages, signal)
    const value = parseAnswer(text)
    const found = value === undefined ? '不是 JSON' : answerProblem(value)
    if (found === null) return planOf(clean(value as CareGoalsContent))
    problem = found
    messages.push({ role: 'assistant', content: text }, { role: 'user', content: `上面的回答不符合要求（${found}）。请只输出符合格式的 JSON 对象。` })
  }
  throw new HttpError(502, `AI服务返回的内容不符合照护计划格式：${problem}`)
}

/** Code groups and frequencies from the entries that name a care item. */
function planOf(content: CareGoalsContent): PlanContent {
  const coded = CARE_CATEGORIES.flatMap((c) => content[c]).filter((e): e is typeof e & { code: number } => e.code !== undefined)
  return {
    content,
    ...groupCodes(coded.map((e) => e.code)),
    service_frequencies: frequencyMap(coded.filter((e) => e.code <= 40).map((e): [number, string] => [e.code, e.frequency ?? ''])),
  }
}
