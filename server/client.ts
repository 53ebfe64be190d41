import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { requestPath } from './logging.ts'

const IMMUTABLE = 'public, max-age=31536000, immutable'
const NOT_BUILT = '客户端尚未构建：请先运行 npm run build，然后重新启动服务器。'

/**
 * Serves the built client: hashed assets are cached for good, everything else is revalidated;
 * any other GET path that is not a file gets index.html (the client routes by the hash).
 * Unknown /api paths answer a JSON 404.
 */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const indexFile = path.join(clientDir, 'index.html')
  if (fs.existsSync(clientDir)) {
    await app.register(fastifyStatic, {
      root: clientDir,
      cacheControl: false,
      dotfiles: 'ignore',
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
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).send({ detail: '接口不存在' })
    let html: Buffer
    try {
      html = await fs.promises.readFile(indexFile)
    } catch {
      return reply.code(urlPath === '/' ? 200 : 404).type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT)
    }
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html)
  })
}
