import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { requestPath } from '../logging.ts'

/** What a 401 names as the way to authenticate. */
export const WWW_AUTHENTICATE = 'Bearer realm="tessavo"'

/**
 * The `sha256-…` sources of the inline scripts of the built page (the pre-paint script that sets
 * the font size and dark mode before anything is drawn), so the policy allows exactly those.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const match of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    const body = match[1] ?? ''
    if (body.trim()) hashes.push(`'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return hashes
}

function builtPageHashes(clientDir: string): string[] {
  try {
    return inlineScriptHashes(fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8'))
  } catch {
    return [] // no client built: the server answers the API only
  }
}

/** Origins the build was told to talk to besides this one (`csp-origins.json`, written by the build). */
function builtClientOrigins(clientDir: string): string[] {
  try {
    const file = JSON.parse(fs.readFileSync(path.join(clientDir, 'csp-origins.json'), 'utf8')) as { connect?: unknown }
    const listed = Array.isArray(file.connect) ? file.connect : []
    // Only plain origins: the file must not be able to widen the policy any further.
    return listed.filter((o): o is string => typeof o === 'string' && /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(o))
  } catch {
    return []
  }
}

/**
 * The app loads only from its own origin, and talks to the other origins its build names (a
 * server or an update manifest elsewhere). Beside that: pictures, signatures and picked photos
 * are data: and blob: addresses, a report opens in a frame from a blob:, and the file layer reads
 * its own blob:/data: references back with fetch. Nothing may frame the app.
 */
export function contentSecurityPolicy(scriptHashes: string[], otherOrigins: string[] = []): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'style-src': ["'self'"],
    // A server elsewhere also serves the uploaded pictures.
    'img-src': ["'self'", 'data:', 'blob:', ...otherOrigins],
    'font-src': ["'self'"],
    'connect-src': ["'self'", 'blob:', 'data:', ...otherOrigins],
    'frame-src': ["'self'", 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'media-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/**
 * Security headers on every answer (the app's files and the API alike); API answers are never
 * stored by a cache unless their route says otherwise (they hold elders' personal data), and a
 * 401 names the scheme it wants.
 */
export async function registerSecurityHeaders(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(builtPageHashes(clientDir), builtClientOrigins(clientDir)) },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Served over plain HTTP on a local network as often as behind TLS: HSTS is the proxy's to send.
    strictTransportSecurity: false,
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const urlPath = requestPath(request.url)
    if ((urlPath === '/api' || urlPath.startsWith('/api/')) && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store')
    if (reply.statusCode === 401 && !reply.hasHeader('www-authenticate')) reply.header('WWW-Authenticate', WWW_AUTHENTICATE)
    return payload
  })
}
