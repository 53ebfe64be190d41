/*
 * Turns the schema errors Fastify collects into one HttpError with status 400. The first error
 * alone is used: its keyword picks the sentence, its path gives the field, and the part of the
 * request that failed gives the opening words.
 */
import type { FastifySchemaValidationError } from 'fastify'
import { HttpError } from './errors.ts'

// Chinese texts for schema failures: which field, and what is wrong with it.

type SchemaErrorDataVar = 'body' | 'headers' | 'params' | 'querystring'

const FIELD_LABELS: Record<string, string> = {
  username: '账号',
  password: '密码',
  old_password: '原密码',
  new_password: '新密码',
  name: '名称',
  real_name: '姓名',
  role: '角色',
  phone: '电话',
  id_card: '身份证号',
  birth_date: '出生日期',
  elder_id: '老人',
  eval_type: '评估类型',
  eval_status: '评估状态',
  scores: '评分',
  total_score: '总分',
  ability_level: '能力等级',
  page: '页码',
  size: '每页条数',
  page_size: '每页条数',
  keyword: '搜索内容',
  status: '状态',
  decision: '审核结论',
  reason: '原因',
  evaluation: '评估内容',
  'idempotency-key': 'Idempotency-Key',
  id: 'id',
}

const PLACES: Record<SchemaErrorDataVar, string> = {
  body: '请求内容',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

function fieldName(error: FastifySchemaValidationError): string {
  // Turns a JSON pointer into keys: /medications/0/name becomes medications, 0, name. ~1 must be
  // decoded before ~0, or an escaped "~01" would end as "/" instead of "~1".
  const path = error.instancePath.split('/').filter(Boolean).map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
  // A required error points at the object that lacks the key, so the missing name is added to the
  // path.
  const missing = error.keyword === 'required' ? String(error.params.missingProperty ?? '') : ''
  if (missing) path.push(missing)
  const last = path[path.length - 1]
  if (!last) return ''
  // Labels apply to top-level keys only; a nested name keeps its dotted path.
  const label = path.length === 1 ? FIELD_LABELS[last] : undefined
  return label ? `${label}（${path.join('.')}）` : path.join('.')
}

function describe(error: FastifySchemaValidationError): string {
  const field = fieldName(error)
  const p = error.params as Record<string, unknown>
  switch (error.keyword) {
    case 'required':
      return `缺少必填项：${field}`
    case 'type':
      // No field means the whole value has the wrong type, such as an array sent as the body.
      return field ? `${field} 的类型不正确` : '不能为空，且应为 JSON 对象'
    case 'minLength':
      return Number(p.limit) <= 1 ? `${field} 不能为空` : `${field} 至少 ${String(p.limit)} 个字符`
    case 'maxLength':
      return `${field} 最多 ${String(p.limit)} 个字符`
    case 'minimum':
    case 'exclusiveMinimum':
      return `${field} 不能小于 ${String(p.limit)}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `${field} 不能大于 ${String(p.limit)}`
    case 'maxItems':
      return `${field} 最多 ${String(p.limit)} 项`
    case 'enum':
    case 'const':
      return `${field} 的取值不在允许范围内`
    case 'pattern':
      return `${field} 的格式不正确`
    case 'additionalProperties':
      return `不支持的字段：${[field, String(p.additionalProperty ?? '')].filter(Boolean).join('.')}`
    case 'discriminator':
      // The three names are fixed text here, so a new variant in the schema needs adding by hand.
      return p.error === 'mapping' || p.error === 'tag'
        ? `${String(p.tag)} 只能是 primary、ability 或 moca`
        : `${field || '请求内容'} 不符合要求`
    default:
      return `${field || '请求内容'} 不符合要求`
  }
}

/** Fastify's `schemaErrorFormatter`: one clear Chinese sentence for the first failure. */
export function formatSchemaError(errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar): Error {
  const first = errors[0]
  const text = first ? describe(first) : '格式不正确'
  const place = PLACES[dataVar] ?? '请求'
  // The root type sentence already reads on from the place, so it is joined without "有误：".
  if (first?.keyword === 'type' && !first.instancePath) return new HttpError(400, `${place}${text}`)
  return new HttpError(400, `${place}有误：${text}`)
}
