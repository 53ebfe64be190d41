import type { Writable } from 'node:stream'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import pino from 'pino'
import type { Config } from './config.ts'

const UPLOADS = '/uploads/'

/**
 * The path of a request without its query: queries carry tokens (report addresses) and search
 * texts that may be ID or phone numbers, so none of them reaches a log; a path segment holding
 * such a number is written as "***". The random name of an uploaded file is all that guards it
 * (an ID-card photo), so it is left out too.
 */
export function requestPath(url: string): string {
  const i = url.indexOf('?')
  const path = i === -1 ? url : url.slice(0, i)
  return path.startsWith(UPLOADS) ? `${UPLOADS}…` : path.split('/').map(maskedSegment).join('/')
}

// Record ids have at most ten digits; a longer run is an ID or phone number someone put in the
// address (spaces, dashes or their encoded forms between the digits count as nothing).
const PERSONAL_NUMBER = /\d{11,}/

function maskedSegment(segment: string): string {
  let text = segment
  try {
    text = decodeURIComponent(segment)
  } catch {
    // Left as sent: the digits are the same either way.
  }
  return PERSONAL_NUMBER.test(text.replace(/[\s-]+/g, '')) ? '***' : segment
}

interface ErrorLike {
  name?: unknown
  message?: unknown
  code?: unknown
  stack?: unknown
}

/** An error without its own properties: drivers attach the offending values (e.g. a row's data). */
function safeError(error: ErrorLike) {
  return { type: error.name, message: error.message, code: error.code, stack: error.stack }
}

/**
 * Standard output, written without holding the request: a synchronous write per line cost a
 * quarter of the throughput of the cheapest routes. Lines queue while a write is under way and
 * pino writes what is queued when the process exits, so none is lost to a normal stop.
 */
function standardOutput(): pino.DestinationStream {
  return pino.destination({ dest: 1, sync: false })
}

/** Logger settings: no request lines of the framework (we write our own), no bodies, no headers. */
export function loggerOptions(config: Pick<Config, 'logLevel'>, stream?: Writable): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    stream: stream ?? (config.logLevel === 'silent' ? undefined : standardOutput()),
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, path: requestPath(req.url ?? '') }),
      res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
      err: (err: ErrorLike) => safeError(err) as never,
    },
  }
}

/** One line per answered request: method, path, status and time. */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, path: requestPath(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request',
    )
  })
}
