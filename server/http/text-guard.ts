import type { FastifyInstance } from 'fastify'
import { FREE_TEXT_KEYS } from '../../records/common.ts'
import { badRequest } from './errors.ts'

// Text that a database cannot hold or that no person typed: NUL (PostgreSQL refuses it and
// SQLite stores it), other control characters, lone surrogates and bytes that are no UTF-8.
// Refused with 400 before any query sees the text, the same on both databases.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/

/** Why a text is refused, or null when it is fine. */
export function textProblem(text: string, freeText: boolean): string | null {
  if (LONE_SURROGATE.test(text)) return '含有无效的字符'
  if ((freeText ? CONTROL_BUT_LINES : CONTROL).test(text)) return '含有不允许的控制字符'
  return null
}

/** Deeper bodies are refused: no record of ours nests more than a handful of levels. */
export const MAX_BODY_DEPTH = 32

interface Pending {
  value: unknown
  path: string[]
  freeText: boolean
}

// A walk with its own stack: a body nested thousands deep must answer 400, not overflow the call stack.
function checkValue(body: unknown): void {
  const pending: Pending[] = [{ value: body, path: [], freeText: false }]
  for (let next = pending.pop(); next; next = pending.pop()) {
    const { value, path, freeText } = next
    if (typeof value === 'string') {
      const problem = textProblem(value, freeText)
      if (problem) throw badRequest(`请求内容有误：${path.join('.') || '请求内容'} ${problem}`)
      continue
    }
    if (value === null || typeof value !== 'object') continue
    if (path.length >= MAX_BODY_DEPTH) throw badRequest(`请求内容嵌套过深（最多 ${MAX_BODY_DEPTH} 层）`)
    // Pushed in reverse, so the first faulty text in reading order is the one named.
    const entries = Array.isArray(value) ? value.map((item, i) => [String(i), item] as const) : Object.entries(value)
    for (let i = entries.length - 1; i >= 0; i--) {
      const [key, item] = entries[i]!
      if (!Array.isArray(value)) {
        const keyProblem = textProblem(key, false)
        if (keyProblem) throw badRequest(`请求内容有误：${[...path, '字段名'].join('.')} ${keyProblem}`)
      }
      pending.push({ value: item, path: [...path, key], freeText: Array.isArray(value) ? freeText : FREE_TEXT_KEYS.has(key) })
    }
  }
}

/** A text for display only (an upload's file name), with what the check would refuse taken out. */
export function cleanText(text: string): string {
  return text.replace(new RegExp(LONE_SURROGATE, 'g'), '').replace(new RegExp(CONTROL, 'g'), '')
}

/** Every text (and key) of a parsed JSON body. */
export function checkBodyTexts(body: unknown): void {
  checkValue(body)
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true })

/** The bytes of a body as text; bytes that are no UTF-8 answer 400 instead of turning into U+FFFD. */
export function decodeUtf8(bytes: Buffer): string {
  try {
    return STRICT_UTF8.decode(bytes)
  } catch {
    throw badRequest('请求内容不是有效的 UTF-8 文本')
  }
}

function decodeComponent(raw: string, place: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '))
  } catch {
    throw badRequest(`${place}不是有效的 UTF-8 文本`)
  }
}

/** The path and query of a request address, each part decoded strictly and checked. */
export function checkAddressTexts(url: string): void {
  const at = url.indexOf('?')
  const pathPart = at === -1 ? url : url.slice(0, at)
  const problem = textProblem(decodeComponent(pathPart, '请求地址'), false)
  if (problem) throw badRequest(`请求地址${problem}`)
  if (at === -1) return
  for (const pair of url.slice(at + 1).split('&')) {
    const [rawKey = '', rawValue = ''] = pair.split('=', 2)
    const key = decodeComponent(rawKey, '查询参数')
    const valueProblem = textProblem(key, false) ?? textProblem(decodeComponent(rawValue, '查询参数'), false)
    if (valueProblem) throw badRequest(`查询参数有误：${textProblem(key, false) ? '参数名' : key} ${valueProblem}`)
  }
}

/** Checks the address of every request first of all, before the token is looked up. */
export function registerTextGuard(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    checkAddressTexts(request.url)
  })
}
