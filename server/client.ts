import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { requestPath } from './logging.ts'

const IMMUTABLE = 'public, max-age=31536000, immutable'
const NOT_BUILT = '客户端尚未构建：请先运行 npm run build，然后重新启动服务器。'
/** The system holds elders' records behind a login: nothing in it is for a search engine. */
export const ROBOTS_TXT = 'User-agent: *\nDisallow: /\n'
/** The app icon the build copies unhashed; the page names it, but a PDF or JSON opened in the browser does not. */
export const APP_ICON = '/static/app-icons/icon-192.png'

/**
 * Serves the built client: hashed assets are cached for good, everything else is revalidated;
 * text files go out as the build's brotli or gzip copies when the browser takes them. The
 * client routes by the hash, so only "/" is the page: any other unknown path is a 404.
 */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const indexFile = path.join(clientDir, 'index.html')
  app.get('/robots.txt', { schema: { hide: true } }, async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(ROBOTS_TXT),
  )
  // A browser asks for /favicon.ico on any document that names no icon; a 404 there is an error in its console.
  app.get('/favicon.ico', { schema: { hide: true } }, async (_request, reply) =>
    reply.header('Cache-Control', 'public, max-age=86400').redirect(APP_ICON, 301),
  )
  if (fs.existsSync(clientDir)) {
    await app.register(fastifyStatic, {
      root: clientDir,
      cacheControl: false,
      dotfiles: 'ignore',
      preCompressed: true,
      setHeaders(res, filePath) {
        const relative = path.relative(clientDir, filePath).split(path.sep)
        res.header('Cache-Control', relative[0] === 'assets' ? IMMUTABLE : 'no-cache')
      },
    })
  }

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = requestPath(request.url)
    if (urlPath === '/api' || urlPath.startsWith('/api/')) return reply.code(404).send({ detail: '接口不存在' })
    if (urlPath.startsWith('/uploads/')) return reply.code(404).send({ detail: '文件不存在' })
    if ((request.method !== 'GET' && request.method !== 'HEAD') || urlPath !== '/') return reply.code(404).send({ detail: '页面不存在' })
    let html: Buffer
    try {
      html = await fs.promises.readFile(indexFile)
    } catch {
      return reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT)
    }
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html)
  })
}
