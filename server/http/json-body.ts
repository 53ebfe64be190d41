import type { FastifyInstance } from 'fastify'
import { checkBodyTexts, decodeUtf8 } from './text-guard.ts'

/**
 * The client sends `Content-Type: application/json` on every request, deletes included, most of
 * them without a body: an empty JSON body counts as no body instead of a 400. Anything else is
 * decoded as strict UTF-8, parsed by the framework's own parser (prototype poisoning refused)
 * and its texts checked (text-guard.ts).
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string
    try {
      text = typeof body === 'string' ? body : decodeUtf8(body)
    } catch (error) {
      return done(error as Error, undefined)
    }
    if (text.trim() === '') return done(null, undefined)
    parse(request, text, (error, parsed) => {
      if (error) return done(error, undefined)
      try {
        checkBodyTexts(parsed)
      } catch (refused) {
        return done(refused as Error, undefined)
      }
      done(null, parsed)
    })
  })
}
