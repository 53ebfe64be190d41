import type { Writable } from 'node:stream'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import swagger from '@fastify/swagger'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { registerAuth } from './auth/hook.ts'
import { registerClient } from './client.ts'
import type { Config } from './config.ts'
import type { AppContext } from './app-context.ts'
import { createContext } from './context.ts'
import { MULTIPART_LIMITS } from './files/upload.ts'
import { registerErrorHandler } from './http/error-handler.ts'
import { registerIdempotency } from './http/idempotency.ts'
import { documentObject, documentRoute } from './http/openapi.ts'
import { registerSecurityHeaders } from './http/security-headers.ts'
import { acceptEmptyJsonBodies } from './http/json-body.ts'
import { trustProxyOption } from './http/proxy.ts'
import { registerTextGuard } from './http/text-guard.ts'
import { formatSchemaError } from './http/validation.ts'
import { loggerOptions, registerRequestLog } from './logging.ts'
import { routeFamilies } from './routes/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}

export interface BuildOptions {
  /** Where log lines go (tests read them); standard output when absent. */
  logStream?: Writable
}

/** JSON bodies up to this size: an evaluation carries up to three signature images. */
const BODY_LIMIT = 24 * 1024 * 1024

/**
 * Builds the server from its settings: opens and migrates the database, then registers the
 * hooks, every route family and the client. Not yet listening (`main.ts` and tests do that).
 */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const ctx = await createContext(config)
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: BODY_LIMIT,
    schemaErrorFormatter: formatSchemaError,
    // One route per collection ("/api/elders"); "/api/elders/" reaches the same one.
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { discriminator: true, coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>()

  app.decorate('ctx', ctx)
  app.addHook('onClose', () => ctx.close())

  registerErrorHandler(app)
  await registerSecurityHeaders(app, config.clientDir)
  // The API on the fly; the client's files come precompressed from the build (client.ts).
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 })
  acceptEmptyJsonBodies(app)
  registerRequestLog(app)
  registerTextGuard(app)
  registerAuth(app, ctx)
  registerIdempotency(app, ctx)

  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Tessavo 评估服务器', version: '1.0.20', description: '养老能力评估系统的评估服务器接口' },
      servers: [{ url: '/', description: '本服务器' }],
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            bearerFormat: 'JWT',
            description: '令牌缺失或失效时 401；账号停用、删除或改过密码后，旧令牌的 401 带 WWW-Authenticate: Bearer error="invalid_token"，客户端应退出登录',
          },
          reportTicket: { type: 'apiKey', in: 'query', name: 'ticket', description: '报告地址的票据（POST /api/reports/tickets），一分钟内有效，只对一份报告和一位用户' },
        },
      },
      security: [{ bearer: [] }],
    },
    transform: documentRoute,
    transformObject: documentObject,
  })
  await app.register(multipart, { limits: MULTIPART_LIMITS })

  for (const family of routeFamilies) await app.register(family.plugin, { prefix: family.prefix, ctx })

  app.get('/api/openapi.json', { schema: { hide: true }, config: { access: 'public' } }, async () => app.swagger())

  await registerClient(app, config.clientDir)
  return app
}
