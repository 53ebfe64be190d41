import { Ajv2020, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js'
import addFormats from 'ajv-formats'

// Every reply a server test receives, held against the server's own OpenAPI document: a status,
// media type or body the document does not describe fails the test that got it, naming the
// operation and the place in the document to correct.

interface MediaType {
  schema?: unknown
}
interface Response {
  content?: Record<string, MediaType>
}
interface Operation {
  responses?: Record<string, Response>
}
export interface OpenApiDocument {
  paths?: Record<string, Record<string, Operation>>
}

interface Route {
  method: string
  template: string
  pattern: RegExp
  /** Literal segments first: `/elders/districts` before `/elders/{id}`. */
  literals: number
}

/** Any route may fail unexpectedly; that is the error handler's generic 500, not a contract. */
const ALWAYS_POSSIBLE = new Set([500])

const pointer = (...parts: string[]) => parts.map((p) => p.replace(/~/g, '~0').replace(/\//g, '~1')).join('/')

function routesOf(document: OpenApiDocument): Route[] {
  const routes: Route[] = []
  for (const [template, operations] of Object.entries(document.paths ?? {})) {
    const source = template
      .split('/')
      .map((segment) => (/^\{[^}]+\}$/.test(segment) ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/')
    const literals = template.split('/').filter((s) => s && !s.startsWith('{')).length
    for (const method of Object.keys(operations)) routes.push({ method: method.toUpperCase(), template, pattern: new RegExp(`^${source}/?$`), literals })
  }
  return routes.sort((a, b) => b.literals - a.literals)
}

function mediaTypeOf(contentType: string | null): string | null {
  return contentType ? (contentType.split(';')[0] ?? '').trim().toLowerCase() : null
}

function describe(errors: ErrorObject[] | null | undefined): string {
  return (errors ?? []).map((e) => `  ${e.instancePath || '(根)'} ${e.message ?? ''}（文档 ${e.schemaPath}）`).join('\n')
}

export interface ReplyChecker {
  /** Problems with one reply; empty when the document describes it. */
  check(method: string, urlPath: string, status: number, contentType: string | null, body: unknown, text: string): string[]
}

export function replyChecker(document: OpenApiDocument): ReplyChecker {
  const ajv = new Ajv2020({ strict: false, allErrors: true, logger: false })
  addFormats(ajv)
  ajv.addFormat('binary', true)
  ajv.addSchema(document as object, 'openapi')
  const routes = routesOf(document)
  const validators = new Map<string, ValidateFunction>()

  const validatorFor = (ref: string): ValidateFunction => {
    let validate = validators.get(ref)
    if (!validate) {
      validate = ajv.compile({ $ref: ref })
      validators.set(ref, validate)
    }
    return validate
  }

  return {
    check(method, urlPath, status, contentType, body, text) {
      const upper = method.toUpperCase()
      if (upper === 'HEAD' || upper === 'OPTIONS') return []
      const path = urlPath.split('?')[0] ?? urlPath
      const route = routes.find((r) => r.method === upper && r.pattern.test(path))
      if (!route) return [] // not an operation of the document (an unknown path, a test's own route)
      const name = `${upper} ${route.template}`
      const responses = document.paths?.[route.template]?.[route.method.toLowerCase()]?.responses ?? {}
      const key = [String(status), `${String(status)[0]}XX`, 'default'].find((k) => k in responses)
      if (!key) {
        if (ALWAYS_POSSIBLE.has(status)) return []
        return [`${name}：回复状态 ${status} 未在文档中声明（已声明 ${Object.keys(responses).join('、') || '无'}）；补在该路由的 schema.response 中`]
      }
      const content = responses[key]?.content
      if (!text) return []
      const media = mediaTypeOf(contentType)
      if (!content) return [`${name} ${key}：回复有内容（${media ?? '无类型'}），文档却说没有内容`]
      if (!media || !(media in content)) {
        return [`${name} ${key}：回复的类型 ${media ?? '（无）'} 不在文档中（文档为 ${Object.keys(content).join('、')}）`]
      }
      if (media !== 'application/json' || content[media]?.schema === undefined) return []
      const ref = `openapi#/${pointer('paths', route.template, route.method.toLowerCase(), 'responses', key, 'content', media, 'schema')}`
      const validate = validatorFor(ref)
      if (validate(body)) return []
      return [`${name} ${key}：回复与文档不符（${ref}）\n${describe(validate.errors)}`]
    },
  }
}
