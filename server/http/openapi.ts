import { Type, type TSchema } from '@sinclair/typebox'
import type { Readable } from 'node:stream'
import type { FastifySchema, RouteOptions } from 'fastify'
import { ErrorBody } from '../../records/common.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The body as the document shows it, where the server reads it itself instead of by schema
     * (multipart uploads: the parts are streamed, never validated as one object).
     */
    documentedBody?: { mediaType: string; schema: object }
  }
}

/** A value as a header of a reply names it, for the document. */
function header(description: string, schema: TSchema = Type.String()): TSchema {
  return { ...schema, description }
}

export const RETRY_AFTER = header('几秒后可以再试', Type.String({ pattern: '^[0-9]+$' }))
export const CONTENT_DISPOSITION = header('下载或显示时使用的文件名（filename 与 UTF-8 的 filename*）')
export const ETAG = header('记录的版本；修改时放在 If-Match 中')

/** A binary reply of one media type (the error replies of the same route stay JSON). */
export function binaryReply(description: string, mediaTypes: readonly string[], headers: Record<string, TSchema> = {}) {
  const content = Object.fromEntries(mediaTypes.map((t) => [t, { schema: Type.String({ format: 'binary' }) }]))
  return Type.Unsafe<Buffer | Readable>({ description, content, ...(Object.keys(headers).length ? { headers } : {}) })
}

const METHOD_WORDS: Record<string, string> = { GET: 'get', POST: 'create', PUT: 'update', PATCH: 'patch', DELETE: 'delete' }

/** A stable, readable id from the method and the path: `PUT /api/elders/{id}` → `updateEldersById`. */
export function operationIdOf(method: string, url: string): string {
  const words = url
    .replace(/^\/api\//, '/')
    .split('/')
    .filter(Boolean)
    .map((part) => {
      const param = /^[:{]([A-Za-z0-9_]+)\}?$/.exec(part)
      const word = param ? `by-${param[1] ?? ''}` : part
      return word
        .split(/[^A-Za-z0-9]+/)
        .filter(Boolean)
        .map((w) => w[0]!.toUpperCase() + w.slice(1))
        .join('')
    })
  return (METHOD_WORDS[method] ?? method.toLowerCase()) + words.join('')
}

type Responses = Record<string, unknown>

function withResponse(responses: Responses, status: string, schema: unknown): void {
  if (!(status in responses)) responses[status] = schema
}

function describedError(description: string, headers?: Record<string, TSchema>) {
  return { ...ErrorBody, description, ...(headers ? { headers } : {}) }
}

/**
 * What every route's entry in the document says beyond its own schema: an id, the failures the
 * hooks give (a bad parameter or body 400, no or a stale token 401, a role or a disabled agency
 * 403), the `Idempotency-Key` of creates with their "still being written" 409, and the body of
 * a multipart upload.
 */
export function documentRoute({ schema, url, route }: { schema?: FastifySchema; url: string; route: RouteOptions }): { schema: FastifySchema; url: string } {
  const method = Array.isArray(route.method) ? String(route.method[0]) : String(route.method)
  const config = route.config ?? {}
  const own = (schema ?? {}) as FastifySchema & Record<string, unknown>
  const responses: Responses = { ...((own.response as Responses | undefined) ?? {}) }
  const out: FastifySchema & Record<string, unknown> = { ...own, response: responses }
  out.operationId ??= operationIdOf(method, url)

  if (config.documentedBody) {
    out.body = config.documentedBody.schema
    out.consumes = [config.documentedBody.mediaType]
  }
  if (config.idempotent) {
    const headers = (own.headers as TSchema | undefined) ?? Type.Object({})
    out.headers = {
      ...headers,
      properties: {
        ...(headers.properties as Record<string, TSchema> | undefined),
        'idempotency-key': Type.Optional(Type.String({ pattern: '^[\\x21-\\x7e]{1,200}$', description: '一次提交的唯一键；重试时不变，服务器返回第一次的结果' })),
      },
    }
    withResponse(responses, '409', describedError('与现有数据冲突，或相同的提交正在处理中（带 Retry-After）', { 'Retry-After': RETRY_AFTER }))
    withResponse(responses, '422', describedError('该 Idempotency-Key 已用于另一种请求'))
  }
  if (out.params || out.querystring || out.body || out.headers) withResponse(responses, '400', describedError('请求参数有误'))
  if (out.body) withResponse(responses, '413', describedError('请求内容过大'))
  if (config.access && config.access !== 'public') {
    withResponse(responses, '401', describedError('未登录或登录已失效'))
    withResponse(responses, '403', describedError('无权操作，或所属机构已停用'))
  }
  if (config.reportTicket) out.security ??= [{ bearer: [] }, { reportTicket: [] }]
  if (responses['429']) responses['429'] = { ...(responses['429'] as object), headers: { 'Retry-After': RETRY_AFTER } }
  return { schema: out, url }
}

type Json = Record<string, unknown>

/**
 * Request schemas as the server takes them: keys a body does not list are dropped, not refused,
 * and a free text (no pattern) may come as a number, which the server turns into text.
 */
function asTheServerTakes(schema: unknown): void {
  if (!schema || typeof schema !== 'object') return
  if (Array.isArray(schema)) return schema.forEach(asTheServerTakes)
  const node = schema as Json
  if (node.additionalProperties === false) delete node.additionalProperties
  if (Array.isArray(node.type) && node.type.length === 2 && node.type.includes('string') && node.type.includes('null') && node.pattern === undefined) {
    node.type = ['string', 'number', 'null']
  }
  for (const value of Object.values(node)) asTheServerTakes(value)
}

/** The whole document once built: request bodies widened to what the server accepts. */
export function documentObject(document: { openapiObject: object } | { swaggerObject: object }): Json {
  const openapiObject = ('openapiObject' in document ? document.openapiObject : document.swaggerObject) as Json
  const paths = (openapiObject.paths ?? {}) as Record<string, Record<string, Json>>
  for (const operations of Object.values(paths)) {
    for (const operation of Object.values(operations)) {
      const body = operation.requestBody as { content?: Record<string, { schema?: unknown }> } | undefined
      for (const media of Object.values(body?.content ?? {})) asTheServerTakes(media.schema)
    }
  }
  return openapiObject
}
