import type { FastifyInstance } from 'fastify'

/**
 * The client sends `Content-Type: application/json` on every request, deletes included, most of
 * them without a body: an empty JSON body counts as no body instead of a 400. Anything else is
 * parsed by the framework's own parser (prototype poisoning refused).
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    parse(request, text, done)
  })
}
